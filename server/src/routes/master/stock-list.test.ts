/*
 * Walks one database through a chain of writes and compares raw reply text after each. The setup
 * starts a server and a second instance from the same options, logs three promoters in and opens a
 * visit for each. Every step of the table then runs its write, after which the common test body
 * rebuilds the wanted text with expectedReply and asks the instances for theirs. The login keys
 * and current visits are shared module state, which checkin updates, and later steps build on the
 * rows and closed visits that earlier ones left, so their order matters.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import type { DB } from '../../db/schema';
import { emptyAlamat, input, login, master, startTestServer, upload, type TestServer } from '../../test-support';

// master/produk_stok_inside_list against the reply as it was first built: every query made
// afresh and the item encoded twice as a whole. After each kind of write, through this instance,
// straight into the database or through a second instance on the same database, every visit's
// reply must still be that one, byte for byte.

type Entry = Record<string, any>;

/** The reply as the route first built it, from the database as it is now. */
async function expectedReply(db: Kysely<DB>, visitId: number): Promise<string> {
  const visit = await db.selectFrom('visits').select(['id', 'outlet_id']).where('id', '=', visitId).executeTakeFirstOrThrow();
  // Ids pass through Number before they are compared or used as Map keys: a Map treats '5' and 5
  // as different keys, so a driver that returned strings on one side would make saved rows go
  // unnoticed.
  const outletId = Number(visit.outlet_id);
  const products = await db
    .selectFrom('outlet_products')
    .innerJoin('products', 'products.id', 'outlet_products.product_id')
    .innerJoin('product_groups', 'product_groups.id', 'products.group_id')
    .select(['products.id', 'products.name', 'products.produsen', 'products.warna', 'product_groups.id as group_id', 'product_groups.title', 'outlet_products.is_skip'])
    .where('outlet_products.outlet_id', '=', outletId)
    .orderBy('product_groups.sort_order').orderBy('product_groups.id').orderBy('products.sort_order').orderBy('products.id')
    .execute();
  const saved = await db.selectFrom('stock_reports').select(['product_id', 'qty_awal', 'qty_in', 'qty_jual', 'qty_akhir', 'is_skip']).where('visit_id', '=', visitId).execute();
  // The inner join drops closed visits without any stock row, so the latest visit that counted
  // something wins, whoever made it. The visit being listed is excluded, and equal check-in times
  // fall back to the higher id.
  const last = await db
    .selectFrom('stock_reports').innerJoin('visits', 'visits.id', 'stock_reports.visit_id').select('visits.id')
    .where('visits.outlet_id', '=', outletId).where('visits.id', '!=', visitId).where('visits.checkout_at', 'is not', null)
    .orderBy('visits.checkin_at', 'desc').orderBy('visits.id', 'desc').limit(1).executeTakeFirst();
  // Stays empty when no earlier visit counted stock here, and every opening quantity without a
  // saved row then falls to 0.
  const previous = new Map<number, number>();
  if (last) {
    for (const r of await db.selectFrom('stock_reports').select(['product_id', 'qty_akhir']).where('visit_id', '=', last.id).execute()) {
      previous.set(Number(r.product_id), Number(r.qty_akhir));
    }
  }
  const byProduct = new Map(saved.map((r) => [Number(r.product_id), r]));
  const master: Array<{ group_parent: string; group_anak: Entry[] }> = [];
  let lastGroup: number | null = null;
  let nomor = 0;
  for (const p of products) {
    // Comparing with the previous row is enough because the query sorts by group first. The group
    // id in that sort keeps two groups with the same sort_order from interleaving, which would
    // open the same group twice.
    if (p.group_id !== lastGroup) {
      master.push({ group_parent: p.title, group_anak: [] });
      lastGroup = p.group_id;
    }
    const s = byProduct.get(Number(p.id));
    // A row saved in this visit decides all four quantities and the skip flag. Without one, a
    // product last counted at 1002 opens with qty_awal 1002 and zeros elsewhere, and takes its
    // flag from the outlet's listing. Numbering starts at 0 and runs on across groups. Since the
    // reply is compared as text, the order of these keys matters too.
    master[master.length - 1]!.group_anak.push({
      nomor: nomor++, id: Number(p.id), name: p.name,
      qty_awal: s ? Number(s.qty_awal) : previous.get(Number(p.id)) ?? 0,
      qty_in: s ? Number(s.qty_in) : 0,
      qty_jual: s ? Number(s.qty_jual) : 0,
      qty_akhir: s ? Number(s.qty_akhir) : 0,
      produsen: p.produsen, warna: p.warna,
      is_skip: (s ? Number(s.is_skip) : Number(p.is_skip)) === 1 ? 'y' : 'n',
    });
  }
  return JSON.stringify(JSON.stringify({ item: { is_master: '1', note: '', master } }));
}

