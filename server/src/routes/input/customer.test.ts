/*
 * Covers the consumer screen: the date and product lists that fill it, and the save that stores a
 * consumer with the products bought. The form helper builds a valid record from live lists, and
 * each test overrides just the fields it is about. Accepted saves are checked in the database,
 * refused ones by their exact note and an unchanged number of consumers. Consumers add up from
 * test to test, so counts are compared with a value taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyAlamat, input, login, master, startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
let pk: string;
beforeAll(async () => {
  server = await startTestServer();
  pk = await login(server.app, 'spg01');
});
afterAll(() => server.close());

async function outletId(): Promise<number> {
  const item = await master(server.app, 'outlet_all_list', { pk });
  return item['master'][0].project_id;
}

async function products(): Promise<Array<{ id: number; name: string; qty: unknown }>> {
  return (await master(server.app, 'customer_produk_list', { pk }))['master'];
}

/** The consumer screen's record, as the app sends it. */
async function form(overrides: Record<string, unknown> = {}) {
  // Only the second product gets a quantity, 12, and the others stay at 0. That gives a valid
  // record and lets a test check that rows with 0 are not stored.
  const rows = (await products()).map((p, i) => ({ ...p, qty: i === 1 ? 12 : 0, qty_label: i === 1 ? '12' : '' }));
  // An empty tanggal stands for today, as the first save test confirms. Overrides are spread last,
  // so they replace even the outlet and the product rows.
  return {
    pk, visit: null, divisi: '', oosphoto_id: '', kategori: 'all', gps_icon: 'assets/img/gps.png', gps_akurasi: '8.00',
    gps_lng: 106.8229, gps_lat: -6.195, alamat: emptyAlamat(), alamat_peta: 'Jalan A', paketan: '', timezone: 'Asia/Jakarta',
    foto: 'assets/img/imagetxt.png', foto_uploaded: '', itinerary: await outletId(), tanggal: '',
    nama: 'Budi Santoso', jekel: 'L', tgl_lahir: '1990-05-17', alamatnya: 'Jalan Melati 3', telp: '081234567', email: '',
    tipe: 'new', produk: rows, ...overrides,
  };
}

describe('consumer lists', () => {
  it('offers today and the six days before as dates, today first', async () => {
    const item = await master(server.app, 'customer_tanggal_list', { pk });
    const clock = server.app.everdal.clock;
    expect(item['is_master']).toBe('1');
    // The ids are the days themselves, from 0 to 6 days back, and a save may send one of them as
    // its tanggal.
    expect(item['master'].map((d: { id: string }) => d.id)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => clock.daysAgo(n)));
    expect(item['master'][0].name).toBe(clock.label());
  });

  it('lists the products with quantity 0, and refuses without a key', async () => {
    const rows = await products();
    expect(rows.length).toBeGreaterThan(3);
    // Strict on fields: a product with anything beyond id, name and qty would fail.
    for (const row of rows) expect(row).toEqual({ id: expect.any(Number), name: expect.any(String), qty: 0 });
    expect((await master(server.app, 'customer_produk_list', { pk: 'nope' }))['is_master']).toBe('0');
  });
});

