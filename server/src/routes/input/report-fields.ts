import { Type } from '@fastify/type-provider-typebox';
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { visitForUpdate } from '../../db/products';
import { JsonBody, KEY_ONLY } from '../../schemas';
import { PHOTO_NAME } from '../../uploads';
import { asRecord, id, text, type Body } from '../../validate';
import { Refusal } from '../../wire';

// What the visit reports share: the visit check and the readers of a row's numbers.

export const NOTE_NO_VISIT = '<p>Visit tidak ditemukan. Silahkan checkin terlebih dahulu.</p>';
export const NOTE_VISIT_CLOSED = '<p>Visit sudah checkout, data tidak dapat disimpan lagi.</p>';
export const NOTE_NO_ROWS = '<p>Tidak ada produk untuk disimpan.</p>';
export const NOTE_NOT_LISTED = '<p>Produk tidak terdaftar di outlet ini.</p>';

/** The app's number inputs hold 15 characters: at most 15 digits. */
export const MAX_QUANTITY = 999_999_999_999_999;
/** More rows than any outlet lists; the body limit bounds them too. */
export const MAX_ROWS = 10_000;

/**
 * A report's own body limit: a visit may list thousands of products, and 2,000 price rows
 * with their photo paths already fill 1 MB. The row count is bounded by MAX_ROWS.
 */
export const REPORT_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Route options of a report of a visit's products. Its rows are read by the route: the visit
 * named may be an earlier one, which is looked up before them.
 */
export const REPORT = { bodyLimit: REPORT_BODY_LIMIT, schema: { body: KEY_ONLY } };

/** The visit named by `visit`, if it is the promoter's and still open; inside the write's transaction. */
export async function ownOpenVisit(trx: Context['db'], ctx: Context, user: SessionUser, body: Body) {
  const visitId = id(body, 'visit', NOTE_NO_VISIT);
  const visit = await visitForUpdate(trx, ctx.dialect, visitId);
  // Someone else's visit is answered as a missing one: its existence is not the caller's business.
  if (!visit || Number(visit.user_id) !== user.userId) throw new Refusal(NOTE_NO_VISIT);
  if (visit.checkout_at !== null) throw new Refusal(NOTE_VISIT_CLOSED);
  return { id: Number(visit.id), outletId: Number(visit.outlet_id) };
}

/** A whole number of 0 or more, as a number or a text of digits (the app sends what it received). */
export function quantity(row: Body, key: string, note: string): number {
  const value = row[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_QUANTITY) throw new Refusal(note);
  return n;
}

export function flag(row: Body, key: string, note: string): boolean {
  const value = row[key];
  if (typeof value !== 'boolean') throw new Refusal(note);
  return value;
}

/** A photo name as the service gave it (kirim_foto's reply), or "" for none; anything else is refused with `note`. */
export function photoName(row: Body, key: string, note: string): string {
  const name = text(row, key, { max: 64 });
  if (name !== '' && !PHOTO_NAME.test(name)) throw new Refusal(note);
  return name;
}

/** `produk` in a schema, as productRows reads it. */
export const ProductRows = () => Type.Array(JsonBody({}), { minItems: 1, maxItems: MAX_ROWS, emptyNote: NOTE_NO_ROWS });

/** The rows of `produk`: a list of records, not empty, not longer than any outlet's list. */
export function productRows(body: Body): Body[] {
  const value = body['produk'];
  if (!Array.isArray(value) || value.length > MAX_ROWS) throw new Refusal('<p>Data tidak valid: <b>produk</b>.</p>');
  if (value.length === 0) throw new Refusal(NOTE_NO_ROWS);
  return value.map((row) => asRecord(row, 'produk'));
}

/** A product's name for a note, without markup of its own. */
export function shown(name: unknown): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  return text.replace(/[<>&"]/g, '').slice(0, 120);
}

/**
 * A reader of report rows that each name one of `listed` by `id`, each product once: a row
 * naming another product is refused with `notListed`, a second row of the same product too.
 */
export function listedOnce<P extends { id: unknown; name: unknown }>(listed: P[], notListed: string) {
  const byId = new Map(listed.map((p) => [Number(p.id), p]));
  const seen = new Set<number>();
  return (row: Body) => {
    const productId = id(row, 'id', '<p>Produk tidak dikenal.</p>');
    const product = byId.get(productId);
    if (!product) throw new Refusal(notListed);
    const name = shown(product.name);
    if (seen.has(productId)) throw new Refusal(`<p>Produk <b>${name}</b> terkirim dua kali.</p>`);
    seen.add(productId);
    return { productId, product, name };
  };
}
