/*
 * Runs the report calls of a visit against a real test server and its database: the product lists,
 * stock, prices, promotions and the promo schedule, plus the test-only upload refusal. One server,
 * two logins and three visits are set up once and shared by the tests, so saves made by one test
 * are there for the next. The order of the tests therefore matters: the list tests expect a visit
 * with nothing saved yet, and the photo address test needs the photo saved just before it. The
 * usual pattern is to read a list, turn its entries back into form rows, send them, and read the
 * list again. The refusal tests also compare the lists or row counts from before and after, so a
 * note alone does not pass.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeTwice, emptyAlamat, input, jpegBytes, login, master, startTestServer, upload, type TestServer,
} from '../../test-support';
import { NOTE_BAD_REQUEST } from '../../wire';
import { NOTE_TEST_REFUSAL } from '../test-uploads';
import { NOTE_NO_VISIT, NOTE_VISIT_CLOSED } from './report-fields';

/**
 * These are assigned in beforeAll, after the test tables below are built. That is why the it.each
 * rows wrap them in functions: read directly, they would still be undefined.
 */
let server: TestServer;
let spg01: string;
let spg02: string;
/** spg01's open visit at Toko Maju Jaya, and spg02's open visit. */
let visit: number;
let otherVisit: number;
/** One of spg01's seeded visits, long closed. */
let closedVisit: number;

type Entry = Record<string, any>;
type Group = { group_parent: string; group_anak: Entry[] };

/**
 * Latitude -6.1857 and longitude 106.8316 lie within the bounds of 90 and 180 that the promo
 * handler passes to optionalCoordinate.
 */
const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };
/**
 * The visit is typed unknown on purpose, so that a test can send a number, a numeric string, an
 * empty string or an id that does not exist.
 */
const common = (pk: string, v: unknown) => ({
  pk, visit: v, divisi: '', ...gps, alamat: emptyAlamat(), alamat_peta: 'Jalan Kebon Sirih', paketan: '', timezone: 'Asia/Jakarta',
});
const stokForm = (pk: string, v: unknown, produk: unknown[]) => ({
  ...common(pk, v), oosphoto_id: '', produk, kategori: 'all', foto: '', foto2: '', uploaded_foto1: '', uploaded_foto2: '',
});
const priceForm = (pk: string, v: unknown, produk: unknown[]) => ({ ...common(pk, v), produk, kategori: 'all' });
/**
 * The handler takes the photo from foto_uploaded; foto only imitates what the screen shows, a
 * local file when there is a photo and a placeholder image otherwise.
 */
const promoForm = (pk: string, v: unknown, notes: unknown, foto_uploaded = '') => ({
  ...common(pk, v), oosphoto_id: '', produk: [], kategori: 'all',
  foto: foto_uploaded ? 'file:///storage/files/1700000000001.jpg' : 'assets/img/imagetxt.png', foto_uploaded, notes,
});

/**
 * Opens a visit through the real check-in call and returns its id. The outlet is found by its
 * label in the promoter's own list, so a label missing from that list fails here, before any
 * report is sent.
 */
async function checkin(pk: string, outletName: string): Promise<number> {
  const outlets: Array<{ project_id: number; label_project: string }> = (await master(server.app, 'outlet_list', { pk }))['master'];
  const outlet = outlets.find((o) => o.label_project === outletName)!;
  const form = { pk, foto: 'file:///cache/1.jpg', project: outlet.project_id, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '' };
  const item = await upload(server.app, '/api/visit/checkin', form);
  expect(item['status']).toBe('1');
  return item['visit'];
}

/** kirim_foto as the report screens send it: jenis_foto "foto_" + kind, tambahan "v" + visit. */
async function kirimFoto(pk: string, v: number | string, kind: string | number, data = jpegBytes(256)): Promise<Record<string, any>> {
  // For visit 12 and kind 3 this sends jenis_foto "foto_3" and tambahan "v12", the pair
  // resolvePhotos compares with the row's nomor and the visit. The kind "promo" gives
  // "foto_promo", which checkPhoto asks for.
  return upload(server.app, '/api/input/kirim_foto', { pk, visit: v }, { data, extra: { jenis_foto: `foto_${kind}`, tambahan: `v${v}` } });
}

/**
 * Flattens the groups in reply order, so an index here is the position in the whole list and not
 * within a group.
 */
const entries = (groups: Group[]) => groups.flatMap((g) => g.group_anak);
/**
 * The list calls take the same form as a save, here with no rows. By default they read spg01's
 * open visit.
 */
const stokList = async (pk = spg01, v: unknown = visit) => (await master(server.app, 'produk_stok_inside_list', stokForm(pk, v, [])));
const priceList = async (pk = spg01, v: unknown = visit) => (await master(server.app, 'produk_price_inside_list', priceForm(pk, v, [])));

