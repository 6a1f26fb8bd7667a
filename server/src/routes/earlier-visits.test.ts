/*
 * Exercises the endpoints that let a promoter complete stock, price and promotion data for closed
 * visits of earlier days, against one started test server. Setup logs in two promoters, finds a
 * past visit for each and checks one of them in today, and the tests share the resulting keys and
 * ids. A typical test reads a list, turns its entries into the rows a screen submits, sends them
 * and reads the list again. Saved data stays for the tests below, so those expecting untouched
 * divisions have to run before the ones that save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONE_DIVISION } from '../db/seed-earlier';
import { emptyAlamat, input, login, master, startTestServer, upload, type TestServer } from '../test-support';
import { NOTE_NO_EARLIER_VISIT } from './earlier-visit';

let server: TestServer;
/**
 * Holds the session key that login returns, not the user name; it travels as pk in each form.
 */
let spg01: string;
let spg02: string;
/** spg01's visit of yesterday at Toko Maju Jaya, and one of spg02's. */
let yesterday: number;
let spg02Visit: number;
/**
 * Checked in during setup and never checked out, so it serves as the visit that these lists have
 * to leave out and refuse.
 */
let openVisit: number;

type Entry = Record<string, any>;
type Group = { group_parent: string; group_anak: Entry[] };
/**
 * Flattens the groups in reply order, so an entry's index here can be compared with its running
 * number.
 */
const entries = (groups: Group[]) => groups.flatMap((g) => g.group_anak);

const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };
/** The record of the screens for earlier visits. */
const form = (pk: string, visit: unknown, divisi: unknown = '', kategori: unknown = 'all', produk: unknown[] = []) => ({
  pk, visit: String(visit), divisi: String(divisi), produk, kategori, ...gps, alamat: emptyAlamat(), alamat_peta: '', paketan: '', timezone: 'Asia/Jakarta',
});

/**
 * Filled by beforeAll, so it may be read only while a hook or test runs. A lookup made while the
 * tests are being collected would give undefined.
 */
let divisionIds: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  spg01 = await login(server.app, 'spg01');
  spg02 = await login(server.app, 'spg02');
  const db = server.app.everdal.db;
  const clock = server.app.everdal.clock;
  // Finds a seeded visit by user, outlet and day: one day back for spg01, two days back for anyone
  // else. It throws when the seed has no such visit, so setup fails at once instead of passing a
  // bad id to the tests.
  const visitOf = async (user: string, outlet: string) =>
    Number((await db.selectFrom('visits').innerJoin('users', 'users.id', 'visits.user_id').innerJoin('outlets', 'outlets.id', 'visits.outlet_id')
      .select('visits.id').where('users.username', '=', user).where('outlets.name', '=', outlet).where('visits.checkin_day', '=', clock.daysAgo(user === 'spg01' ? 1 : 2))
      .executeTakeFirstOrThrow()).id);
  yesterday = await visitOf('spg01', 'Toko Maju Jaya');
  spg02Visit = await visitOf('spg02', 'Swalayan Sinar Baru');
  divisionIds = Object.fromEntries((await db.selectFrom('divisions').select(['id', 'name']).execute()).map((d) => [d.name, Number(d.id)]));
  const outlets: Array<{ project_id: number; label_project: string }> = (await master(server.app, 'outlet_list', { pk: spg01 }))['master'];
  const outlet = outlets.find((o) => o.label_project === 'Toko Sejahtera')!;
  // The position given after the gps spread replaces the shared one, because later keys win in an
  // object literal.
  const checkin = await upload(server.app, '/api/visit/checkin', {
    pk: spg01, foto: 'file:///cache/1.jpg', project: outlet.project_id, ...gps, gps_lat: -6.2004, gps_lng: 106.8663,
    timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '',
  });
  openVisit = Number(checkin['visit']);
});

afterAll(async () => {
  // The server is undefined if setup failed before it started; the optional call keeps that first
  // error from being joined by a second one here.
  await server?.close();
});

