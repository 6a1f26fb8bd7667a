import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';

// The bundle's own evaluation and the start-up run as two tasks, so that the page is not held
// for both at once on a slow phone.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));
