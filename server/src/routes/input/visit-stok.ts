import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { outletListing, saveStock, type StockRow } from '../../db/products';
import { id } from '../../validate';
import { Refusal } from '../../wire';
import { flag, ownOpenVisit, postReport, productRows, quantity, shown } from './report-fields';
import { isEarlierStock, saveEarlierStock } from './earlier-reports';

// input/visit_stok: the four quantities of every product the visit's outlet lists.
// All rows or none: one transaction, and a later save replaces the visit's values.

const QUANTITIES = ['qty_awal', 'qty_in', 'qty_jual', 'qty_akhir'] as const;

export function registerVisitStok(app: FastifyInstance, ctx: Context): void {
  postReport(app, ctx, '/api/input/visit_stok', async (body, user) => {
    if (isEarlierStock(body)) return saveEarlierStock(ctx, body, user);
    const rows = productRows(body);
    const count = await ctx.db.transaction().execute(async (trx) => {
      const visit = await ownOpenVisit(trx, ctx, user, body);
      const listed = new Map((await outletListing(trx, visit.outletId)).map((p) => [Number(p.id), p]));
      const seen = new Set<number>();
      const out: StockRow[] = rows.map((row) => {
        const productId = id(row, 'id', '<p>Produk tidak dikenal.</p>');
        const product = listed.get(productId);
        if (!product) throw new Refusal('<p>Produk tidak terdaftar di outlet ini.</p>');
        if (seen.has(productId)) throw new Refusal(`<p>Produk <b>${shown(product.name)}</b> terkirim dua kali.</p>`);
        seen.add(productId);
        const note = `<p>Jumlah stok <b>${shown(product.name)}</b> tidak valid.</p>`;
        const [qty_awal, qty_in, qty_jual, qty_akhir] = QUANTITIES.map((key) => quantity(row, key, note)) as [number, number, number, number];
        return { product_id: productId, qty_awal, qty_in, qty_jual, qty_akhir, is_skip: flag(row, 'is_skip', note) ? 1 : 0 };
      });
      await saveStock(trx, visit.id, out, ctx.clock.stamp());
      return out.length;
    });
    return { is_master: '1', note: `<p>Data stok <b>${count} produk</b> berhasil disimpan.</p>` };
  });
}
