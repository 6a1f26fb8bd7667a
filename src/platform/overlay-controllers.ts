import { InjectionToken } from '@angular/core';
import type { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { browserIdle } from '../providers/when-idle';
import { loadOnce } from './lazy-service';

export type AlertControl = Pick<typeof alertController, 'create'>;
export type SheetControl = Pick<typeof actionSheetController, 'create'>;
export type LoadingControl = Pick<typeof loadingController, 'create'>;

/**
 * Ionic's overlay controllers, each loaded with its element the first time it is asked for (or
 * fetched ahead when the app is idle), so that none of them is part of a screen's own code.
 */
export const ALERTS = new InjectionToken<() => Promise<AlertControl>>('alert controller', {
  providedIn: 'root',
  factory: () => loadOnce(() => import('./ionic-lazy/alert-controller').then((m) => m.alertController)),
});
export const SHEETS = new InjectionToken<() => Promise<SheetControl>>('action sheet controller', {
  providedIn: 'root',
  factory: () => loadOnce(() => import('./ionic-lazy/action-sheet-controller').then((m) => m.actionSheetController)),
});
/**
 * The spinner's code is asked for once the browser is idle, at most SPINNER_IDLE_MS after it was
 * first wanted: the first screen's opening calls want it while that screen is being drawn, and its
 * fetch is no part of that screen's first frames.
 */
export const SPINNER_IDLE_MS = 300;
export const LOADINGS = new InjectionToken<() => Promise<LoadingControl>>('spinner dialog controller', {
  providedIn: 'root',
  factory: () =>
    loadOnce(() => browserIdle(SPINNER_IDLE_MS).then(() => import('./ionic-lazy/loading-controller').then((m) => m.loadingController))),
});
