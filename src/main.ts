import './app/first-bundle';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';

// Evaluating the bundle, setting Angular up and drawing the shell are three tasks (the third waits
// for an initializer, see app.config.ts): on a slow phone no task of the start-up holds it for long.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));
