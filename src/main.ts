import './app/first-bundle';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { homeFirst } from './app/first-screen-hint';

const start = () => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
// Before home, evaluating the bundle, setting Angular up and drawing the shell are three tasks (the
// third waits for an initializer, see app.config.ts): no task of the start-up holds a slow phone long.
if (homeFirst()) setTimeout(start);
else void start();
