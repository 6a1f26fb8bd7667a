/*
 * Checks one consumer form and stores it with the products taken. The POST handler passes the body
 * to answerOnce under a key made from the user, the url and the body's fields, and saveConsumer
 * does the work on the trx it receives. The outlet and day are settled first, then the person,
 * then the product rows. A failed check throws a Refusal, and the insert is the last step, so a
 * refused form stores nothing.
 */
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import { consumerProducts, insertConsumer } from '../../db/customers';
import { allOutlets } from '../../db/outlets';
import { answerOnce, entryFields, entryKey } from '../../repeats';
import { KEY_ONLY } from '../../schemas';
import { optionalCoordinate, text, type Body } from '../../validate';
import { Refusal, type Item } from '../../wire';
import type { Routes } from '../family';
import { consumerDays } from '../master/customers';

// input/newest_customer: one consumer served at an outlet, with the products taken. The same
// consumer sent again within the repeat window (the first reply was lost) is kept once.

const SEXES = ['L', 'P'];
const TYPES = ['new', 'loyal', 'edukasi'];
const MAX_QTY = 1_000_000_000;

/**
 * Builds the Refusal without throwing it; callers write the throw themselves, which lets
 * TypeScript see that the code after it is not reached.
 */
const refuse = (note: string) => new Refusal(`<p>${note}</p>`);

function required(body: Body, key: string, max: number, label: string): string {
  // The wide max leaves the real limit to the labelled check below, so the message can name the
  // field. Blanks alone are refused, but the value is returned untrimmed.
  const value = text(body, key, { max: 1_000_000 });
  if (value.trim() === '') throw refuse(`${label} wajib diisi.`);
  if (value.length > max) throw refuse(`${label} paling banyak ${max} karakter.`);
  return value;
}

/** A real calendar day "YYYY-MM-DD". */
function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2023-03-02, which no longer equals the
  // text and so fails the comparison.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

/** The quantities of the rows, by product id; every row must be a known product with a whole quantity. */
function quantities(body: Body, known: Set<number>): Array<{ product_id: number; qty: number }> {
  // A missing list counts as an empty one; whether that is enough depends on tipe, which the
  // caller checks.
  const rows = body['produk'] ?? [];
  if (!Array.isArray(rows) || rows.length > 1000) throw refuse('Data produk tidak valid.');
  const out = new Map<number, number>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) throw refuse('Data produk tidak valid.');
    const { id, qty } = row as Record<string, unknown>;
    const productId = Number(id);
    if (!known.has(productId)) throw refuse('Produk tidak dikenal.');
    // Digits in a string are accepted and an empty string is 0: "12" gives 12, "" gives 0, "1.5"
    // gives NaN, which the next check refuses.
    const n = typeof qty === 'number' ? qty : typeof qty === 'string' && /^\d{0,12}$/.test(qty) ? Number(qty || 0) : NaN;
    if (!Number.isSafeInteger(n) || n < 0 || n > MAX_QTY) throw refuse('Qty produk tidak valid.');
    // Zero rows are dropped, so an empty result means nothing was taken. A later positive quantity
    // for the same product replaces the earlier one: 2 then 5 gives 5.
    if (n > 0) out.set(productId, n);
  }
  return [...out].map(([product_id, qty]) => ({ product_id, qty }));
}

export function registerNewestCustomer(app: Routes, ctx: Context): void {
  const url = '/api/input/newest_customer';
  app.post(url, { schema: { body: KEY_ONLY } }, ({ body, user }) =>
    answerOnce(ctx, entryKey(user, url, entryFields(body)), (trx) => saveConsumer(ctx, trx, body, user)));
}

async function saveConsumer(ctx: Context, trx: Context['db'], body: Body, user: SessionUser): Promise<Item> {
  const outletId = Number(text(body, 'itinerary', { max: 12 }));
  const outlets = await allOutlets(trx);
  if (!outlets.some((o) => Number(o.id) === outletId)) throw refuse('Pilih outlet terlebih dahulu.');
  const days = consumerDays(ctx.clock);
  const tanggal = text(body, 'tanggal', { max: 10 });
  if (tanggal !== '' && !days.some((d) => d.id === tanggal)) throw refuse('Tanggal tidak tersedia.');
  // A blank tanggal means today by the server's clock.
  const day = tanggal || ctx.clock.day();

  const nama = required(body, 'nama', 100, 'Nama');
  const jekel = text(body, 'jekel', { max: 1 });
  if (!SEXES.includes(jekel)) throw refuse('Pilih jenis kelamin.');
  const tglLahir = text(body, 'tgl_lahir', { max: 10 });
  if (!isDay(tglLahir)) throw refuse('Tanggal lahir tidak valid.');
  // Plain string comparison orders dates correctly here because isDay has already fixed the
  // zero-padded format.
  if (tglLahir > ctx.clock.day()) throw refuse('Tanggal lahir tidak boleh setelah hari ini.');
  if (tglLahir < '1900-01-01') throw refuse('Tanggal lahir tidak valid.');
  const alamat = required(body, 'alamatnya', 100, 'Alamat');
  const telp = required(body, 'telp', 20, 'Telepon');
  const email = text(body, 'email', { max: 1_000_000 });
  if (email.length > 100) throw refuse('Email paling banyak 100 karakter.');
  const tipe = text(body, 'tipe', { max: 10 });
  if (!TYPES.includes(tipe)) throw refuse('Pilih tipe konsumen.');

  const known = new Set((await consumerProducts(trx)).map((p) => Number(p.id)));
  const items = quantities(body, known);
  // Rows are validated for edukasi too, though it alone may have none with a quantity.
  if (tipe !== 'edukasi' && items.length === 0) throw refuse('Silahkan isi produk qty!');

  await insertConsumer(
    trx,
    {
      user_id: user.userId, outlet_id: outletId, day, nama, jekel, tgl_lahir: tglLahir, alamat, telp, email, tipe,
      lat: optionalCoordinate(body, 'gps_lat', 90), lng: optionalCoordinate(body, 'gps_lng', 180),
      address_line: text(body, 'alamat_peta', { max: 1000 }), timezone: text(body, 'timezone', { max: 64 }),
      created_at: ctx.clock.stamp(),
    },
    // An education contact takes nothing home: its quantities are not kept.
    tipe === 'edukasi' ? [] : items,
  );
  return { is_master: '1', note: `<p>Data konsumen <b>${escapeHtml(nama)}</b> berhasil disimpan.</p>` };
}

export function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
