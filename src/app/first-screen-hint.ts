/**
 * Whether index.html's hint found a stored promoter, whose first screen is then home (see
 * scripts/preload-home.mjs). Home is drawn tasks after the start-up in any case, so the start-up is
 * split into tasks of its own; the login screen is drawn in the start-up's own task.
 */
export function homeFirst(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset['firstScreen'] === 'home';
}
