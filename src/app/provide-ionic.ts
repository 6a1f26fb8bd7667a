import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for Angular, made of what @ionic/angular/common exports. Ionic's own
 * provideIonicAngular() lives in @ionic/angular/standalone, and importing that entry point at
 * start would bring every Ionic part that any screen uses into the first bundle. What its
 * provider adds is not needed at start: the binding of route data to inputs (there is no
 * Angular Router), the popover controller (no popovers), and the modal controller, which the
 * Navigator loads with the first modal.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The elements are defined in the page, not hydrated: Ionic must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
