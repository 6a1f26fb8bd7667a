import type { Insertable, Kysely, Updateable } from 'kysely';
import { toCount } from './index';
import type { DB, VisitsTable } from './schema';

// Visits: a check-in opens one, a check-out (or the automatic one) closes it.
// A unique index allows at most one open visit per promoter.

type Db = Kysely<DB>;

/** The promoter's open visit, with the outlet's name. */
export function openVisitOf(db: Db, userId: number) {
  return db
    .selectFrom('visits')
    .innerJoin('outlets', 'outlets.id', 'visits.outlet_id')
    .select(['visits.id', 'visits.outlet_id', 'visits.checkin_at', 'outlets.name'])
    .where('visits.user_id', '=', userId)
    .where('visits.checkout_at', 'is', null)
    .executeTakeFirst();
}

/** A visit with its owner and state, unlocked: for the lists, which only read. */
export function visitById(db: Db, visitId: number) {
  return db.selectFrom('visits').select(['id', 'user_id', 'outlet_id', 'checkout_at']).where('id', '=', visitId).executeTakeFirst();
}

/** The promoter's latest visit, open or closed. */
export function lastVisitOf(db: Db, userId: number) {
  return db
    .selectFrom('visits')
    .select(['id', 'checkout_at', 'checkout_auto'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function isOpenVisitOf(db: Db, userId: number, visitId: number): Promise<boolean> {
  const row = await db
    .selectFrom('visits')
    .select('id')
    .where('id', '=', visitId)
    .where('user_id', '=', userId)
    .where('checkout_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function visitFigures(db: Db, userId: number, from: string, to: string) {
  const row = await db
    .selectFrom('visits')
    .select((eb) => [
      eb.fn.countAll().as('visits'),
      eb.fn.count('outlet_id').distinct().as('outlets'),
      eb.fn.count('checkin_day').distinct().as('days'),
    ])
    .where('user_id', '=', userId)
    .where('checkin_day', '>=', from)
    .where('checkin_day', '<=', to)
    .executeTakeFirst();
  return { visits: toCount(row?.visits), outlets: toCount(row?.outlets), days: toCount(row?.days) };
}

/** Whether a visit opened before `today` is still open. */
export async function hasStaleVisit(db: Db, userId: number, today: string): Promise<boolean> {
  const row = await db
    .selectFrom('visits')
    .select('id')
    .where('user_id', '=', userId)
    .where('checkout_at', 'is', null)
    .where('checkin_day', '<', today)
    .executeTakeFirst();
  return row !== undefined;
}

/** Closes visits opened before `today` as automatic; answers how many. */
export async function closeStaleVisits(db: Db, userId: number, today: string, now: string): Promise<number> {
  const result = await db
    .updateTable('visits')
    .set({ checkout_at: now, checkout_auto: 1, produk: '{}' })
    .where('user_id', '=', userId)
    .where('checkout_at', 'is', null)
    .where('checkin_day', '<', today)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Throws a unique violation when the promoter already has an open visit. */
export async function insertVisit(db: Db, row: Insertable<VisitsTable>): Promise<number> {
  const inserted = await db.insertInto('visits').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export type Checkout = Required<Pick<Updateable<VisitsTable>,
  'checkout_at' | 'checkout_lat' | 'checkout_lng' | 'checkout_accuracy' | 'checkout_photo' |
  'checkout_address' | 'checkout_address_line' | 'produk'>>;

/** Closes the visit only if it is the promoter's and still open, so two check-outs cannot both win. */
export async function closeVisit(db: Db, userId: number, visitId: number, checkout: Checkout): Promise<boolean> {
  const result = await db
    .updateTable('visits')
    .set({ ...checkout, checkout_auto: 0 })
    .where('id', '=', visitId)
    .where('user_id', '=', userId)
    .where('checkout_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
