/*
 * Registers the stock save of an open visit. A body that isEarlierStock accepts goes whole to
 * saveEarlierStock; any other is split into rows, which are matched against the listing of the
 * visit's outlet and written by one saveStock call.
 */
import type { Context } from '../../context';
import { outletListing, saveStock, type StockRow } from '../../db/products';
import type { Routes } from '../family';
import { NOTE_NOT_LISTED, REPORT, flag, listedOnce, ownOpenVisit, productRows, quantity } from './report-fields';
import { isEarlierStock, saveEarlierStock } from './earlier-reports';

// input/visit_stok: the four quantities of every product the visit's outlet lists.
// All rows or none: one transaction, and a later save replaces the visit's values.

const QUANTITIES = ['qty_awal', 'qty_in', 'qty_jual', 'qty_akhir'] as const;

export function registerVisitStok(app: Routes, ctx: Context): void {
  app.post('/api/input/visit_stok', REPORT, async ({ body, user }) => {
    if (isEarlierStock(body)) return saveEarlierStock(ctx, body, user);
    const rows = productRows(body);
    const count = await ctx.db.transaction().execute(async (trx) => {
      const visit = await ownOpenVisit(trx, ctx, user, body);
      const listed = listedOnce(await outletListing(trx, visit.outletId), NOTE_NOT_LISTED);
      const out: StockRow[] = rows.map((row) => {
        const { productId, name } = listed(row);
        const note = `<p>Jumlah stok <b>${name}</b> tidak valid.</p>`;
        // The order of QUANTITIES must match the names on the left. The cast hides a mismatch from
        // the compiler, so swapping two keys would store one quantity under another's name.
        const [qty_awal, qty_in, qty_jual, qty_akhir] = QUANTITIES.map((key) => quantity(row, key, note)) as [number, number, number, number];
        return { product_id: productId, qty_awal, qty_in, qty_jual, qty_akhir, is_skip: flag(row, 'is_skip', note) ? 1 : 0 };
      });
      // Reached only once all rows have been converted, since a throw above ends the transaction.
      await saveStock(trx, visit.id, out, ctx.clock.stamp());
      return out.length;
    });
    return { is_master: '1', note: `<p>Data stok <b>${count} produk</b> berhasil disimpan.</p>` };
  });
}
