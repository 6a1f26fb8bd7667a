import type { Context } from '../../context';
import type { Routes } from '../family';
import { registerVisitPricing } from './visit-pricing';
import { registerVisitPromo } from './visit-promo';
import { registerVisitStok } from './visit-stok';

// The reports of an open visit: stock, price tags, promotions and competitor activity.

export function registerVisitReports(app: Routes, ctx: Context): void {
  registerVisitStok(app, ctx);
  registerVisitPricing(app, ctx);
  registerVisitPromo(app, ctx);
}
