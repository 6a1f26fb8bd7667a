/*
 * Starts the blank shell with its providers; a failed bootstrap is logged, not rethrown.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { blankConfig } from './blank.config';
import { BlankRoot } from './blank-root';

bootstrapApplication(BlankRoot, blankConfig).catch((err) => console.error(err));