/** Stock rows as the screen builds them from a reply entry. */
const stokRow = (e: Entry, change: Partial<Record<string, unknown>> = {}) => ({
  id: e['id'], name: e['name'],
  qty_awal: e['qty_awal'], qty_awal_label: '', qty_in: e['qty_in'], qty_in_label: '',
  qty_jual: e['qty_jual'], qty_jual_label: '', qty_akhir: e['qty_akhir'], qty_akhir_label: '',
  produsen: e['produsen'], warna: e['warna'], is_skip: e['is_skip'] === 'y', is_error: 'noerror', ...change,
});

/**
 * Builds a price row as the screen would from a reply entry: the "y"/"n" switch becomes a boolean
 * and normal becomes qty_normal. The held photo is sent back in foto_status_real with no new
 * upload, so an unchanged row keeps its photo. The change is spread last and overrides any of
 * these fields.
 */
const priceRow = (e: Entry, change: Partial<Record<string, unknown>> = {}) => ({
  nomor: e['nomor'], id: e['id'], name: e['name'], is_status_toggle: e['is_status_toggle'] === 'y',
  qty_normal: e['normal'], qty_normal_label: 0, foto: e['foto_status'] || 'assets/img/imagetxt.png',
  foto_status: '', foto_status_uploaded: '', foto_status_real: e['foto_status_real'],
  produsen: e['produsen'], warna: e['warna'], is_error: 'noerror', ...change,
});

/**
 * Counts rows in the table itself, because the list shows one entry per product and would not
 * reveal duplicate rows. Number() is there because a count may arrive as a string or bigint,
 * depending on the driver.
 */
const stockCount = async (v: number) =>
  Number((await server.app.everdal.db.selectFrom('stock_reports').select((eb) => eb.fn.countAll().as('n')).where('visit_id', '=', v).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  // Switches on the /test/upload-refusal route, which a server started without this option answers
  // with 404.
  server = await startTestServer({ testUploadRefusal: true });
  spg01 = await login(server.app, 'spg01');
  spg02 = await login(server.app, 'spg02');
  // The check-ins need the keys from the logins above. Each promoter gets an open visit, so that
  // one can be tried against the other's.
  visit = await checkin(spg01, 'Toko Maju Jaya');
  otherVisit = await checkin(spg02, 'Toko Sejahtera');
  // Any visit of spg01 with a checkout time will do; the one opened above has none yet and cannot
  // be picked.
  const closed = await server.app.everdal.db
    .selectFrom('visits').innerJoin('users', 'users.id', 'visits.user_id').select('visits.id')
    .where('users.username', '=', 'spg01').where('visits.checkout_at', 'is not', null).executeTakeFirstOrThrow();
  closedVisit = Number(closed.id);
});
afterAll(() => server.close());

