import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, Injector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { nextTask } from '../providers/next-task';
import { providePlatform } from '../platform/provide-platform';
import { HomeOpening } from '../pages/home/home-opening';
import { homeFirst } from './first-screen-hint';
import { SCREENS } from '../providers/navigator';
import { provideIonic } from './provide-ionic';
import { SCREEN_LOADERS } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    // Notes from the service carry simple markup; Ionic sanitises it before rendering. The back
    // button is handled on the web too (nothing raises it there but a test), so both behave alike.
    provideIonic({ innerHTMLTemplatesEnabled: true, mode: 'md', hardwareBackButton: true }),
    ...providePlatform(),
    { provide: SCREENS, useValue: SCREEN_LOADERS },
    // Before home, the shell is drawn a task after Angular's set-up (see main.ts); home's opening
    // calls go out in a task between the two, not after the shell's own (the date waits for them).
    provideAppInitializer(() => {
      if (!homeFirst()) return undefined;
      // Its services are made in that task too, not in the set-up's.
      const injector = inject(Injector);
      setTimeout(() => void injector.get(HomeOpening).start());
      return nextTask();
    }),
  ],
};
