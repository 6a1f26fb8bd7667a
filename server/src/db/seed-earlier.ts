/*
 * Builds the demo rows of the later screens on top of what earlier steps stored: it reads product
 * groups, products, outlets, listings, users and visits back from the database and links new rows
 * to them. Names and list positions are the glue, so group titles, usernames and the order of
 * outlets must match the other seed data. Lookup maps from name to id are filled first, then
 * promotions and visits, and the reports that refer to them come last. Days are counted back from
 * the clock at the moment of the run.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from './schema';
import './schema-earlier';

// Demo data of the screens for earlier visits, history, NPL tracking and
// visibility: divisions over the product groups, reasons, promotions running now,
// visits of earlier days for the second promoter, entries of earlier visits (one
// division of spg01's visit of yesterday at Toko Maju Jaya fully reported, so it
// shows struck through), price tags and promotions seen in that visit for the
// history, NPL products with two entries, and visibility types, programmes and
// their items (one type without any programme, one whose programme has ended).

type Trx = Kysely<DB>;

/**
 * The group titles must equal those in the product seed letter for letter, as ids are looked up by
 * title. Positions matter too: the first entry serves as the milk division and the second as the
 * food division further down.
 */
export const DIVISIONS: Array<{ name: string; groups: string[] }> = [
  { name: 'Nutrisi', groups: ['Susu Bubuk', 'Susu Cair', 'Susu Kental Manis'] },
  { name: 'Makanan', groups: ['Biskuit', 'Wafer', 'Mi Instan'] },
  { name: 'Minuman', groups: ['Kopi', 'Teh'] },
  { name: 'Perawatan Diri', groups: ['Sabun Mandi', 'Sampo', 'Pasta Gigi'] },
  { name: 'Rumah Tangga', groups: ['Deterjen', 'Minyak Goreng', 'Kecap & Saus'] },
];
/** Fully reported in spg01's visit of yesterday at Toko Maju Jaya. */
export const DONE_DIVISION = 'Minuman';

/**
 * Stored in this order, and picked by index when a product is reported out of stock.
 */
export const OOS_REASONS = ['Stok habis di gudang outlet', 'Belum dikirim distributor', 'Tidak dipesan outlet', 'Produk ditarik dari rak'];
/**
 * The demo entry for a product not listed takes the second reason, 'Rak penuh', by index.
 */
export const NPL_REASONS = ['Outlet belum setuju listing', 'Rak penuh', 'Harga belum sesuai', 'Menunggu persetujuan pusat'];

/**
 * PROGRAMS refers to these by name, so a renamed type must be renamed there as well.
 */
export const VISIBILITY_TYPES = ['Floor Display', 'Gondola End', 'Chiller', 'Shelf Talker'];
/**
 * Each key is stored as the kind of its options.
 */
const OPTIONS = {
  status: ['Terpasang', 'Tidak Terpasang', 'Rusak'],
  implementasi: ['Sesuai', 'Tidak Sesuai', 'Belum Implementasi'],
  area: ['Depan Kasir', 'Lorong Utama', 'Pintu Masuk', 'Gondola'],
};

/** Programmes: type, name, which group's first products are its items, running (days ago from/to). */
export const PROGRAMS = [
  { type: 'Floor Display', name: 'Display Susu Bubuk Akhir Tahun', group: 'Susu Bubuk', items: 3, from: 20, to: -40, outlets: 'all' },
  { type: 'Floor Display', name: 'Pameran Mi Instan Nusantara', group: 'Mi Instan', items: 4, from: 10, to: -20, outlets: 'first4' },
  { type: 'Gondola End', name: 'Gondola Kopi dan Teh', group: 'Kopi', items: 3, from: 30, to: -30, outlets: 'all' },
  { type: 'Shelf Talker', name: 'Shelf Talker Sabun Musim Hujan', group: 'Sabun Mandi', items: 2, from: 60, to: 5, outlets: 'all' },
] as const;

/**
 * The outlet is an index into the outlets ordered by id. The visit ids are later kept by days ago,
 * so no day may occur twice, and the entry [2, 4] must stay in step with the shelf count for
 * outlets[4] below.
 */
const SPG02_VISITS: Array<[daysAgo: number, outlet: number]> = [[1, 2], [2, 4], [4, 3]];

/**
 * Inserts the names one at a time, so that each returned id surely belongs to its name, and
 * returns the ids by name. sort_order starts at 1. A name given twice would leave just the later
 * id in the map.
 */
