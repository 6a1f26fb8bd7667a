import { Provider } from '@angular/core';

/** Maps every bridge to its Capacitor implementation. */
export function providePlatform(): Provider[] {
  return [];
}
