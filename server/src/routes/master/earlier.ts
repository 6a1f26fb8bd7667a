/*
 * Registers the list routes behind the screens for earlier visits. For a visit's divisions and
 * products, earlierVisit first resolves the visit from the body, then coverage picks the products
 * its report is about, narrowed by chosenGroups on the product lists. Saved rows are laid over
 * those products by product id, so a product without one shows starting values, and groupsOf
 * shapes the answer. chosenGroups and divisionRows are exported and depend on no visit: their
 * callers pass in the body, or the products and the test for "done".
 */
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import {
  categoriesOf, divisionGroups, divisions, EARLIER_DAYS, earlierVisitsOf, listingIn, promoChecksOf, promotionsOn,
  reasonsOf, reportedProducts, shelfOf, shelfPricesOf,
} from '../../db/earlier';
import { priceTagPhotos, type ListedProduct } from '../../db/products';
import { Id, KEY_ONLY, KeyedBody } from '../../schemas';
import { id, text, type Body } from '../../validate';
import { Refusal } from '../../wire';
import { earlierVisit, NOTE_NO_EARLIER_VISIT, stampLabel, type EarlierVisit } from '../earlier-visit';
import { LIST, type Routes } from '../family';
import { groupsOf, photoAddress } from './produk';

// The lists of the screens for earlier visits: the visits, divisions (struck
// through, kelas "coretan", once the visit's report covers every product of the
// division), categories, reasons, and the products of a visit's outlet for a
// division and category with the values the visit holds now.

export const NOTE_NO_DIVISION = '<p>Divisi tidak ditemukan.</p>';
export const NOTE_NO_CATEGORY = '<p>Kategori tidak ditemukan.</p>';
/**
 * chosenGroups compares kategori with this id, so the two must change together. The other
 * categories have numbers as ids.
 */
export const ALL_CATEGORIES = { id: 'all', name: 'Semua Kategori' };

type Report = 'shelf_reports' | 'shelf_prices' | 'promo_checks';

/** The division `divisi` and the groups that `kategori` ("all" or one of its groups) stands for. */
export async function chosenGroups(ctx: Context, body: Body): Promise<Set<number>> {
  const divisionId = id(body, 'divisi', NOTE_NO_DIVISION);
  const groups = (await divisionGroups(ctx.db)).get(divisionId);
  if (!groups) throw new Refusal(NOTE_NO_DIVISION);
  const kategori = text(body, 'kategori', { max: 20 });
  // An empty kategori counts as "all".
  if (kategori === 'all' || kategori === '') return groups;
  const groupId = id(body, 'kategori', NOTE_NO_CATEGORY);
  // A category must belong to the chosen division: with groups 3 and 4, kategori 4 gives a set of
  // just 4, and 7 is refused even if another division has it.
  if (!groups.has(groupId)) throw new Refusal(NOTE_NO_CATEGORY);
  return new Set([groupId]);
}

/** Every division with the products it covers; struck through when `done` holds all of them. */
export async function divisionRows(ctx: Context, products: ListedProduct[], done: (p: ListedProduct) => boolean) {
  const [all, groups] = await Promise.all([divisions(ctx.db), divisionGroups(ctx.db)]);
  return all.map((d) => {
    const own = groups.get(Number(d.id)) ?? new Set<number>();
    // A division is finished only if each of its products passes: with 11 and 12 listed and only
    // 11 done, it stays plain. With no product in the list, every() is true and the division is
    // struck through.
    const finished = products.filter((p) => own.has(Number(p.group_id))).every(done);
    return { id: Number(d.id), name: d.name, kelas: finished ? 'coretan' : '' };
  });
}

async function visitRows(ctx: Context, user: SessionUser) {
  const rows = await earlierVisitsOf(ctx.db, user.userId, ctx.clock.day(), ctx.clock.daysAgo(EARLIER_DAYS));
  return rows.map((v) => ({ id: Number(v.id), name: `${v.name} - ${stampLabel(v.checkin_at)}` }));
}

