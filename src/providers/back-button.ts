/**
 * Priorities of the back-button handlers; the highest alone runs. Ionic's own handlers close the
 * top overlay (100) and the side menu (99); the app's handler outranks them so that back does
 * nothing anywhere, and only the pickers outrank the app's to close themselves.
 */
export const APP_BACK_PRIORITY = 1000;
export const PICKER_BACK_PRIORITY = 1001;