describe('visits of earlier days', () => {
  it.each(['visit_list', 'visit_price_list', 'visit_promo_list'])('%s offers only the promoter\'s own closed visits of earlier days', async (name) => {
    const own = await master(server.app, name, form(spg01, ''));
    expect(own['is_master']).toBe('1');
    // Three ids test the filter from different sides: a past visit of the caller must be there,
    // while today's open visit and the other promoter's visit must not.
    const ids = own['master'].map((v: Entry) => v.id);
    expect(ids).toContain(yesterday);
    expect(ids).not.toContain(openVisit);
    expect(ids).not.toContain(spg02Visit);
    // The name carries outlet, weekday, date and check-in time. The weekday and month must each be
    // one run of word characters, so a label with an apostrophe or a space in it would fail.
    expect(own['master'].find((v: Entry) => v.id === yesterday).name).toMatch(/^Toko Maju Jaya - \w+, \d+ \w+ \d{4} 09:10$/);
    const other = await master(server.app, name, form(spg02, ''));
    expect(other['master'].map((v: Entry) => v.id)).toEqual(expect.arrayContaining([spg02Visit]));
    // The exact count complements the containment check above: a visit of spg01 slipping into this
    // list would make it longer than three.
    expect(other['master']).toHaveLength(3);
  });

  it('refuses lists without a valid key', async () => {
    // A bad key gives '0', whereas a list refused because of its visit or division gives an empty
    // is_master, as the tests below expect.
    expect((await master(server.app, 'visit_list', form('1|3|nope', '')))['is_master']).toBe('0');
  });
});

describe('divisions, categories and reasons', () => {
  // Expects the mark on DONE_DIVISION alone, so it has to run before later tests save other
  // divisions of the same visit.
  it.each(['divisi_stok_outside_list', 'divisi_price_outside_list', 'divisi_promo_outside_list'])('%s strikes through the division the visit covered', async (name) => {
    const reply = await master(server.app, name, form(spg01, yesterday));
    expect(reply['is_master']).toBe('1');
    expect(reply['master'].map((d: Entry) => d.name)).toEqual(['Nutrisi', 'Makanan', 'Minuman', 'Perawatan Diri', 'Rumah Tangga']);
    for (const d of reply['master']) expect(d.kelas).toBe(d.name === DONE_DIVISION ? 'coretan' : '');
  });

  // The bodies are functions because this table is built during collection, before beforeAll has
  // set the keys and visit ids. Called inside the test, they read the real values.
  it.each([
    ['another promoter\'s visit', () => form(spg02, yesterday)],
    ['the open visit', () => form(spg01, openVisit)],
    ['no visit', () => form(spg01, '')],
    ['an unknown visit', () => form(spg01, 999999)],
  ])('refuses the division list for %s as an empty list', async (_label, body) => {
    const reply = await master(server.app, 'divisi_stok_outside_list', body());
    // Comparing the whole reply shows that the four cases get the same note, so a caller cannot
    // tell a foreign visit from one that does not exist.
    expect(reply).toEqual({ is_master: '', note: NOTE_NO_EARLIER_VISIT, master: [] });
  });

  it('kategori_list gives "all" first, then the division\'s groups; an unknown division is refused', async () => {
    const reply = await master(server.app, 'kategori_list', form(spg01, yesterday, divisionIds['Nutrisi']));
    // The ids of the groups come from the database and are left open, but their names, their order
    // and the absence of further entries are fixed.
    expect(reply['master']).toEqual([
      { id: 'all', name: 'Semua Kategori' },
      expect.objectContaining({ name: 'Susu Bubuk' }), expect.objectContaining({ name: 'Susu Cair' }), expect.objectContaining({ name: 'Susu Kental Manis' }),
    ]);
    expect((await master(server.app, 'kategori_list', form(spg01, yesterday, 999)))['is_master']).toBe('');
  });

  it.each(['oos_reason_list', 'npl_reason_list'])('%s lists reasons with id and name', async (name) => {
    const reply = await master(server.app, name, { pk: spg01 });
    expect(reply['master'].length).toBeGreaterThanOrEqual(3);
    // Comparing key arrays also pins the order of the fields, and an extra field would fail.
    for (const r of reply['master']) expect(Object.keys(r)).toEqual(['id', 'name']);
  });
});

/**
 * Turns a listed entry into the row the stock screen submits. The 'y' and 'n' flags gain boolean
 * counterparts, so is_oos 'y' yields is_oos_toggle true and epo_status true, while is_skip becomes
 * a boolean itself. Values in change are spread last and win, which lets a test break a single
 * field.
 */
const stokRow = (e: Entry, change: Entry = {}) => ({
  id: e.id, name: e.name, qty_epo: e.qty_epo, qty_epo_label: 0, is_oos: e.is_oos, is_oos_toggle: e.is_oos === 'y', oos_reason: e.oos_reason,
  epo_status: e.is_oos === 'y', qty_facing: e.qty_facing, qty_facing_label: 0, produsen: e.produsen, warna: e.warna, is_skip: e.is_skip === 'y',
  is_error: 'noerror', ...change,
});