/** The products that the visit's report covers: promotions only for products with one running that day. */
async function coverage(ctx: Context, visit: EarlierVisit, report: Report, groups?: Set<number>) {
  const all = await divisionGroups(ctx.db);
  // Without chosen groups, the groups of all divisions are merged, and one shared by two divisions
  // counts once: {1, 2} and {2, 3} give {1, 2, 3}.
  const every = groups ?? new Set([...all.values()].flatMap((s) => [...s]));
  let products = await listingIn(ctx.db, visit.outletId, every);
  const promotions = report === 'promo_checks' ? await promotionsOn(ctx.db, visit.day) : null;
  // After this filter each product left has an entry in promotions, which the promotion list below
  // relies on. For the other two reports promotions stays null and the listing is kept whole.
  if (promotions) products = products.filter((p) => promotions.has(Number(p.id)));
  return { products, promotions };
}

/** The lists of an earlier visit name it first. */
const EarlierVisitList = KeyedBody({ visit: Id({ note: NOTE_NO_EARLIER_VISIT }) });

/**
 * The second value of a pair goes to both coverage and reportedProducts, so the products expected
 * and the products reported are judged for the same report.
 */
const DIVISION_LISTS: Array<[string, Report]> = [
  ['/api/master/divisi_stok_outside_list', 'shelf_reports'],
  ['/api/master/divisi_price_outside_list', 'shelf_prices'],
  ['/api/master/divisi_promo_outside_list', 'promo_checks'],
];

