/*
 * Takes the price rows of one visit and saves them in a single transaction, all or none. A body
 * that isEarlierPrice accepts is handed over whole; otherwise the handler finds the visit, matches
 * each row against the outlet's listing and parses it into a Parsed. resolvePhotos then settles
 * which photo each row ends with, and savePrices writes the result. A Refusal thrown at any step
 * inside the transaction rolls it back, so one bad row keeps the whole list from being stored.
 */
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { photosByName } from '../../db/photos';
import { outletListing, photoUse, pricesOf, savePrices, type PriceRow } from '../../db/products';
import { Refusal } from '../../wire';
import type { Routes } from '../family';
import { NOTE_NOT_LISTED, REPORT, flag, listedOnce, ownOpenVisit, photoName, productRows, quantity } from './report-fields';
import { isEarlierPrice, saveEarlierPrices } from './earlier-reports';

// input/visit_pricing: per product the "Status" switch, the price and the price tag's
// photo. A new photo is one this promoter sent through kirim_foto for this visit
// ("v" + visit) and this row ("foto_" + nomor); otherwise the row keeps the photo
// the service already holds. A row switched on needs a price above 0 and a photo.

const photoNote = (name: string) => `<p>Foto produk <b>${name}</b> tidak dikenal, silahkan ambil foto lagi.</p>`;

/**
 * One row after its fields are read. An empty uploaded or real means the row names no such photo;
 * when both are set, uploaded wins.
 */
interface Parsed {
  productId: number;
  name: string;
  nomor: number;
  on: boolean;
  normal: number;
  uploaded: string;
  real: string;
}

async function resolvePhotos(trx: Context['db'], user: SessionUser, visitId: number, rows: Parsed[]): Promise<PriceRow[]> {
  // Keyed by number because Map lookups are strict: a product id read as the string "12" would
  // miss r.productId 12.
  const held = new Map((await pricesOf(trx, visitId)).map((r) => [Number(r.product_id), r.photo]));
  // Rows without an upload are left out first, since their empty names would count as duplicates
  // of each other.
  const uploaded = rows.map((r) => r.uploaded).filter((n) => n !== '');
  if (new Set(uploaded).size !== uploaded.length) throw new Refusal('<p>Satu foto terkirim untuk dua produk.</p>');
  const stored = await photosByName(trx, uploaded);
  const out: PriceRow[] = [];
  for (const r of rows) {
    let photo: string | null = null;
    if (r.uploaded !== '') {
      const p = stored.get(r.uploaded);
      if (!p || p.user_id !== user.userId || p.tambahan !== `v${visitId}` || p.kind !== `foto_${r.nomor}`) throw new Refusal(photoNote(r.name));
      // A photo already in use passes only for this same visit and product, which lets the same
      // list be sent again.
      const use = await photoUse(trx, r.uploaded);
      if (use && !(use.table === 'price' && use.visit_id === visitId && use.product_id === r.productId)) throw new Refusal(photoNote(r.name));
      photo = r.uploaded;
    } else if (r.real !== '') {
      // Only the photo this row holds now; anything else is a stale or foreign reference.
      if (held.get(r.productId) !== r.real) throw new Refusal(photoNote(r.name));
      photo = r.real;
    }
    if (r.on && (r.normal <= 0 || photo === null)) {
      throw new Refusal(`<p>Harga dan foto produk <b>${r.name}</b> harus diisi.</p>`);
    }
    out.push({ product_id: r.productId, is_status_toggle: r.on ? 1 : 0, normal: r.normal, photo });
  }
  return out;
}

export function registerVisitPricing(app: Routes, ctx: Context): void {
  app.post('/api/input/visit_pricing', REPORT, async ({ body, user }) => {
    if (isEarlierPrice(body)) return saveEarlierPrices(ctx, body, user);
    const rows = productRows(body);
    const count = await ctx.db.transaction().execute(async (trx) => {
      const visit = await ownOpenVisit(trx, ctx, user, body);
      const listed = listedOnce(await outletListing(trx, visit.outletId), NOTE_NOT_LISTED);
      const parsed: Parsed[] = rows.map((row) => {
        const { productId, name } = listed(row);
        const note = `<p>Data harga <b>${name}</b> tidak valid.</p>`;
        return {
          productId, name,
          nomor: quantity(row, 'nomor', note),
          on: flag(row, 'is_status_toggle', note),
          normal: quantity(row, 'qty_normal', note),
          uploaded: photoName(row, 'foto_status_uploaded', note),
          real: photoName(row, 'foto_status_real', note),
        };
      });
      await savePrices(trx, visit.id, await resolvePhotos(trx, user, visit.id, parsed), ctx.clock.stamp());
      return parsed.length;
    });
    return { is_master: '1', note: `<p>Data harga <b>${count} produk</b> berhasil disimpan.</p>` };
  });
}