const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };
/**
 * One form serves both the list request and the stock save; only the save fills `produk`.
 */
const listForm = (pk: string, visit: number, produk: unknown[] = []) => ({
  pk, visit, divisi: '', ...gps, alamat: emptyAlamat(), alamat_peta: 'Jalan Pramuka', paketan: '', timezone: 'Asia/Jakarta',
  oosphoto_id: '', produk, kategori: 'all', foto: '', foto2: '', uploaded_foto1: '', uploaded_foto2: '',
});

let server: TestServer;
/** A second service instance on the same database, as in a fleet. */
let other: FastifyInstance;
const pks: Record<string, string> = {};
/** Each promoter's open visit: spg01 and spg02 at Toko Sejahtera, spg03 at Toko Maju Jaya. */
const visits: Record<string, number> = {};

/**
 * A function, because `server` is assigned in beforeAll, after the module's top level has run.
 */
const db = () => server.app.everdal.db;

/**
 * Finds the outlet by its label in the promoter's own list, and overwrites the stored visit, so
 * later steps work on the newest one.
 */
async function checkin(app: FastifyInstance, who: string, outletName: string): Promise<void> {
  const outlets: Array<{ project_id: number; label_project: string }> = (await master(app, 'outlet_list', { pk: pks[who] }))['master'];
  const outlet = outlets.find((o) => o.label_project === outletName)!;
  const item = await upload(app, '/api/visit/checkin', {
    pk: pks[who], foto: 'file:///cache/1.jpg', project: outlet.project_id, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '',
  });
  expect(item['status']).toBe('1');
  visits[who] = item['visit'];
}

/**
 * Leaves the stored id pointing at the visit just closed until checkin replaces it.
 */
async function checkout(who: string): Promise<void> {
  const item = await upload(server.app, '/api/visit/checkout', {
    pk: pks[who], foto: 'file:///cache/2.jpg', visit_id: visits[who], ...gps, alamat: emptyAlamat(), alamat_peta: '', produk: {}, paketan: '',
  });
  expect(item['status']).toBe('1');
}

const listed = async (app: FastifyInstance, who: string): Promise<Entry[]> =>
  (await master(app, 'produk_stok_inside_list', listForm(pks[who]!, visits[who]!)))['master'].flatMap((g: { group_anak: Entry[] }) => g.group_anak);

/** Saves the rows `pick` chooses from the promoter's list, with the quantities `qty` gives. */
async function saveStock(app: FastifyInstance, who: string, pick: (e: Entry, i: number) => boolean, qty: (i: number) => number, skip = (_i: number) => false) {
  // The index given to `qty` and `skip` counts the chosen rows, not the list. Each row takes three
  // successive values: with qty(i) = 1000 + i, row 0 opens at 1000, receives 1001 and closes at
  // 1002, and row 1 starts at 1001.
  const rows = (await listed(app, who)).filter(pick).map((e, i) => ({
    id: e['id'], name: e['name'], qty_awal: qty(i), qty_awal_label: '', qty_in: qty(i + 1), qty_in_label: '', qty_jual: 0, qty_jual_label: '',
    qty_akhir: qty(i + 2), qty_akhir_label: '', produsen: e['produsen'], warna: e['warna'], is_skip: skip(i), is_error: 'noerror',
  }));
  const item = await input(app, 'visit_stok', listForm(pks[who]!, visits[who]!, rows));
  expect(item['is_master']).toBe('1');
}

