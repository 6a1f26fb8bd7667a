import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { registerAppcek } from './appcek';
import { registerCustomerLists } from './customers';
import { registerDashboard } from './dashboard';
import { registerJadwal } from './jadwal';
import { registerOutlets } from './outlets';
import { registerProduk } from './produk';
import { registerQuiz } from './quiz';
import { registerEarlierNplVisibility } from './earlier-npl-visibility';

export function registerMaster(app: FastifyInstance, ctx: Context): void {
  registerAppcek(app, ctx);
  registerDashboard(app, ctx);
  registerOutlets(app, ctx);
  registerJadwal(app, ctx);
  registerQuiz(app, ctx);
  registerCustomerLists(app, ctx);
  registerProduk(app, ctx);
  registerEarlierNplVisibility(app, ctx);
}