describe('stock for an earlier visit', () => {
  // The defaults are evaluated at each call, so they see the visit and division ids that setup
  // assigned.
  const list = async (pk = spg01, visit: number = yesterday, divisi = divisionIds['Nutrisi'], kategori: unknown = 'all') =>
    master(server.app, 'produk_stok_outside_list', form(pk, visit, divisi, kategori));

  it('lists the division\'s products numbered across groups, with what the visit saved', async () => {
    const reply = await list();
    expect(reply['is_master']).toBe('1');
    expect(reply['master'].map((g: Group) => g.group_parent)).toEqual(['Susu Bubuk', 'Susu Cair', 'Susu Kental Manis']);
    // Numbers start at 0 and run on across groups: if the first group held three products, the
    // second would begin at 3 rather than 0.
    expect(entries(reply['master']).map((e) => e.nomor)).toEqual(entries(reply['master']).map((_e, i) => i));
    expect(Object.keys(entries(reply['master'])[0]!)).toEqual(['nomor', 'id', 'name', 'qty_epo', 'is_oos', 'oos_reason', 'qty_facing', 'produsen', 'warna', 'is_skip']);
    const done = entries((await list(spg01, yesterday, divisionIds[DONE_DIVISION])).master);
    // The seeded visit must hold both kinds of row: one out of stock with a reason, an order and
    // no facings, and one in stock with facings. These are the combinations that the save rules
    // further down accept.
    expect(done.some((e) => e.is_oos === 'y' && e.oos_reason !== '' && e.qty_epo > 0 && e.qty_facing === 0)).toBe(true);
    expect(done.some((e) => e.is_oos === 'n' && e.qty_facing > 0)).toBe(true);
  });

  it('a category narrows the list to its group; a category of another division is refused', async () => {
    const cats = (await master(server.app, 'kategori_list', form(spg01, yesterday, divisionIds['Nutrisi'])))['master'];
    // Index 0 is the 'all' entry and index 1 is Susu Bubuk, so index 2 selects Susu Cair.
    const reply = await list(spg01, yesterday, divisionIds['Nutrisi'], String(cats[2].id));
    expect(reply['master'].map((g: Group) => g.group_parent)).toEqual(['Susu Cair']);
    // Numbering follows the narrowed list, so its first product is 0 even though products of
    // another group precede it in the full list.
    expect(reply['master'][0].group_anak[0].nomor).toBe(0);
    const other = (await master(server.app, 'kategori_list', form(spg01, yesterday, divisionIds['Makanan'])))['master'];
    // Index 1 skips 'all' and takes a real group of Makanan, which is a valid category but does
    // not belong to the division sent with it.
    expect((await list(spg01, yesterday, divisionIds['Nutrisi'], String(other[1].id)))['is_master']).toBe('');
  });

  it('saves every row, shows it on reload and strikes the division through', async () => {
    const reasons = (await master(server.app, 'oos_reason_list', { pk: spg01 }))['master'];
    // Mixes valid rows of both kinds. Row 0 is sent as out of stock with 12 ordered, provided it
    // is an internal product, which the check after reload relies on. Row 1 is skipped with 4
    // facings, and row 2 gets 3 facings.
    const rows = entries((await list()).master).map((e, i) =>
      e.produsen === 'internal' && i % 3 === 0
        ? stokRow(e, { is_oos_toggle: true, is_oos: 'y', qty_epo: 12, qty_facing: 0, oos_reason: String(reasons[0].id), is_skip: false })
        : stokRow(e, { is_oos_toggle: false, is_oos: 'n', qty_facing: 3 + (i % 2), qty_epo: 0, oos_reason: '', is_skip: i === 1 }));
    const saved = await input(server.app, 'visit_stok', form(spg01, yesterday, divisionIds['Nutrisi'], 'all', rows));
    // The count in the note covers each submitted row, including the skipped one.
    expect(saved).toEqual({ is_master: '1', note: `<p>Data OOS <b>${rows.length} produk</b> berhasil disimpan.</p>` });
    const again = entries((await list()).master);
    expect(again[0]).toMatchObject({ is_oos: 'y', qty_epo: 12, qty_facing: 0, oos_reason: String(reasons[0].id) });
    expect(again[1]).toMatchObject({ is_skip: 'y' });
    const divisions = (await master(server.app, 'divisi_stok_outside_list', form(spg01, yesterday)))['master'];
    expect(divisions.find((d: Entry) => d.name === 'Nutrisi').kelas).toBe('coretan');
  });

  // Each change breaks one rule for an unskipped row. The last sends a number as text with a
  // thousands separator, which must be refused rather than read as 1 or 1250.
  it.each<[string, (e: Entry) => Entry]>([
    ['OOS without a reason', () => ({ is_oos_toggle: true, qty_epo: 5, qty_facing: 0, oos_reason: '' })],
    ['OOS without an order', () => ({ is_oos_toggle: true, qty_epo: 0, qty_facing: 0, oos_reason: '1' })],
    ['OOS with facings', () => ({ is_oos_toggle: true, qty_epo: 5, qty_facing: 2, oos_reason: '1' })],
    ['no facings', () => ({ is_oos_toggle: false, qty_facing: 0 })],
    ['an unknown reason', () => ({ is_oos_toggle: true, qty_epo: 5, qty_facing: 0, oos_reason: '99999' })],
    ['a grouped number', () => ({ is_oos_toggle: false, qty_facing: '1,250' })],
  ])('refuses a row with %s and stores nothing', async (_label, change) => {
    const [first] = entries((await list(spg01, yesterday, divisionIds['Makanan'])).master);
    // The skip flag is cleared before the change is applied, because a skipped row would be
    // accepted with these same values.
    const reply = await input(server.app, 'visit_stok', form(spg01, yesterday, divisionIds['Makanan'], 'all', [stokRow(first!, { is_skip: false, ...change(first!) })]));
    expect(reply['is_master']).toBe('0');
    expect(reply['note']).toContain(first!.name);
    // Reads the list again and compares it with the values fetched before the attempt, so a save
    // that happened despite the refusal would show.
    expect(entries((await list(spg01, yesterday, divisionIds['Makanan'])).master)[0]).toMatchObject({ qty_facing: first!.qty_facing, is_oos: first!.is_oos });
  });

  it('a skipped row passes whatever it holds; another promoter\'s visit is refused', async () => {
    const [first] = entries((await list(spg01, yesterday, divisionIds['Makanan'])).master);
    // Zero facings without the out-of-stock toggle is refused in the cases above; here the skip
    // flag alone lets it through.
    const row = stokRow(first!, { is_skip: true, is_oos_toggle: false, qty_facing: 0 });
    expect((await input(server.app, 'visit_stok', form(spg01, yesterday, divisionIds['Makanan'], 'all', [row])))['is_master']).toBe('1');
    // Sends the row that was just accepted under the other key, so the owner of the visit is the
    // only difference. A refused save answers '0', where a refused list answers an empty
    // is_master.
    const foreign = await input(server.app, 'visit_stok', form(spg02, yesterday, divisionIds['Makanan'], 'all', [row]));
    expect(foreign).toEqual({ is_master: '0', note: NOTE_NO_EARLIER_VISIT });
  });
});

