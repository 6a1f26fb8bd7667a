import type { Kysely } from 'kysely';
import type { DB } from './schema';
import './schema-earlier';
import './schema-products';

// What a promoter has entered at one outlet over all their visits there.

type Db = Kysely<DB>;

/** The report tables whose rows name one product each. */
export type EntryTable = 'stock_reports' | 'shelf_reports' | 'price_reports' | 'shelf_prices' | 'promo_checks';

/** The latest entry time per product in one report table, of the promoter's visits at the outlet. */
export async function latestEntries(db: Db, table: EntryTable, userId: number, outletId: number) {
  const rows = await db
    .selectFrom(table)
    .innerJoin('visits', 'visits.id', `${table}.visit_id`)
    .select((eb) => [`${table}.product_id` as 'product_id', eb.fn.max(`${table}.updated_at` as 'updated_at').as('waktu')])
    .where('visits.user_id', '=', userId)
    .where('visits.outlet_id', '=', outletId)
    .groupBy(`${table}.product_id`)
    .execute();
  return rows.map((r) => ({ productId: Number(r.product_id), waktu: String(r.waktu) }));
}

/** The promoter's promotion and competitor reports at the outlet, newest first. */
export function promoReportsAt(db: Db, userId: number, outletId: number, limit: number) {
  return db
    .selectFrom('promo_reports')
    .innerJoin('visits', 'visits.id', 'promo_reports.visit_id')
    .select(['promo_reports.id', 'promo_reports.kind', 'promo_reports.notes', 'promo_reports.created_at'])
    .where('visits.user_id', '=', userId)
    .where('visits.outlet_id', '=', outletId)
    .orderBy('promo_reports.created_at', 'desc')
    .orderBy('promo_reports.id', 'desc')
    .limit(limit)
    .execute();
}
