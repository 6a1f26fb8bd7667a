/*
 * Saves the stock, price and promotion rows of an earlier visit. Each save goes through inVisit,
 * which opens a transaction, finds the visit and hands both to the save's own callback. There
 * listedRows ties the rows to the outlet's products, the fields are checked, and one upsert at the
 * end writes the collected rows. The three exported predicates tell from a body's first row which
 * form was sent.
 */
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { isReason, promotionsOn, upsertRows } from '../../db/earlier';
import { outletListing } from '../../db/products';
import { id, text, type Body } from '../../validate';
import { Refusal, type Item } from '../../wire';
import { earlierVisit } from '../earlier-visit';
import { NOTE_NOT_LISTED, flag, listedOnce, productRows, quantity } from './report-fields';

// visit_stok, visit_pricing and visit_promo as the screens for earlier visits send
// them: the same names as the reports inside a visit, told apart by their rows
// (facings, a promotional price, a promotion id). The visit is one of the
// promoter's own earlier visits; all rows or none, in one transaction.

const firstRow = (body: Body): Body | null => {
  const rows = body['produk'];
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
  // Null for an empty or malformed list makes the three predicates below answer false instead of
  // failing.
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Body) : null;
};

/**
 * Tests that the key is present, not its value: a first row with qty_facing 0 or null still counts
 * as this form.
 */
export const isEarlierStock = (body: Body) => firstRow(body)?.['qty_facing'] !== undefined;
export const isEarlierPrice = (body: Body) => firstRow(body)?.['qty_promo'] !== undefined;
export const isEarlierPromo = (body: Body) => firstRow(body)?.['promo_id'] !== undefined;

type Trx = Context['db'];

/** The rows, each a product the outlet lists, each once. */
async function listedRows(trx: Trx, outletId: number, body: Body) {
  const rows = productRows(body);
  // The reader remembers the products it has seen, so it is made anew for each call; sharing one
  // would refuse the next report's rows as repeats.
  const listed = listedOnce(await outletListing(trx, outletId), NOTE_NOT_LISTED);
  return rows.map((row) => {
    const { productId, product, name } = listed(row);
    return { row, productId, name, produsen: product.produsen };
  });
}

async function inVisit(ctx: Context, user: SessionUser, body: Body, work: (trx: Trx, visit: { id: number; outletId: number; day: string }) => Promise<number>) {
  return ctx.db.transaction().execute(async (trx) => work(trx, await earlierVisit(trx, ctx, user, body, true)));
}

export async function saveEarlierStock(ctx: Context, body: Body, user: SessionUser): Promise<Item> {
  const count = await inVisit(ctx, user, body, async (trx, visit) => {
    const rows = await listedRows(trx, visit.outletId, body);
    const out = [];
    // A plain loop, because the reason lookup is awaited row by row on the same transaction.
    for (const { row, productId, name, produsen } of rows) {
      const note = `<p>Data OOS <b>${name}</b> tidak valid.</p>`;
      const skip = flag(row, 'is_skip', note);
      const oos = flag(row, 'is_oos_toggle', note);
      const epo = quantity(row, 'qty_epo', note);
      const facing = quantity(row, 'qty_facing', note);
      const reasonText = text(row, 'oos_reason', { max: 12 });
      const reason = reasonText === '' ? null : id(row, 'oos_reason', note);
      // A reason that was sent must be a known oos reason, even on a row that is skipped or in
      // stock.
      if (reason !== null && !(await isReason(trx, 'oos', reason))) throw new Refusal(note);
      // A skipped row still had to parse above, but need not be complete. Otherwise an
      // out-of-stock row needs an internal product, an epo above 0, no facings and a reason, and
      // an in-stock row needs facings: oos with epo 12, facing 0 and a valid reason passes, while
      // facing 2 is refused.
      if (!skip) {
        // The screen's final check, also for a row it never showed.
        const ok = oos
          ? produsen === 'internal' && epo > 0 && facing === 0 && reason !== null
          : facing > 0;
        if (!ok) throw new Refusal(`<p>Data OOS <b>${name}</b> belum lengkap atau tidak sesuai.</p>`);
      }
      // Fields that do not belong to the state are blanked: an in-stock row sent with facing 4,
      // epo 6 and a reason is stored as facing 4, epo 0 and no reason.
      out.push({
        visit_id: visit.id, product_id: productId, is_oos: oos ? 1 : 0, qty_epo: oos ? epo : 0,
        oos_reason_id: oos ? reason : null, qty_facing: oos ? 0 : facing, is_skip: skip ? 1 : 0, updated_at: ctx.clock.stamp(),
      });
    }
    await upsertRows(trx, 'shelf_reports', out);
    // Skipped rows are stored too, so they are part of the count in the reply.
    return out.length;
  });
  return { is_master: '1', note: `<p>Data OOS <b>${count} produk</b> berhasil disimpan.</p>` };
}

