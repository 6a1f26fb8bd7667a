/*
 * Adds promo reports and lists those of a visit in id order; inserts have no conflict clause, so a
 * later report never replaces an earlier one.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from './schema';
import type { PromoReportsTable } from './schema-products';

// Promotions and competitor activities reported in a visit: one row per report.

type Db = Kysely<DB>;

export async function insertPromoReport(db: Db, row: Insertable<PromoReportsTable>): Promise<number> {
  const inserted = await db.insertInto('promo_reports').values(row).returning('id').executeTakeFirstOrThrow();
  // A driver may return a bigint id as text; callers get a number either way.
  return Number(inserted.id);
}

export function promoReportsOf(db: Db, visitId: number) {
  return db
    .selectFrom('promo_reports')
    .select(['id', 'kind', 'notes', 'photo', 'created_at'])
    .where('visit_id', '=', visitId)
    .orderBy('id')
    .execute();
}