describe('newest_customer', () => {
  it('keeps a new consumer with the quantities above 0, and counts it on the dashboard', async () => {
    const before = await master(server.app, 'dashboard_kpi', { pk });
    const count = (item: Record<string, any>) => item['master'].find((r: { kriteria: string }) => r.kriteria === 'Konsumen Bulan Ini').nilai;
    const item = await input(server.app, 'newest_customer', await form({ nama: 'Budi <b>' }));
    // The name is escaped in the note, which is HTML, while the database check below expects it
    // exactly as typed. Escaping belongs to the output and not to storage.
    expect(item).toEqual({ is_master: '1', note: '<p>Data konsumen <b>Budi &#60;b&#62;</b> berhasil disimpan.</p>' });
    const db = server.app.everdal.db;
    // The highest id is the row just inserted, which holds because the tests here run one after
    // another.
    const saved = await db.selectFrom('consumers').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ nama: 'Budi <b>', jekel: 'L', tipe: 'new', day: server.app.everdal.clock.day(), email: '' });
    const items = await db.selectFrom('consumer_items').select(['product_id', 'qty']).where('consumer_id', '=', saved.id).execute();
    // One item is expected although the form sent a row for each product, so those with quantity 0
    // were dropped.
    expect(items).toEqual([{ product_id: (await products())[1]!.id, qty: 12 }]);
    expect(Number(count(await master(server.app, 'dashboard_kpi', { pk })))).toBe(Number(count(before)) + 1);
  });

  it('keeps an education contact without quantities, on a chosen date', async () => {
    const tanggal = server.app.everdal.clock.daysAgo(2);
    const zero = (await products()).map((p) => ({ ...p, qty: 0 }));
    expect(await input(server.app, 'newest_customer', await form({ tipe: 'edukasi', produk: zero, tanggal }))).toMatchObject({ is_master: '1' });
    const saved = await server.app.everdal.db.selectFrom('consumers').select(['tipe', 'day']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(saved).toEqual({ tipe: 'edukasi', day: tanggal });
  });

  // A negative argument counts forward, so -1 gives tomorrow. It is a function because the
  // server's clock does not exist until setup has run.
  const tomorrow = () => server.app.everdal.clock.daysAgo(-1);
  // Each case spoils one field of a valid form, and the exact note shows which check answered.
  // Texts are one character over their limit, such as 101 for 100. The name of two spaces counts
  // as empty, and 1990-02-31 has the right shape but is no real day.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no outlet', () => ({ itinerary: '' }), 'Pilih outlet terlebih dahulu.'],
    ['an unknown date', () => ({ tanggal: '2001-01-01' }), 'Tanggal tidak tersedia.'],
    ['an empty name', () => ({ nama: '  ' }), 'Nama wajib diisi.'],
    ['a name of 101 characters', () => ({ nama: 'x'.repeat(101) }), 'Nama paling banyak 100 karakter.'],
    ['an address of 101 characters', () => ({ alamatnya: 'x'.repeat(101) }), 'Alamat paling banyak 100 karakter.'],
    ['a phone of 21 characters', () => ({ telp: '1'.repeat(21) }), 'Telepon paling banyak 20 karakter.'],
    ['an e-mail of 101 characters', () => ({ email: 'x'.repeat(101) }), 'Email paling banyak 100 karakter.'],
    ['an unknown sex', () => ({ jekel: 'X' }), 'Pilih jenis kelamin.'],
    ['an unknown type', () => ({ tipe: 'vip' }), 'Pilih tipe konsumen.'],
    ['no date of birth', () => ({ tgl_lahir: '' }), 'Tanggal lahir tidak valid.'],
    ['31 February', () => ({ tgl_lahir: '1990-02-31' }), 'Tanggal lahir tidak valid.'],
    ['a date of birth tomorrow', () => ({ tgl_lahir: tomorrow() }), 'Tanggal lahir tidak boleh setelah hari ini.'],
    ['a negative quantity', () => ({ produk: [{ id: 1, qty: -3 }] }), 'Qty produk tidak valid.'],
    ['an unknown product', () => ({ produk: [{ id: 99999, qty: 3 }] }), 'Produk tidak dikenal.'],
  ])('refuses %s', async (_case, overrides, note) => {
    const before = await server.app.everdal.db.selectFrom('consumers').select('id').execute();
    const item = await input(server.app, 'newest_customer', await form(overrides()));
    expect(item).toEqual({ is_master: '0', note: `<p>${note}</p>` });
    // Compares the number of rows with the count taken before the request, so a refusal that still
    // stored the consumer would be noticed.
    expect(await server.app.everdal.db.selectFrom('consumers').select('id').execute()).toHaveLength(before.length);
  });

  // An education contact may have no quantities, as tested above, but these two types need at
  // least one above 0.
  it.each(['new', 'loyal'])('refuses a "%s" consumer without any quantity', async (tipe) => {
    const zero = (await products()).map((p) => ({ ...p, qty: 0 }));
    expect(await input(server.app, 'newest_customer', await form({ tipe, produk: zero }))).toEqual({
      is_master: '0', note: '<p>Silahkan isi produk qty!</p>',
    });
  });
});