export function registerEarlierLists(app: Routes, ctx: Context): void {
  // The three addresses share one handler and give the same visits, whichever report the screen is
  // for.
  for (const name of ['visit_list', 'visit_price_list', 'visit_promo_list']) {
    app.post(`/api/master/${name}`, { schema: { body: KEY_ONLY } }, async ({ user }) => ({
      is_master: '1', note: '', master: await visitRows(ctx, user),
    }));
  }

  for (const [url, report] of DIVISION_LISTS) {
    app.post(url, { ...LIST, schema: { body: EarlierVisitList } }, async ({ body, user }) => {
      const visit = await earlierVisit(ctx.db, ctx, user, body);
      // No groups are passed, because divisionRows needs the products of all divisions to judge
      // each one.
      const [{ products }, reported] = await Promise.all([coverage(ctx, visit, report), reportedProducts(ctx.db, report, visit.id)]);
      return { is_master: '1', note: '', master: await divisionRows(ctx, products, (p) => reported.has(Number(p.id))) };
    });
  }

  app.post('/api/master/kategori_list', { ...LIST, schema: { body: KeyedBody({ divisi: Id({ note: NOTE_NO_DIVISION }) }) } }, async ({ body }) => {
    const rows = await categoriesOf(ctx.db, body.divisi);
    // A division without categories gets the same refusal as an unknown one, so the list never
    // consists of "all" alone.
    if (rows.length === 0) throw new Refusal(NOTE_NO_DIVISION);
    return { is_master: '1', note: '', master: [ALL_CATEGORIES, ...rows.map((g) => ({ id: Number(g.id), name: g.title }))] };
  });

  // The kind builds the address and also selects the reasons, so a new kind needs both to fit.
  for (const kind of ['oos', 'npl'] as const) {
    app.post(`/api/master/${kind}_reason_list`, { schema: { body: KEY_ONLY } }, async () => ({
      is_master: '1', note: '', master: (await reasonsOf(ctx.db, kind)).map((r) => ({ id: Number(r.id), name: r.name })),
    }));
  }

  app.post('/api/master/produk_stok_outside_list', { ...LIST, schema: { body: EarlierVisitList } }, async ({ body, user }) => {
    const visit = await earlierVisit(ctx.db, ctx, user, body);
    // The await inside the array finishes chosenGroups before coverage and shelfOf start, so a
    // refused division or category stops the request ahead of them.
    const [{ products }, saved] = await Promise.all([coverage(ctx, visit, 'shelf_reports', await chosenGroups(ctx, body)), shelfOf(ctx.db, visit.id)]);
    // Ids are turned into numbers on both sides, since a Map treats 5 and '5' as different keys
    // and a saved row would be missed.
    const byProduct = new Map(saved.map((r) => [Number(r.product_id), r]));
    const master = groupsOf(products, (p) => {
      // Without a saved row the quantities are 0 and is_skip comes from the listing. Once saved,
      // the row decides alone: a stored 0 gives 'n' even where the listing says 1.
      const s = byProduct.get(Number(p.id));
      return {
        id: Number(p.id), name: p.name,
        qty_epo: s ? Number(s.qty_epo) : 0,
        is_oos: s && Number(s.is_oos) === 1 ? 'y' : 'n',
        oos_reason: s?.oos_reason_id ? String(s.oos_reason_id) : '',
        qty_facing: s ? Number(s.qty_facing) : 0,
        produsen: p.produsen, warna: p.warna,
        is_skip: (s ? Number(s.is_skip) : Number(p.is_skip)) === 1 ? 'y' : 'n',
      };
    });
    return { is_master: '1', note: '', master };
  });

  app.post('/api/master/produk_price_outside_list', { ...LIST, schema: { body: EarlierVisitList } }, async ({ body, user }) => {
    const visit = await earlierVisit(ctx.db, ctx, user, body);
    // The promotions are fetched here because coverage returns null for them with shelf_prices;
    // they only fill in prices and don't narrow the list.
    const [{ products }, saved, promotions] = await Promise.all([
      coverage(ctx, visit, 'shelf_prices', await chosenGroups(ctx, body)), shelfPricesOf(ctx.db, visit.id), promotionsOn(ctx.db, visit.day),
    ]);
    const byProduct = new Map(saved.map((r) => [Number(r.product_id), r]));
    const master = groupsOf(products, (p) => {
      // With a shelf price of 12000 and a promotion at 9900, an unsaved product shows 12000, 9900
      // and 'y'. After a save with is_promo 0 it shows the saved prices and 'n', although the
      // promotion ran.
      const s = byProduct.get(Number(p.id));
      const promotion = promotions.get(Number(p.id));
      // Before the first save: the outlet's shelf price, and the promotion's price when one ran that day.
      return {
        id: Number(p.id), name: p.name,
        normal: s ? Number(s.normal) : Number(p.normal_price),
        promo: s ? Number(s.promo) : promotion?.promo_price ?? 0,
        is_promo: (s ? Number(s.is_promo) === 1 : promotion !== undefined) ? 'y' : 'n',
        produsen: p.produsen, warna: p.warna,
        is_skip: (s ? Number(s.is_skip) : Number(p.is_skip)) === 1 ? 'y' : 'n',
      };
    });
    return { is_master: '1', note: '', master };
  });

  app.post('/api/master/produk_promo_outside_list', { ...LIST, schema: { body: EarlierVisitList } }, async (req) => {
    // The whole request is kept because photoAddress needs it to build the photo's address.
    const { body, user } = req;
    const visit = await earlierVisit(ctx.db, ctx, user, body);
    const [{ products, promotions }, saved, photos] = await Promise.all([
      coverage(ctx, visit, 'promo_checks', await chosenGroups(ctx, body)),
      promoChecksOf(ctx.db, visit.id),
      // The price tag photo of the visit stands for the promotion's status photo.
      priceTagPhotos(ctx.db, visit.id),
    ]);
    const byProduct = new Map(saved.map((r) => [Number(r.product_id), r]));
    const master = groupsOf(products, (p) => {
      const s = byProduct.get(Number(p.id));
      // Both assertions hold because coverage ran with promo_checks: it returned this map and kept
      // only the products found in it.
      const promotion = promotions!.get(Number(p.id))!;
      // A toggle is 1 only for a stored 1, so all six are 0 until the product has a saved check.
      const flag = (v: unknown) => (s && Number(v) === 1 ? 1 : 0);
      // Without a photo both status fields stay empty and no address is built; otherwise
      // foto_status holds the address and foto_status_real the stored value.
      const status = photos.get(Number(p.id)) ?? '';
      return {
        id: Number(p.id), name: p.name,
        promo_id: promotion.id, promo: promotion.description,
        is_status_toggle: flag(s?.is_status), is_stock_toggle: flag(s?.is_stock), is_mekanisme_toggle: flag(s?.is_mekanisme),
        is_periode_toggle: flag(s?.is_periode), is_harga_toggle: flag(s?.is_harga), is_posm_toggle: flag(s?.is_posm),
        foto_display: '', foto_status: status ? photoAddress(req, status) : '',
        foto_display_real: '', foto_status_real: status,
        produsen: p.produsen, warna: p.warna, warna_promo: promotion.warna,
      };
    });
    return { is_master: '1', note: '', master };
  });
}
