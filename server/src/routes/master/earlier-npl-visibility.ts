import type { Context } from '../../context';
import type { Routes } from '../family';
import { registerEarlierLists } from './earlier';
import { registerHistori } from './histori';
import { registerNplVisibility } from './npl-visibility';

// The lists of the screens for earlier visits, visit history, NPL tracking and visibility.

export function registerEarlierNplVisibility(app: Routes, ctx: Context): void {
  registerEarlierLists(app, ctx);
  registerHistori(app, ctx);
  registerNplVisibility(app, ctx);
}