/**
 * The list calls the prices normal and promo, but the save expects them as qty_normal and
 * qty_promo, so this maps the names as well as the flags.
 */
const priceRow = (e: Entry, change: Entry = {}) => ({
  id: e.id, name: e.name, qty_normal: e.normal, qty_normal_label: 0, qty_promo: e.promo, qty_promo_label: 0,
  produsen: e.produsen, warna: e.warna, is_promo: e.is_promo === 'y', is_skip: e.is_skip === 'y', ...change,
});

describe('prices for an earlier visit', () => {
  const list = async (divisi = divisionIds['Perawatan Diri']) => master(server.app, 'produk_price_outside_list', form(spg01, yesterday, divisi));

  it('lists normal and promotional prices, a running promotion marked', async () => {
    const all = entries((await list()).master);
    expect(Object.keys(all[0]!)).toEqual(['nomor', 'id', 'name', 'normal', 'promo', 'is_promo', 'produsen', 'warna', 'is_skip']);
    const promoted = all.filter((e) => e.is_promo === 'y');
    // Without this check the loop below would pass on an empty selection and prove nothing.
    expect(promoted.length).toBeGreaterThan(0);
    for (const e of promoted) expect(e.promo).toBeLessThan(e.normal);
  });

  it('saves the rows and gives them back', async () => {
    const rows = entries((await list()).master).map((e) => priceRow(e, { qty_normal: 15000, qty_promo: 9000, is_skip: false }));
    expect((await input(server.app, 'visit_pricing', form(spg01, yesterday, divisionIds['Perawatan Diri'], 'all', rows)))['is_master']).toBe('1');
    expect(entries((await list()).master)[0]).toMatchObject({ normal: 15000, promo: 9000, is_skip: 'n' });
  });

  it.each([
    ['a promotional price above the normal one', { qty_normal: 9000, qty_promo: 15000 }],
    ['no normal price', { qty_normal: 0, qty_promo: 0 }],
  ])('refuses %s unless skipped', async (_label, change) => {
    const [first] = entries((await list(divisionIds['Rumah Tangga'])).master);
    // Both calls send the same faulty prices and differ only in the skip flag, so the two outcomes
    // can be put down to that flag.
    const send = (skip: boolean) =>
      input(server.app, 'visit_pricing', form(spg01, yesterday, divisionIds['Rumah Tangga'], 'all', [priceRow(first!, { ...change, is_skip: skip })]));
    expect((await send(false))['is_master']).toBe('0');
    expect((await send(true))['is_master']).toBe('1');
  });
});