export async function saveEarlierPrices(ctx: Context, body: Body, user: SessionUser): Promise<Item> {
  const count = await inVisit(ctx, user, body, async (trx, visit) => {
    const out = (await listedRows(trx, visit.outletId, body)).map(({ row, productId, name }) => {
      const note = `<p>Data harga <b>${name}</b> tidak valid.</p>`;
      const skip = flag(row, 'is_skip', note);
      const normal = quantity(row, 'qty_normal', note);
      const promo = quantity(row, 'qty_promo', note);
      const isPromo = flag(row, 'is_promo', note);
      // Equal prices pass: normal 10000 with promo 10000 is kept, promo 12000 is refused. A
      // skipped row may leave both at 0.
      if (!skip && (normal <= 0 || promo > normal)) {
        throw new Refusal(`<p>Harga <b>${name}</b>: harga normal harus diisi dan tidak boleh di bawah harga promo.</p>`);
      }
      return { visit_id: visit.id, product_id: productId, normal, promo, is_promo: isPromo ? 1 : 0, is_skip: skip ? 1 : 0, updated_at: ctx.clock.stamp() };
    });
    await upsertRows(trx, 'shelf_prices', out);
    return out.length;
  });
  return { is_master: '1', note: `<p>Data harga <b>${count} produk</b> berhasil disimpan.</p>` };
}

/**
 * Pairs of stored column and body key; the keys differ from the columns by the _toggle ending.
 */
const PROMO_FLAGS = [
  ['is_status', 'is_status_toggle'], ['is_stock', 'is_stock_toggle'], ['is_mekanisme', 'is_mekanisme_toggle'],
  ['is_periode', 'is_periode_toggle'], ['is_harga', 'is_harga_toggle'], ['is_posm', 'is_posm_toggle'], ['is_display', 'is_display_toggle'],
] as const;

export async function saveEarlierPromo(ctx: Context, body: Body, user: SessionUser): Promise<Item> {
  await inVisit(ctx, user, body, async (trx, visit) => {
    // Looked up for the visit's day rather than today, since the promotion may have ended since
    // then.
    const promotions = await promotionsOn(trx, visit.day);
    const out = (await listedRows(trx, visit.outletId, body)).map(({ row, productId, name }) => {
      const note = `<p>Data promo <b>${name}</b> tidak valid.</p>`;
      const promotion = promotions.get(productId);
      // Only the promotion that ran for the product on the visit's day.
      if (!promotion || id(row, 'promo_id', note) !== promotion.id) throw new Refusal(`<p>Promo <b>${name}</b> tidak berlaku pada visit ini.</p>`);
      // Turns the toggles into columns, so is_stock_toggle true becomes is_stock 1. A toggle that
      // is missing or not a boolean refuses the whole report.
      const flags = Object.fromEntries(PROMO_FLAGS.map(([column, key]) => [column, flag(row, key, note) ? 1 : 0]));
      return { visit_id: visit.id, product_id: productId, promotion_id: promotion.id, ...flags, updated_at: ctx.clock.stamp() };
    });
    await upsertRows(trx, 'promo_checks', out);
    return out.length;
  });
  return { is_master: '1', note: '<p>Data promo berhasil disimpan.</p>' };
}