describe('product lists of the open visit', () => {
  it('answers a few hundred products in titled groups, numbered 0, 1, 2 … across groups, own products before competitors', async () => {
    for (const list of [stokList, priceList]) {
      const item = await list();
      expect(item['is_master']).toBe('1');
      const groups: Group[] = item['master'];
      expect(groups.length).toBeGreaterThan(10);
      for (const g of groups) {
        expect(g.group_parent).toMatch(/\S/);
        expect(g.group_anak.length).toBeGreaterThan(0);
        const makers = g.group_anak.map((e) => e['produsen']);
        // Sorts a copy, since sort works in place and would otherwise change the array it is
        // compared with. The comparator puts "internal" first and leaves equal makers in place, so
        // the check fails as soon as an own product follows a competitor.
        expect(makers).toEqual([...makers].sort((a, b) => (a === b ? 0 : a === 'internal' ? -1 : 1)));
        expect(new Set(makers)).toEqual(new Set(['internal', 'kompetitor']));
      }
      const all = entries(groups);
      expect(all.length).toBeGreaterThan(200);
      // Compares nomor with the index in the flattened list. With groups of 3 and 2 entries the
      // second group must start at 3, not at 0 again.
      expect(all.map((e) => e['nomor'])).toEqual(all.map((_, i) => i));
      expect(new Set(all.map((e) => e['id'])).size).toBe(all.length);
      for (const e of all) expect(e['warna']).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('stock entries carry the four quantities as numbers and the skip mark; the opening stock is the last count at the outlet', async () => {
    const all = entries((await stokList())['master']);
    // Comparing the key arrays also fixes the order of the fields, which comparing the objects
    // would not.
    expect(Object.keys(all[0]!)).toEqual(['nomor', 'id', 'name', 'qty_awal', 'qty_in', 'qty_jual', 'qty_akhir', 'produsen', 'warna', 'is_skip']);
    const skipped = all.filter((e) => e['is_skip'] === 'y');
    expect(skipped.length).toBeGreaterThan(0);
    // Bounds the share of skipped products below a fifth: of 300 entries, fewer than 60 may carry
    // the mark.
    expect(skipped.length).toBeLessThan(all.length / 5);
    expect(all.every((e) => ['y', 'n'].includes(e['is_skip']))).toBe(true);
    for (const e of all) {
      for (const k of ['qty_awal', 'qty_in', 'qty_jual', 'qty_akhir']) expect(Number.isInteger(e[k]) && e[k] >= 0).toBe(true);
      // Holds only while no stock has been saved for this visit, so this test has to run before
      // the visit_stok tests.
      expect([e['qty_in'], e['qty_jual'], e['qty_akhir']]).toEqual([0, 0, 0]);
    }
    // The seed counted stock at the outlet's latest earlier visit: its closing stock opens this one.
    const db = server.app.everdal.db;
    // Finds the latest closed visit at the same outlet, whichever promoter made it. The visit
    // under test is still open, so the checkout condition leaves it out.
    const last = await db.selectFrom('visits').select('id').where('outlet_id', '=', (await db.selectFrom('visits').select('outlet_id').where('id', '=', visit).executeTakeFirstOrThrow()).outlet_id)
      .where('checkout_at', 'is not', null).orderBy('checkin_at', 'desc').limit(1).executeTakeFirstOrThrow();
    const counted = await db.selectFrom('stock_reports').select(['product_id', 'qty_akhir']).where('visit_id', '=', last.id).execute();
    expect(counted.length).toBe(all.length);
    // Both sides become numbers because the map is read with the numeric id of the entry and the
    // result is compared strictly with qty_awal.
    const closing = new Map(counted.map((r) => [Number(r.product_id), Number(r.qty_akhir)]));
    for (const e of all) expect(e['qty_awal']).toBe(closing.get(e['id']));
  });

  it('price entries carry the switch, the starting price and no photo before one is saved; some competitors have no price', async () => {
    const all = entries((await priceList())['master']);
    expect(Object.keys(all[0]!)).toEqual(['nomor', 'id', 'name', 'is_status_toggle', 'normal', 'foto_status', 'foto_status_real', 'produsen', 'warna']);
    for (const e of all) {
      // Like the stock check, this relies on running before the first price save for the visit.
      expect(e['is_status_toggle']).toBe('n');
      expect([e['foto_status'], e['foto_status_real']]).toEqual(['', '']);
      if (e['produsen'] === 'internal') expect(e['normal']).toBeGreaterThan(0);
    }
    const rivals = all.filter((e) => e['produsen'] === 'kompetitor');
    // Later tests pick their rows from both kinds: a competitor with a price to switch on with a
    // photo, and one at 0 that must be refused.
    expect(rivals.some((e) => e['normal'] === 0)).toBe(true);
    expect(rivals.some((e) => e['normal'] > 0)).toBe(true);
  });

  it.each([
    ['another promoter\'s visit', () => otherVisit],
    ['no visit', () => ''],
    ['an unknown visit', () => 999999],
  ])('answers an empty list with a note for %s', async (_case, v) => {
    for (const list of [stokList, priceList]) {
      // The empty is_master and the empty master array are part of the expected reply: a refused
      // list call still answers in the shape of a list.
      expect(await list(spg01, v())).toEqual({ is_master: '', note: NOTE_NO_VISIT, master: [] });
    }
  });

  it('answers an empty list, not "0", for an invalid key', async () => {
    // Passes a key that belongs to no session; the visit itself is a valid one, so only the key
    // can cause the refusal.
    const item = await stokList('1|3|nope', visit);
    expect(item).toEqual({ is_master: '', note: expect.stringContaining('Sesi tidak valid'), master: [] });
  });
});

describe('visit_stok', () => {
  it('stores every row, and the reload shows what was saved; a second save replaces it', async () => {
    const all = entries((await stokList())['master']);
    // Changes two rows and leaves the rest as listed. The second sends qty_awal as the string "7",
    // which must come back as the number 7, so digits in a string are accepted as a quantity.
    const rows = all.map((e, i) => stokRow(e, i === 0 ? { qty_in: 1234567, qty_akhir: 1250 } : i === 1 ? { qty_awal: '7', qty_jual: 3 } : {}));
    // The visit goes out as a string here and as a number in the second save below; both must find
    // the same visit.
    const item = await input(server.app, 'visit_stok', stokForm(spg01, String(visit), rows));
    expect(item).toEqual({ is_master: '1', note: `<p>Data stok <b>${all.length} produk</b> berhasil disimpan.</p>` });
    const again = entries((await stokList())['master']);
    expect(again[0]).toEqual({ ...all[0], qty_in: 1234567, qty_akhir: 1250 });
    expect(again[1]).toEqual({ ...all[1], qty_awal: 7, qty_jual: 3 });
    // The untouched rows must read back the same, opening stock included, although they now come
    // from a saved report.
    expect(again.slice(2)).toEqual(all.slice(2));

    const second = again.map((e, i) => stokRow(e, i === 0 ? { qty_in: 0 } : {}));
    expect((await input(server.app, 'visit_stok', stokForm(spg01, visit, second)))['is_master']).toBe('1');
    expect(entries((await stokList())['master'])[0]!['qty_in']).toBe(0);
    // Two saves of the full list leave one row per product. Had the second been added to the
    // first, the count would be twice all.length.
    expect(await stockCount(visit)).toBe(all.length);
  });

  // Each case returns only what differs from a valid save: another key, another visit, fields for
  // one row, a repeated row or no rows. The third column is the note, or the part of it, that
  // tells the refusals apart. In the sixteen digits case, 1e15 written out is a 1 followed by
  // fifteen zeros.
  it.each([
    ['another promoter\'s visit', () => ({ pk: spg02 }), NOTE_NO_VISIT],
    ['someone else\'s visit under my key', () => ({ visit: otherVisit }), NOTE_NO_VISIT],
    ['a closed visit', () => ({ visit: closedVisit }), NOTE_VISIT_CLOSED],
    ['no visit', () => ({ visit: '' }), NOTE_NO_VISIT],
    ['a negative quantity', () => ({ row: { qty_in: -1 } }), 'tidak valid'],
    ['a decimal quantity', () => ({ row: { qty_akhir: 12.5 } }), 'tidak valid'],
    ['a formatted label as the value', () => ({ row: { qty_akhir: '1,250' } }), 'tidak valid'],
    ['sixteen digits', () => ({ row: { qty_awal: 1e15 } }), 'tidak valid'],
    ['a quantity of the wrong type', () => ({ row: { qty_jual: true } }), 'tidak valid'],
    ['a missing skip flag', () => ({ row: { is_skip: undefined } }), 'tidak valid'],
    ['an unknown product', () => ({ row: { id: 999999 } }), 'tidak terdaftar'],
    ['a product id that is no id', () => ({ row: { id: 'abc' } }), 'tidak dikenal'],
    ['the same product twice', () => ({ duplicate: true }), 'dua kali'],
    ['no rows', () => ({ empty: true }), 'Tidak ada produk'],
  ])('refuses %s with a note and stores nothing', async (_case, spec, note) => {
    const s = spec() as { pk?: string; visit?: unknown; row?: Record<string, unknown>; duplicate?: boolean; empty?: boolean };
    const all = entries((await stokList())['master']);
    const before = entries((await stokList())['master']);
    // Each row gets qty_in 5 and the fault goes into the last one only. If rows were stored as
    // they are checked, the earlier ones would show 5 in the reload.
    let rows: unknown[] = all.map((e, i) => stokRow(e, { qty_in: 5, ...(i === all.length - 1 ? s.row : {}) }));
    if (s.duplicate) rows = [...rows, rows[0]];
    if (s.empty) rows = [];
    // ?? falls back only for undefined or null, so the empty visit of the "no visit" case is sent
    // as it is; || would replace it with the open visit.
    const target = (s.visit ?? visit) as number;
    const countBefore = typeof target === 'number' ? await stockCount(target) : 0;
    const item = await input(server.app, 'visit_stok', stokForm(s.pk ?? spg01, target, rows));
    expect(item['is_master']).toBe('0');
    expect(item['note']).toContain(note);
    expect(entries((await stokList())['master'])).toEqual(before);
    // The list above shows spg01's open visit only. When the case aims at a closed or another
    // promoter's visit, this count is what shows that nothing was written there.
    if (typeof target === 'number') expect(await stockCount(target)).toBe(countBefore);
  });

});

describe('size of a whole list', () => {
  it.each([
    ['visit_stok', () => stokList(), stokForm, stokRow],
    ['visit_pricing', () => priceList(), priceForm, priceRow],
  ] as const)('%s takes a body over 1 MB (a list of thousands of rows), and refuses one over 4 MB', async (name, list, form, row) => {
    const all = entries((await list())['master']);
    // Reaches the size by filling the names. With 300 rows and 1.5 MB, 1572864 / 300 rounds up to
    // 5243 characters per name. The other fields are sent back as listed.
    const padded = (size: number) => form(spg01, visit, all.map((e) => row(e, { name: 'x'.repeat(Math.ceil(size / all.length)) })));
    // Makes sure the accepted body really is above 1048576 characters; otherwise the test could
    // pass without crossing the smaller bound.
    expect(JSON.stringify(padded(1.5 * 1024 * 1024)).length).toBeGreaterThan(1024 * 1024);
    expect((await input(server.app, name, padded(1.5 * 1024 * 1024)))['is_master']).toBe('1');
    expect(await input(server.app, name, padded(4.2 * 1024 * 1024))).toEqual({ is_master: '0', note: NOTE_BAD_REQUEST });
    // Other calls keep the 1 MB bound.
    expect((await input(server.app, 'visit_promo', { ...promoForm(spg01, visit, 'x'), pad: 'x'.repeat(1.1 * 1024 * 1024) }))['note']).toBe(NOTE_BAD_REQUEST);
  });
});

describe('visit_pricing', () => {
  it('links the uploaded photo to its row; the reload shows it by an address that serves it, and a later save keeps it', async () => {
    const all = entries((await priceList())['master']);
    // find returns the very object held in all, which is why the mapping below can compare with
    // === instead of by id.
    const own = all.find((e) => e['produsen'] === 'internal' && e['nomor'] > 0)!;
    const rival = all.find((e) => e['produsen'] === 'kompetitor' && e['normal'] > 0)!;
    const bytes = jpegBytes(777);
    // The photo is sent under the row's own nomor, because the save refuses a photo sent for a
    // different row.
    const up = await kirimFoto(spg01, visit, own['nomor'], bytes);
    expect(up).toEqual({ status: '1', note: expect.any(String), foto: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    const upRival = await kirimFoto(spg01, visit, rival['nomor']);

    const rows = all.map((e) =>
      e === own ? priceRow(e, { is_status_toggle: true, qty_normal: 15000, foto_status: 'file:///x/1.jpg', foto_status_uploaded: up['foto'] })
        : e === rival ? priceRow(e, { is_status_toggle: true, foto_status_uploaded: upRival['foto'] })
          : priceRow(e));
    const item = await input(server.app, 'visit_pricing', priceForm(spg01, visit, rows));
    expect(item).toEqual({ is_master: '1', note: `<p>Data harga <b>${all.length} produk</b> berhasil disimpan.</p>` });

    const again = entries((await priceList())['master']);
    const shown = again.find((e) => e['id'] === own['id'])!;
    expect(shown).toMatchObject({ is_status_toggle: 'y', normal: 15000, foto_status_real: up['foto'] });
    expect(shown['foto_status']).toBe(`http://localhost:80/api/foto/${up['foto']}`);
    // Only the path is requested, since inject hands the call straight to the app without opening
    // a connection to the host in the address.
    const served = await server.app.inject({ method: 'GET', url: new URL(shown['foto_status']).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(again.find((e) => e['id'] === rival['id'])).toMatchObject({ is_status_toggle: 'y', normal: rival['normal'], foto_status_real: upRival['foto'] });

    // The held photo passes without a new upload; switched off, the row keeps it.
    const keep = again.map((e) => (e['id'] === own['id'] ? priceRow(e, { is_status_toggle: true, qty_normal: 16000 }) : e['id'] === rival['id'] ? priceRow(e, { is_status_toggle: false }) : priceRow(e)));
    expect((await input(server.app, 'visit_pricing', priceForm(spg01, visit, keep)))['is_master']).toBe('1');
    const third = entries((await priceList())['master']);
    expect(third.find((e) => e['id'] === own['id'])).toMatchObject({ is_status_toggle: 'y', normal: 16000, foto_status_real: up['foto'] });
    // A row that is off still goes through the photo check, and its held name is written back;
    // switching off does not drop the photo.
    expect(third.find((e) => e['id'] === rival['id'])).toMatchObject({ is_status_toggle: 'n', foto_status_real: upRival['foto'] });
  });

  it('answers the photo address on the host the app called', async () => {
    // Built by hand because the test has to set the host header, which the photo address in the
    // reply is made from.
    const res = await server.app.inject({
      method: 'POST', url: '/api/master/produk_price_inside_list', headers: { 'content-type': 'application/json', host: '192.168.1.20:8100' },
      payload: priceForm(spg01, visit, []),
    });
    // Needs at least one row with a saved photo, which the test before this one leaves behind.
    const withPhoto = entries(decodeTwice(res.body)['master']).find((e) => e['foto_status_real'] !== '')!;
    expect(withPhoto['foto_status']).toBe(`http://192.168.1.20:8100/api/foto/${withPhoto['foto_status_real']}`);
  });

  // Sent for the next row: for nomor 4 the photo carries "foto_5", while the save asks for
  // "foto_4".
  const otherRowPhoto = async (e: Entry) => (await kirimFoto(spg01, visit, e['nomor'] + 1))['foto'];
  // Here and in the next helper the row number is right and one other part is wrong: first the
  // visit, then the promoter. Each case so tests a single condition of the photo check.
  const otherVisitPhoto = async (e: Entry) => (await upload(server.app, '/api/input/kirim_foto', { pk: spg01 }, { extra: { jenis_foto: `foto_${e['nomor']}`, tambahan: `v${otherVisit}` } }))['foto'];
  const otherUserPhoto = async (e: Entry) => (await upload(server.app, '/api/input/kirim_foto', { pk: spg02 }, { extra: { jenis_foto: `foto_${e['nomor']}`, tambahan: `v${visit}` } }))['foto'];
  // "tidak valid" comes from reading a row's fields, "tidak dikenal" from looking up its photo and
  // "harus diisi" from the final check of a switched-on row. The expected note therefore also
  // shows which step refused. The word "new" is no photo name; the test body replaces it with a
  // fresh upload.
  it.each([
    ['a switched-on row without a price', async () => ({ is_status_toggle: true, qty_normal: 0, foto_status_uploaded: 'new' }), 'harus diisi'],
    ['a switched-on row without any photo', async () => ({ is_status_toggle: true, qty_normal: 9000 }), 'harus diisi'],
    ['a photo sent for another row', async (e: Entry) => ({ is_status_toggle: true, qty_normal: 9000, foto_status_uploaded: await otherRowPhoto(e) }), 'tidak dikenal'],
    ['a photo sent for another visit', async (e: Entry) => ({ is_status_toggle: true, qty_normal: 9000, foto_status_uploaded: await otherVisitPhoto(e) }), 'tidak dikenal'],
    ['another promoter\'s photo', async (e: Entry) => ({ is_status_toggle: true, qty_normal: 9000, foto_status_uploaded: await otherUserPhoto(e) }), 'tidak dikenal'],
    ['a photo name never stored', async () => ({ is_status_toggle: true, qty_normal: 9000, foto_status_uploaded: 'ab'.repeat(16) + '.jpg' }), 'tidak dikenal'],
    ['a held photo this row does not hold', async () => ({ is_status_toggle: true, qty_normal: 9000, foto_status_real: 'cd'.repeat(16) + '.jpg' }), 'tidak dikenal'],
    ['a path as the photo name', async () => ({ foto_status_uploaded: '../everdal.sqlite' }), 'tidak valid'],
    ['a negative price', async () => ({ qty_normal: -5 }), 'tidak valid'],
    ['a switch that is no boolean', async () => ({ is_status_toggle: 'y' }), 'tidak valid'],
  ])('refuses %s and changes nothing', async (_case, change, note) => {
    const before = entries((await priceList())['master']);
    // Takes an own product that holds no photo yet. With a held one, priceRow would send it along,
    // and the case without any photo would be accepted.
    const target = before.find((e) => e['produsen'] === 'internal' && e['foto_status_real'] === '' && e['nomor'] > 3)!;
    const fields: Record<string, unknown> = await change(target);
    // The upload belongs to the target row and is valid, which leaves the price of 0 as the only
    // reason to refuse.
    if (fields['foto_status_uploaded'] === 'new') fields['foto_status_uploaded'] = (await kirimFoto(spg01, visit, target['nomor']))['foto'];
    const rows = before.map((e) => (e === target ? priceRow(e, fields) : priceRow(e)));
    const item = await input(server.app, 'visit_pricing', priceForm(spg01, visit, rows));
    expect(item['is_master']).toBe('0');
    expect(item['note']).toContain(note);
    expect(entries((await priceList())['master'])).toEqual(before);
  });

  it('refuses a switched-on competitor row whose price is 0', async () => {
    const before = entries((await priceList())['master']);
    const rival = before.find((e) => e['produsen'] === 'kompetitor' && e['normal'] === 0)!;
    // The photo is a proper one for this row. The row sends its listed price of 0, and only that
    // stands in the way.
    const foto = (await kirimFoto(spg01, visit, rival['nomor']))['foto'];
    const rows = before.map((e) => (e === rival ? priceRow(e, { is_status_toggle: true, foto_status_uploaded: foto }) : priceRow(e)));
    expect((await input(server.app, 'visit_pricing', priceForm(spg01, visit, rows)))['is_master']).toBe('0');
  });

  // The rows sent are valid ones from spg01's list, so the refusal can come only from the key or
  // the visit.
  it.each([
    ['another promoter', () => spg02, () => visit, NOTE_NO_VISIT],
    ['a closed visit', () => spg01, () => closedVisit, NOTE_VISIT_CLOSED],
  ])('refuses a save by %s', async (_case, pk, v, note) => {
    const rows = entries((await priceList())['master']).map((e) => priceRow(e));
    expect(await input(server.app, 'visit_pricing', priceForm(pk(), v(), rows))).toEqual({ is_master: '0', note });
  });
});

describe('jadwal_input_promo', () => {
  it('allows promo input inside a window and refuses it with a note naming the windows outside', async () => {
    const db = server.app.everdal.db;
    const form = { pk: spg01, visit };
    expect(await master(server.app, 'jadwal_input_promo', form)).toEqual({ is_master: '1', note: '' });
    const seeded = await db.selectFrom('schedule_windows').selectAll().where('kind', '=', 'promo').execute();
    const now = server.app.everdal.clock.parts();
    // The clock counts Sunday as 0 while the window is written with Sunday as 7, so 0 is mapped
    // before use.
    const day = now.weekday === 0 ? 7 : now.weekday;
    // The modulo wraps the week: day 3 gives 4, and day 7 gives 1.
    const other = (day % 7) + 1; // tomorrow's weekday only
    await db.deleteFrom('schedule_windows').where('kind', '=', 'promo').execute();
    // Minutes 0 to 1440 span the whole day, which the note has to put as "sepanjang hari" after a
    // single day name.
    await db.insertInto('schedule_windows').values({ kind: 'promo', weekday_from: other, weekday_to: other, start_minute: 0, end_minute: 1440 }).execute();
    try {
      const item = await master(server.app, 'jadwal_input_promo', form);
      expect(item['is_master']).toBe('0');
      expect(item['note']).toMatch(/^<p>Input promo hanya dibuka pada \w+, sepanjang hari\.<\/p>$/);
    } finally {
      // Puts the seeded windows back even when an expectation fails, because the database is
      // shared with the tests that follow. The rows go in without their old ids and get new ones.
      await db.deleteFrom('schedule_windows').where('kind', '=', 'promo').execute();
      await db.insertInto('schedule_windows').values(seeded.map(({ id: _id, ...w }) => w)).execute();
    }
    expect((await master(server.app, 'jadwal_input_promo', form))['is_master']).toBe('1');
  });
});

describe('visit_promo and visit_aktivitas_kompetitor', () => {
  // Ordered by id, so the rows come in the order they were stored.
  const reports = () => server.app.everdal.db.selectFrom('promo_reports').selectAll().where('visit_id', '=', visit).orderBy('id').execute();

  it('stores a promotion with its photo and one without; a competitor activity goes under its own kind', async () => {
    const up = await kirimFoto(spg01, visit, 'promo');
    expect(await input(server.app, 'visit_promo', promoForm(spg01, visit, 'Beli 2 gratis 1', up['foto'])))
      .toEqual({ is_master: '1', note: '<p>Data promo berhasil disimpan.</p>' });
    // A promotion without a photo is valid; its empty photo name is stored as null, as the list
    // below expects.
    expect((await input(server.app, 'visit_promo', promoForm(spg01, String(visit), 'Diskon 10%')))['is_master']).toBe('1');
    const rival = await kirimFoto(spg01, visit, 'promo');
    expect(await input(server.app, 'visit_aktivitas_kompetitor', promoForm(spg01, visit, 'Sampling di depan kasir', rival['foto'])))
      .toEqual({ is_master: '1', note: '<p>Data aktivitas kompetitor berhasil disimpan.</p>' });
    // Compares all reports of the visit, so no earlier test may have stored one there.
    expect((await reports()).map((r) => [r.kind, r.notes, r.photo])).toEqual([
      ['promo', 'Beli 2 gratis 1', up['foto']],
      ['promo', 'Diskon 10%', null],
      ['kompetitor', 'Sampling di depan kasir', rival['foto']],
    ]);
  });

  it('answers a repeat of the same report (its reply was lost) as the first, and adds nothing', async () => {
    const up = await kirimFoto(spg01, visit, 'promo');
    const form = promoForm(spg01, visit, 'Potongan harga akhir pekan', up['foto']);
    expect((await input(server.app, 'visit_promo', form))['is_master']).toBe('1');
    const count = (await reports()).length;
    // The same form again, with the same photo name and text, must answer as saved and leave the
    // count alone.
    expect((await input(server.app, 'visit_promo', form))['is_master']).toBe('1');
    expect((await reports()).length).toBe(count);
    // The same photo for another report is refused.
    const reused = await input(server.app, 'visit_aktivitas_kompetitor', { ...form, notes: 'Lain' });
    // The photo already sits in a promo report, and both the kind and the text differ now, so
    // alreadySaved refuses instead of taking the send for a repeat.
    expect(reused['is_master']).toBe('0');
    expect((await reports()).length).toBe(count);
  });

  // Forms are built by functions since some upload a photo first. 2001 characters is one above the
  // limit for notes, and the price photo fails because it was sent as "foto_3" and not
  // "foto_promo". The photo marked "v1" counts as foreign as long as the open visit has another
  // id.
  it.each([
    ['empty notes', async () => promoForm(spg01, visit, ''), 'Mekanisme'],
    ['notes of blanks only', async () => promoForm(spg01, visit, '   '), 'Mekanisme'],
    ['notes over 2000 characters', async () => promoForm(spg01, visit, 'x'.repeat(2001)), 'notes'],
    ['another promoter\'s visit', async () => promoForm(spg02, visit, 'Promo'), NOTE_NO_VISIT],
    ['a closed visit', async () => promoForm(spg01, closedVisit, 'Promo'), NOTE_VISIT_CLOSED],
    ['a price photo', async () => promoForm(spg01, visit, 'Promo', (await kirimFoto(spg01, visit, 3))['foto']), 'tidak dikenal'],
    ['a photo of another visit', async () => promoForm(spg01, visit, 'Promo', (await upload(server.app, '/api/input/kirim_foto', { pk: spg01 }, { extra: { jenis_foto: 'foto_promo', tambahan: 'v1' } }))['foto']), 'tidak dikenal'],
    ['a photo name never stored', async () => promoForm(spg01, visit, 'Promo', 'ef'.repeat(16) + '.jpg'), 'tidak dikenal'],
  ])('refuses %s and stores nothing', async (_case, form, note) => {
    const count = (await reports()).length;
    for (const name of ['visit_promo', 'visit_aktivitas_kompetitor']) {
      // form() is called anew for each of the two addresses, so a case with a photo uploads a
      // separate one for each.
      const item = await input(server.app, name, await form());
      expect(item['is_master']).toBe('0');
      expect(item['note']).toContain(note);
    }
    expect((await reports()).length).toBe(count);
  });
});

describe('test-only upload refusal', () => {
  it('refuses the next uploads it is asked to, storing nothing, then uploads again', async () => {
    // Asks for two refusals: the first two uploads below fail, and the third must pass again
    // without any reset.
    const res = await server.app.inject({ method: 'POST', url: '/test/upload-refusal', payload: { count: 2 } });
    expect(res.json()).toEqual({ count: 2 });
    // Counts the rows of the photos table, so a refused upload that still left a record would be
    // noticed.
    const files = () => server.app.everdal.db.selectFrom('photos').select('name').execute().then((r) => r.length);
    const before = await files();
    expect(await kirimFoto(spg01, visit, 1)).toEqual({ status: '0', note: NOTE_TEST_REFUSAL });
    expect(await kirimFoto(spg01, visit, 1)).toEqual({ status: '0', note: NOTE_TEST_REFUSAL });
    expect(await files()).toBe(before);
    expect((await kirimFoto(spg01, visit, 1))['status']).toBe('1');
  });

  it('does not exist unless switched on', async () => {
    // Starts a second server without the option, since the shared one has the route. It is closed
    // in the finally block even when the expectation fails.
    const plain = await startTestServer();
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/test/upload-refusal', payload: { count: 1 } });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/** Runs `fn` while inserting a row of `table` for `productId` fails inside the database. */
async function withFailingInsert(table: string, productId: number, fn: () => Promise<void>): Promise<void> {
  const db = server.app.everdal.db;
  const pg = server.app.everdal.dialect === 'pg';
  if (pg) {
    // PostgreSQL needs a function for a trigger to call. It raises for the one product and returns
    // new for the others, which lets their inserts go ahead.
    await sql.raw(`create function fail_row() returns trigger language plpgsql as $$ begin if new.product_id = ${productId} then raise exception 'fault'; end if; return new; end $$`).execute(db);
    await sql.raw(`create trigger fail_row before insert on ${table} for each row execute function fail_row()`).execute(db);
  } else {
    // In SQLite the trigger carries its body itself. raise(abort) undoes only the statement that
    // failed and leaves the transaction open, so rows written by earlier statements go away only
    // if the save rolls its transaction back.
    await sql.raw(`create trigger fail_row before insert on ${table} when new.product_id = ${productId} begin select raise(abort, 'fault'); end`).execute(db);
  }
  try {
    await fn();
  } finally {
    // The trigger goes first because PostgreSQL will not drop a function that a trigger still
    // uses. Its drop trigger also has to name the table, which SQLite's does not.
    await sql.raw('drop trigger fail_row' + (pg ? ` on ${table}` : '')).execute(db);
    if (pg) await sql.raw('drop function fail_row()').execute(db);
  }
}

describe('one transaction per save', () => {
  // Each case names the call, its table, how to list and build rows, how a number n is put into a
  // row, and how it is read back. For n of 1 and then 2, stock sends qty_in 1 and 2, and prices
  // send 1000 and 2000.
  it.each([
    ['visit_stok', 'stock_reports', () => stokList(), stokForm, (e: Entry, n: number) => stokRow(e, { qty_in: n }), (e: Entry) => e['qty_in']],
    ['visit_pricing', 'price_reports', () => priceList(), priceForm, (e: Entry, n: number) => priceRow(e, { qty_normal: n * 1000 }), (e: Entry) => e['normal']],
  ] as const)('%s writes all rows or none: a fault at the last row leaves the earlier save as it was', async (name, table, list, form, row, value) => {
    const all = entries((await list())['master']);
    expect(all.length).toBeGreaterThan(200); // the rows span more than one statement
    const last = Number(all[all.length - 1]!['id']);
    // The baseline: a complete save with n = 1, which the failed save must leave as it is.
    expect((await input(server.app, name, form(spg01, visit, all.map((e) => row(e, 1)))))['is_master']).toBe('1');
    const saved = entries((await list())['master']);
    // Without its row the last product is inserted again, and that insert fails.
    await server.app.everdal.db.deleteFrom(table as 'stock_reports').where('visit_id', '=', visit).where('product_id', '=', last).execute();
    await withFailingInsert(table, last, async () => {
      // Sent without the input helper so that the status code can be read: a database fault must
      // answer 500, with is_master "0" in the body.
      const res = await server.app.inject({
        method: 'POST', url: `/api/input/${name}`, headers: { 'content-type': 'application/json' },
        payload: form(spg01, visit, saved.map((e) => row(e, 2))),
      });
      expect(res.statusCode).toBe(500);
      expect(decodeTwice(res.body)['is_master']).toBe('0');
    });
    const after = entries((await list())['master']);
    // The last entry is left out because its row was deleted above, so its listing need not match
    // the baseline.
    expect(after.slice(0, -1)).toEqual(saved.slice(0, -1));
    // The remaining entries must share the value of the first save. If part of the second had
    // stayed, some would show 2, or 2000 for prices.
    expect(after.slice(0, -1).every((e) => value(e) === value(saved[0]!))).toBe(true);
  });
});
