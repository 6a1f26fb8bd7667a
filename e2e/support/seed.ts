// Demo data the reference service seeds into every fresh data folder.
export const DEMO = { user: 'spg01', password: 'verdal123' };
export const SECOND = { user: 'spg02', password: 'verdal123' };

/** One of spg01's outlets, and where the phone stands: next to it. */
export const OUTLET = { search: 'maju', label: 'Toko Maju Jaya' };
export const NEAR_OUTLET = { latitude: -6.18575, longitude: 106.83165 };
