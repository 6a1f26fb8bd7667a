import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { outletListing, type ListedProduct } from './products';
import type { DB } from './schema';
import './schema-earlier';

// Visits of earlier days, divisions over the product groups, reasons, and the
// rows of the reports for earlier visits. Rows are upserted per visit and
// product: a later save replaces the earlier values.

type Db = Kysely<DB>;

/** How far back the screens for earlier visits reach. */
export const EARLIER_DAYS = 31;
const CHUNK = 200;

/** The promoter's closed visits of earlier days (newest first), with the outlet's name. */
export function earlierVisitsOf(db: Db, userId: number, today: string, from: string) {
  return db
    .selectFrom('visits')
    .innerJoin('outlets', 'outlets.id', 'visits.outlet_id')
    .select(['visits.id', 'visits.outlet_id', 'visits.checkin_at', 'visits.checkin_day', 'outlets.name'])
    .where('visits.user_id', '=', userId)
    .where('visits.checkout_at', 'is not', null)
    .where('visits.checkin_day', '<', today)
    .where('visits.checkin_day', '>=', from)
    .orderBy('visits.checkin_at', 'desc')
    .orderBy('visits.id', 'desc')
    .limit(100)
    .execute();
}

/** One visit as the screens for earlier visits see it; locked until the transaction ends where the engine can. */
export function visitRow(db: Db, dialect: Dialect | null, visitId: number) {
  const query = db
    .selectFrom('visits')
    .select(['id', 'user_id', 'outlet_id', 'checkin_day', 'checkout_at'])
    .where('id', '=', visitId);
  return (dialect === 'pg' ? query.forUpdate() : query).executeTakeFirst();
}

export function divisions(db: Db) {
  return db.selectFrom('divisions').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

/** Group ids per division. */
export async function divisionGroups(db: Db): Promise<Map<number, Set<number>>> {
  const rows = await db.selectFrom('division_groups').select(['group_id', 'division_id']).execute();
  const out = new Map<number, Set<number>>();
  for (const r of rows) {
    const set = out.get(Number(r.division_id)) ?? new Set<number>();
    set.add(Number(r.group_id));
    out.set(Number(r.division_id), set);
  }
  return out;
}

/** A division's categories: its product groups, in their order. */
export function categoriesOf(db: Db, divisionId: number) {
  return db
    .selectFrom('division_groups')
    .innerJoin('product_groups', 'product_groups.id', 'division_groups.group_id')
    .select(['product_groups.id', 'product_groups.title'])
    .where('division_groups.division_id', '=', divisionId)
    .orderBy('product_groups.sort_order')
    .orderBy('product_groups.id')
    .execute();
}

/** The outlet's listing limited to some groups. */
export async function listingIn(db: Db, outletId: number, groups: Set<number>): Promise<ListedProduct[]> {
  return (await outletListing(db, outletId)).filter((p) => groups.has(Number(p.group_id)));
}

export function reasonsOf(db: Db, kind: 'oos' | 'npl') {
  return db.selectFrom('reasons').select(['id', 'name']).where('kind', '=', kind).orderBy('sort_order').orderBy('id').execute();
}

export async function isReason(db: Db, kind: 'oos' | 'npl', id: number): Promise<boolean> {
  return (await db.selectFrom('reasons').select('id').where('kind', '=', kind).where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Promotions running on `day`, one per product (the latest started wins). */
export async function promotionsOn(db: Db, day: string) {
  const rows = await db
    .selectFrom('promotions')
    .select(['id', 'product_id', 'description', 'warna', 'promo_price'])
    .where('start_day', '<=', day)
    .where('end_day', '>=', day)
    .orderBy('start_day')
    .orderBy('id')
    .execute();
  return new Map(rows.map((r) => [Number(r.product_id), { ...r, id: Number(r.id), promo_price: Number(r.promo_price) }]));
}

/** Product ids that already have a row of the given report for the visit. */
export async function reportedProducts(db: Db, table: 'shelf_reports' | 'shelf_prices' | 'promo_checks', visitId: number): Promise<Set<number>> {
  const rows = await db.selectFrom(table).select('product_id').where('visit_id', '=', visitId).execute();
  return new Set(rows.map((r) => Number(r.product_id)));
}

export function shelfOf(db: Db, visitId: number) {
  return db
    .selectFrom('shelf_reports')
    .select(['product_id', 'is_oos', 'qty_epo', 'oos_reason_id', 'qty_facing', 'is_skip'])
    .where('visit_id', '=', visitId)
    .execute();
}

export function shelfPricesOf(db: Db, visitId: number) {
  return db.selectFrom('shelf_prices').select(['product_id', 'normal', 'promo', 'is_promo', 'is_skip']).where('visit_id', '=', visitId).execute();
}

export function promoChecksOf(db: Db, visitId: number) {
  return db
    .selectFrom('promo_checks')
    .select(['product_id', 'promotion_id', 'is_status', 'is_stock', 'is_mekanisme', 'is_periode', 'is_harga', 'is_posm', 'is_display'])
    .where('visit_id', '=', visitId)
    .execute();
}

type Upsert = 'shelf_reports' | 'shelf_prices' | 'promo_checks';

/** Inserts the rows, replacing those of the same visit and product. */
export async function upsertRows(db: Db, table: Upsert, rows: Array<Record<string, unknown>>): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!).filter((k) => k !== 'visit_id' && k !== 'product_id');
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .onConflict((oc) =>
        oc.columns(['visit_id', 'product_id']).doUpdateSet((eb) =>
          Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])),
        ),
      )
      .execute();
  }
}