/**
 * Takes the lowest product id of that kind still listed at the outlet and throws if there is none.
 * Once a step removes a listing, the same call finds the next product.
 */
const productAt = async (outletName: string, produsen: string) =>
  (await db().selectFrom('outlet_products').innerJoin('outlets', 'outlets.id', 'outlet_products.outlet_id').innerJoin('products', 'products.id', 'outlet_products.product_id')
    .select(['products.id', 'products.group_id', 'outlets.id as outlet_id']).where('outlets.name', '=', outletName).where('products.produsen', '=', produsen)
    .orderBy('products.id').executeTakeFirstOrThrow());

beforeAll(async () => {
  server = await startTestServer();
  other = await buildServer(server.options);
  for (const who of ['spg01', 'spg02', 'spg03']) pks[who] = await login(server.app, who);
  await checkin(server.app, 'spg01', 'Toko Sejahtera');
  await checkin(server.app, 'spg02', 'Toko Sejahtera');
  await checkin(server.app, 'spg03', 'Toko Maju Jaya');
});

afterAll(async () => {
  // The optional calls let teardown run even when the setup failed before both instances existed.
  await other?.close();
  await server?.close();
});

describe('master/produk_stok_inside_list', () => {
  // In order: each step changes what the lists hold, then every promoter's list is checked twice
  // (a first reply may fill a cache, the second comes from it) on both instances.
  it.each<[string, () => Promise<void>]>([
    ['fresh visits: the opening stock is the last count at each outlet', async () => {}],
    ['spg01 saves some rows: zeros, fifteen digits, skipped and unskipped, own and competitors\' rows', () =>
      saveStock(server.app, 'spg01', (_e, i) => i % 3 === 0, (i) => (i % 4 === 0 ? 0 : i % 4 === 1 ? 999_999_999_999_999 : i * 7), (i) => i % 2 === 0)],
    ['spg01 saves again, every row, through the other instance', () => saveStock(other, 'spg01', () => true, (i) => i + 1, (i) => i % 5 === 0)],
    ['spg02 saves every row at the same outlet', () => saveStock(server.app, 'spg02', () => true, (i) => 1000 + i)],
    ['spg02 checks out and in again: its new visit opens on what it counted', async () => {
      // The new visit has no saved rows, so its opening stock must come from the visit just
      // closed: 1002 for the first row, saved as 1000 + 2.
      await checkout('spg02');
      await checkin(server.app, 'spg02', 'Toko Sejahtera');
    }],
    ['counts fixed by hand: a negative quantity, and nineteen digits in a saved row and in the last closed count', async () => {
      // The stored visit of spg02 is already the new one, so the closed one is looked up through
      // the user id, the part of the login key before the first bar.
      const closed = await db().selectFrom('visits').select('id').where('user_id', '=', Number(pks['spg02']!.split('|')[0])).where('checkout_at', 'is not', null)
        .orderBy('id', 'desc').executeTakeFirstOrThrow();
      for (const visit of [visits['spg01']!, Number(closed.id)]) {
        const row = await db().selectFrom('stock_reports').select('product_id').where('visit_id', '=', visit).orderBy('product_id').executeTakeFirstOrThrow();
        // The quantity is written as a string because a JavaScript number can't hold nineteen
        // digits exactly. Read back through Number, it appears in the reply as
        // 1234567890123456800, and the list must round it the same way.
        await db().updateTable('stock_reports').set({ qty_in: -3, qty_akhir: '1234567890123456789' }).where('visit_id', '=', visit).where('product_id', '=', row.product_id).execute();
      }
    }],
    ['a product is renamed with quotes, a backslash, a line break, markup and characters beyond ASCII', async () => {
      const p = await productAt('Toko Sejahtera', 'internal');
      // Encoding twice escapes the escapes: a quote becomes \" in the first pass and \\\" in the
      // second, and a line break ends as \\n. A reply pieced together from encoded fragments has
      // to match that for every character here.
      await db().updateTable('products').set({ name: 'Sari "Alam" \\ Kopi\n</script> Ñoño 😀 \u2028 \u0007', warna: '#00ff00' }).where('id', '=', p.id).execute();
    }],
    ['a group is renamed and moved first', async () => {
      const p = await productAt('Toko Sejahtera', 'kompetitor');
      // Moving a group also changes the running numbers, so rows of groups that were not touched
      // can get another nomor.
      await db().updateTable('product_groups').set({ title: 'Grup "Baru" \\ 🍵', sort_order: -1 }).where('id', '=', p.group_id).execute();
    }],
    ['a listing is marked skipped, another is removed', async () => {
      const own = await productAt('Toko Sejahtera', 'internal');
      const rival = await productAt('Toko Sejahtera', 'kompetitor');
      // The listing's flag shows only where the visit has no saved row: spg02's new visit turns to
      // 'y', while spg01, who saved every row, keeps the saved flag.
      await db().updateTable('outlet_products').set({ is_skip: 1 }).where('product_id', '=', rival.id).where('outlet_id', '=', rival.outlet_id).execute();
      // The list starts from outlet_products, so the product disappears even from spg01's list,
      // although its saved stock row remains.
      await db().deleteFrom('outlet_products').where('product_id', '=', own.id).where('outlet_id', '=', own.outlet_id).execute();
    }],
    ['a new product is listed at one outlet, through the other instance', async () => {
      const p = await productAt('Toko Sejahtera', 'internal');
      // No visit has a saved row or an earlier count for this product, so it must appear with four
      // zeros and 'n'.
      const added = await other.everdal.db.insertInto('products').values({ group_id: p.group_id, name: 'Produk Baru', produsen: 'kompetitor', warna: '#123456', sort_order: 0 })
        .returning('id').executeTakeFirstOrThrow();
      await other.everdal.db.insertInto('outlet_products').values({ outlet_id: p.outlet_id, product_id: Number(added.id), is_skip: 0 }).execute();
    }],
    ['an outlet lists nothing any more', async () => {
      const p = await productAt('Toko Maju Jaya', 'internal');
      // The product was needed only for its outlet id. With every listing gone, spg03's reply
      // keeps is_master '1' but holds an empty `master`.
      await db().deleteFrom('outlet_products').where('outlet_id', '=', p.outlet_id).execute();
    }],
  ])('%s', async (_name, write) => {
    await write();
    for (const who of ['spg01', 'spg02', 'spg03']) {
      // Built after the write and once per promoter, so all the requests below are held to the
      // same text.
      const expected = await expectedReply(db(), visits[who]!);
      for (const app of [server.app, other, server.app]) {
        // Injected directly instead of through the `master` helper, which hands back a parsed
        // reply and would hide differences in encoding or key order.
        const res = await app.inject({ method: 'POST', url: '/api/master/produk_stok_inside_list', payload: listForm(pks[who]!, visits[who]!) });
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.body).toBe(expected);
      }
    }
    // Another promoter's visit is never answered, whatever is cached for its outlet.
    const foreign = await master(server.app, 'produk_stok_inside_list', listForm(pks['spg02']!, visits['spg01']!));
    expect(foreign).toEqual({ is_master: '', note: '<p>Visit tidak ditemukan. Silahkan checkin terlebih dahulu.</p>', master: [] });
  });
});
