import type { Clock } from '../../clock';
import type { Context } from '../../context';
import { consumerProducts } from '../../db/customers';
import { KEY_ONLY } from '../../schemas';
import type { Routes } from '../family';

// master/customer_tanggal_list (the days a consumer may be recorded for) and
// master/customer_produk_list (the products a consumer can take, quantities 0).

/** Today and the six days before it: a promoter may enter last week's consumers late. */
export const CONSUMER_DAYS_BACK = 6;

export function consumerDays(clock: Clock): Array<{ id: string; name: string }> {
  const now = clock.now().getTime();
  const days = [];
  for (let n = 0; n <= CONSUMER_DAYS_BACK; n++) {
    const at = new Date(now - n * 86_400_000);
    days.push({ id: clock.day(at), name: clock.label(at) });
  }
  return days;
}

export function registerCustomerLists(app: Routes, ctx: Context): void {
  app.post('/api/master/customer_tanggal_list', { schema: { body: KEY_ONLY } }, async () => ({
    is_master: '1',
    master: consumerDays(ctx.clock),
    note: '',
  }));

  app.post('/api/master/customer_produk_list', { schema: { body: KEY_ONLY } }, async () => {
    const rows = await consumerProducts(ctx.db);
    if (!rows.length) return { is_master: '0', master: [], note: '<p>Belum ada produk.</p>' };
    return { is_master: '1', master: rows.map((r) => ({ id: Number(r.id), name: r.name, qty: 0 })), note: '' };
  });
}