/**
 * Only status, stock, period and POSM follow the on argument; the other toggles stay false. A
 * reload can then show that each observation is kept separately and not copied from one common
 * value.
 */
const promoRow = (e: Entry, on: boolean) => ({
  nomor: e.nomor, id: e.id, name: e.name, promo_id: e.promo_id, promo: e.promo,
  is_status_toggle: on, is_stock_toggle: on, is_mekanisme_toggle: false, is_periode_toggle: on, is_harga_toggle: false, is_posm_toggle: on,
  is_display_toggle: false, foto: 'assets/img/imagetxt.png', foto2: 'assets/img/imagetxt.png', foto_display: '', foto_status: '',
  foto_display_uploaded: '', foto_status_uploaded: '', foto_display_real: e.foto_display_real, foto_status_real: e.foto_status_real,
  produsen: e.produsen, warna: e.warna, warna_promo: e.warna_promo,
});

describe('the promotion checklist of an earlier visit', () => {
  const list = async (pk = spg01) => master(server.app, 'produk_promo_outside_list', form(pk, yesterday, divisionIds['Makanan']));

  it('lists the products with a promotion running that day', async () => {
    const all = entries((await list()).master);
    expect(all.length).toBeGreaterThan(0);
    expect(Object.keys(all[0]!)).toEqual([
      'nomor', 'id', 'name', 'promo_id', 'promo', 'is_status_toggle', 'is_stock_toggle', 'is_mekanisme_toggle', 'is_periode_toggle',
      'is_harga_toggle', 'is_posm_toggle', 'foto_display', 'foto_status', 'foto_display_real', 'foto_status_real', 'produsen', 'warna', 'warna_promo',
    ]);
    // Expects nothing observed yet, so this test must precede the one that saves the checklist for
    // the same division.
    for (const e of all) expect(e).toMatchObject({ produsen: 'internal', is_status_toggle: 0, foto_display_real: '' });
  });

  it('saves the observations through visit_promo and shows them on reload', async () => {
    const rows = entries((await list()).master).map((e) => promoRow(e, true));
    const reply = await input(server.app, 'visit_promo', { ...form(spg01, yesterday, divisionIds['Makanan'], 'all', rows), oosphoto_id: '' });
    expect(reply).toEqual({ is_master: '1', note: '<p>Data promo berhasil disimpan.</p>' });
    // Toggles are sent as booleans and come back as 1 or 0. The mechanism toggle was sent as false
    // and has to stay 0 beside the ones that were set.
    expect(entries((await list()).master)[0]).toMatchObject({ is_status_toggle: 1, is_stock_toggle: 1, is_mekanisme_toggle: 0, is_posm_toggle: 1 });
    const divisions = (await master(server.app, 'divisi_promo_outside_list', form(spg01, yesterday)))['master'];
    expect(divisions.find((d: Entry) => d.name === 'Makanan').kelas).toBe('coretan');
  });

  it('refuses a promotion that did not run for the product, and another promoter\'s visit', async () => {
    const [first] = entries((await list()).master);
    // The product and the rest of the row are valid and only the promotion id is replaced, which
    // isolates the check that the promotion ran for this product.
    const wrong = await input(server.app, 'visit_promo', form(spg01, yesterday, divisionIds['Makanan'], 'all', [{ ...promoRow(first!, true), promo_id: 999999 }]));
    expect(wrong['is_master']).toBe('0');
    const foreign = await input(server.app, 'visit_promo', form(spg02, yesterday, divisionIds['Makanan'], 'all', [promoRow(first!, true)]));
    expect(foreign).toEqual({ is_master: '0', note: NOTE_NO_EARLIER_VISIT });
    expect((await list(spg02))['is_master']).toBe('');
  });
});