async function named(trx: Trx, table: 'divisions' | 'visibility_types', names: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const [i, name] of names.entries()) {
    const row = await trx.insertInto(table).values({ name, sort_order: i + 1 }).returning('id').executeTakeFirstOrThrow();
    out.set(name, Number(row.id));
  }
  return out;
}

/**
 * Needs the base and product steps to have run. The lookups marked with "!" are not checked at run
 * time, so a missing title, user or outlet shows up as an undefined id or a thrown error.
 */
export async function seedEarlier(trx: Trx, clock: Clock): Promise<void> {
  // Number() gives the maps plain numeric ids, whether the driver returns numbers or text; a Map
  // would treat 5 and "5" as different keys.
  const groups = new Map((await trx.selectFrom('product_groups').select(['id', 'title']).execute()).map((g) => [g.title, Number(g.id)]));
  const divisionIds = await named(trx, 'divisions', DIVISIONS.map((d) => d.name));
  for (const d of DIVISIONS) {
    await trx.insertInto('division_groups').values(d.groups.map((g) => ({ group_id: groups.get(g)!, division_id: divisionIds.get(d.name)! }))).execute();
  }
  // The ids stay in the order of the name lists, so an index into a list also finds its id.
  const reasonIds: Record<'oos' | 'npl', number[]> = { oos: [], npl: [] };
  for (const [kind, names] of [['oos', OOS_REASONS], ['npl', NPL_REASONS]] as const) {
    for (const [i, name] of names.entries()) {
      const row = await trx.insertInto('reasons').values({ kind, name, sort_order: i + 1 }).returning('id').executeTakeFirstOrThrow();
      reasonIds[kind].push(Number(row.id));
    }
  }

  // The sort makes "first" and "last" of a group meaningful: promotions and programme items take
  // products from the front, new listings from the end.
  const products = await trx
    .selectFrom('products')
    .innerJoin('product_groups', 'product_groups.id', 'products.group_id')
    .select(['products.id', 'products.name', 'products.produsen', 'product_groups.title'])
    .orderBy('product_groups.sort_order')
    .orderBy('products.sort_order')
    .execute();
  const internalOf = (title: string) => products.filter((p) => p.title === title && p.produsen === 'internal');

  // Two promotions a group, running from a month ago to a month ahead.
  const promotionOf = new Map<number, number>();
  // Takes the first two own products of each group; the first gets the free-item text, the second
  // the discount text.
  for (const title of groups.keys()) {
    for (const [i, p] of internalOf(title).slice(0, 2).entries()) {
      // Any one outlet's listing will do as the price basis; 10000 stands in when no outlet lists
      // the product.
      const listed = await trx.selectFrom('outlet_products').select('normal_price').where('product_id', '=', p.id).executeTakeFirst();
      // The promotion price is 10% off, rounded to the nearest hundred: 3200 gives 2880, stored as
      // 2900.
      const price = Number(listed?.normal_price ?? 10000);
      const row = await trx
        .insertInto('promotions')
        .values({
          product_id: p.id, description: i === 0 ? 'Beli 2 Gratis 1' : 'Diskon 10% Akhir Tahun', warna: i === 0 ? '#ef6c00' : '#6a1b9a',
          promo_price: Math.round((price * 0.9) / 100) * 100, start_day: clock.daysAgo(30), end_day: clock.daysAgo(-30),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // From product id to promotion id; the reports below use it to tell which products are on
      // promotion.
      promotionOf.set(Number(p.id), Number(row.id));
    }
  }

  const users = new Map((await trx.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.username, Number(u.id)]));
  // Ordered by id, so that the indexes follow the order in which the outlets were inserted and
  // outlets[0] is Toko Maju Jaya.
  const outlets = await trx.selectFrom('outlets').selectAll().orderBy('id').execute();

  // The second promoter's visits of earlier days.
  const spg02Visits = new Map<number, number>();
  // The outlet index also sets the minutes: [1, 2] gives a visit of yesterday from 10:02:00 to
  // 12:32:00. It must stay a single digit, or the time text would be malformed.
  for (const [n, o] of SPG02_VISITS) {
    const day = clock.daysAgo(n);
    const outlet = outlets[o]!;
    const line = [outlet.thoroughfare, outlet.locality, outlet.sub_administrative_area, outlet.administrative_area].join(', ');
    const row = await trx
      .insertInto('visits')
      .values({
        user_id: users.get('spg02')!, outlet_id: outlet.id, checkin_at: `${day} 10:0${o}:00`, checkin_day: day,
        checkin_lat: outlet.lat, checkin_lng: outlet.lng, checkin_accuracy: '7.00', checkin_distance_m: 0, checkin_photo: '',
        checkin_address: '{}', checkin_address_line: line, timezone: clock.timeZone, catatan: '', paketan: '',
        checkout_at: `${day} 12:3${o}:00`, checkout_lat: outlet.lat, checkout_lng: outlet.lng, checkout_accuracy: '7.00',
        checkout_photo: '', checkout_address: '{}', checkout_address_line: line, checkout_auto: 0, produk: '{}',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    spg02Visits.set(n, Number(row.id));
  }

  // Own and competitors' products alike, with the price and skip mark of this one outlet.
  const listingOf = (outletId: number, titles: string[]) =>
    trx
      .selectFrom('outlet_products')
      .innerJoin('products', 'products.id', 'outlet_products.product_id')
      .innerJoin('product_groups', 'product_groups.id', 'products.group_id')
      .select(['products.id', 'products.produsen', 'outlet_products.normal_price', 'outlet_products.is_skip'])
      .where('outlet_products.outlet_id', '=', outletId)
      .where('product_groups.title', 'in', titles)
      .execute();
  // Makes one report row per listing, with figures that follow from the row's position. Own
  // products at positions 1, 5, 9 and so on are out of stock: position 5 gets qty_epo 11, a reason
  // and no facings. The others have no reason and 1 to 6 facings, so position 2 gets 3.
  const shelfRows = (visitId: number, rows: Awaited<ReturnType<typeof listingOf>>, at: string) =>
    rows.map((p, i) => {
      const oos = p.produsen === 'internal' && i % 4 === 1;
      return {
        visit_id: visitId, product_id: p.id, is_oos: oos ? 1 : 0, qty_epo: oos ? 6 + i : 0,
        oos_reason_id: oos ? reasonIds.oos[i % reasonIds.oos.length]! : null, qty_facing: oos ? 0 : 1 + (i % 6),
        is_skip: Number(p.is_skip), updated_at: at,
      };
    });

  // spg01's visit of yesterday at Toko Maju Jaya.
  const yesterday = clock.daysAgo(1);
  // Matched by day because the base step wrote the visit and its id is not at hand here.
  const visit = await trx
    .selectFrom('visits')
    .select(['id', 'checkout_at'])
    .where('user_id', '=', users.get('spg01')!)
    .where('outlet_id', '=', outlets[0]!.id)
    .where('checkin_day', '=', yesterday)
    .executeTakeFirst();
  // The base step dates its visits from its own run. If this step reaches a database seeded on an
  // earlier day, there may be no visit of yesterday, and then these reports are left out.
  if (visit) {
    const at = visit.checkout_at ?? `${yesterday} 11:00:00`;
    const done = await listingOf(outlets[0]!.id, DIVISIONS.find((d) => d.name === DONE_DIVISION)!.groups);
    await trx.insertInto('shelf_reports').values(shelfRows(visit.id, done, at)).execute();
    await trx
      .insertInto('shelf_prices')
      .values(done.map((p) => {
        // Promotions were made for own products, so competitors' rows get promo 0 and is_promo 0.
        // A listing without a known price holds 0, which "||" turns into 5000; "??" would let the
        // 0 through.
        const promo = promotionOf.has(Number(p.id));
        const normal = Number(p.normal_price) || 5000;
        return { visit_id: visit.id, product_id: p.id, normal, promo: promo ? Math.round((normal * 0.9) / 100) * 100 : 0, is_promo: promo ? 1 : 0, is_skip: Number(p.is_skip), updated_at: at };
      }))
      .execute();
    // Up to two products of each group in the division qualify, fewer where the outlet doesn't
    // list them. The length check avoids an insert without rows.
    const checks = done.filter((p) => promotionOf.has(Number(p.id)));
    if (checks.length > 0) {
      await trx
        .insertInto('promo_checks')
        .values(checks.map((p, i) => ({
          visit_id: visit.id, product_id: p.id, promotion_id: promotionOf.get(Number(p.id))!, is_status: 1, is_stock: 1,
          is_mekanisme: i % 2, is_periode: 1, is_harga: 0, is_posm: 1, is_display: 0, updated_at: at,
        })))
        .execute();
    }
    // Price tags of the firm's own milk products, and what the visit saw of promotions.
    const milk = (await listingOf(outlets[0]!.id, DIVISIONS[0]!.groups)).filter((p) => p.produsen === 'internal');
    // No fallback price is needed here, as just competitors' listings can be unpriced.
    await trx
      .insertInto('price_reports')
      .values(milk.map((p) => ({ visit_id: visit.id, product_id: p.id, is_status_toggle: 0, normal: Number(p.normal_price), photo: null, updated_at: `${yesterday} 10:15:00` })))
      .execute();
    await trx
      .insertInto('promo_reports')
      .values([
        { visit_id: visit.id, kind: 'promo', notes: 'Beli 2 Gratis 1 Susu Bubuk 400 g di rak depan', photo: null, lat: outlets[0]!.lat, lng: outlets[0]!.lng, address_line: '', timezone: clock.timeZone, created_at: `${yesterday} 10:20:00` },
        { visit_id: visit.id, kind: 'kompetitor', notes: 'Bumi Jaya: potongan 15% untuk kopi sachet isi 10', photo: null, lat: outlets[0]!.lat, lng: outlets[0]!.lng, address_line: '', timezone: clock.timeZone, created_at: `${yesterday} 10:25:00` },
      ])
      .execute();
  }
  // spg02 counted the shelves of one division two days ago at Swalayan Sinar Baru.
  const spg02Visit = spg02Visits.get(2)!;
  // The same outlet as in the visit of two days ago, so the report matches what that outlet lists.
  // The time 12:00:00 falls before that visit's check-out at 12:34:00.
  const food = await listingOf(outlets[4]!.id, DIVISIONS[1]!.groups);
  await trx.insertInto('shelf_reports').values(shelfRows(spg02Visit, food, `${clock.daysAgo(2)} 12:00:00`)).execute();

  // New products to be listed: the last of the firm's own of some groups.
  const npl = ['Susu Bubuk', 'Susu Cair', 'Biskuit', 'Mi Instan', 'Kopi', 'Sabun Mandi', 'Pasta Gigi', 'Minyak Goreng']
    .map((title) => internalOf(title).at(-1)!);
  // The last product is the last variant in its last size, for 'Susu Bubuk' the 'Rendah Lemak 800
  // g'.
  await trx.insertInto('npl_products').values(npl.map((p, i) => ({ product_id: p.id, warna: '#ff6f00', sort_order: i + 1 }))).execute();
  // One entry for each outcome: a listed product has no reason, an unlisted one carries the id of
  // a reason.
  await trx
    .insertInto('npl_entries')
    .values([
      { outlet_id: outlets[0]!.id, product_id: npl[0]!.id, user_id: users.get('spg01')!, is_listed: 1, reason_id: null, photo: null, updated_at: `${yesterday} 10:40:00` },
      { outlet_id: outlets[0]!.id, product_id: npl[1]!.id, user_id: users.get('spg01')!, is_listed: 0, reason_id: reasonIds.npl[1]!, photo: null, updated_at: `${yesterday} 10:40:00` },
    ])
    .execute();

  const typeIds = await named(trx, 'visibility_types', VISIBILITY_TYPES);
  for (const [kind, names] of Object.entries(OPTIONS)) {
    await trx.insertInto('visibility_options').values(names.map((name, i) => ({ kind, name, sort_order: i + 1 }))).execute();
  }
  for (const p of PROGRAMS) {
    // Both ends are days ago, so a negative number lies ahead: from 20 to -40 started 20 days ago
    // and ends in 40 days, while to 5 ended 5 days ago.
    const row = await trx
      .insertInto('visibility_programs')
      .values({ type_id: typeIds.get(p.type)!, name: p.name, start_day: clock.daysAgo(p.from), end_day: clock.daysAgo(p.to) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 'first4' means the four outlets with the lowest ids.
    const at = p.outlets === 'all' ? outlets : outlets.slice(0, 4);
    await trx.insertInto('visibility_program_outlets').values(at.map((o) => ({ program_id: row.id, outlet_id: o.id }))).execute();
    // Items keep the product's name as text, not its id. Three items of 'Susu Bubuk' are 'Full
    // Cream' in 200 g, 400 g and 800 g.
    await trx
      .insertInto('visibility_items')
      .values(internalOf(p.group).slice(0, p.items).map((item, i) => ({ program_id: row.id, name: item.name, sort_order: i + 1 })))
      .execute();
  }
}
