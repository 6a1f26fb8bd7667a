/*
 * Reads outlets, either all of them or those linked to a user through user_outlets. Both lists
 * select the same columns and sort by name, so callers get rows of one shape.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema';

// Outlets and which promoter works in which.

type Db = Kysely<DB>;

/**
 * The literal names kept by "as const" let Kysely infer the type of the selected rows.
 */
const COLUMNS = [
  'outlets.id', 'outlets.name', 'outlets.thoroughfare', 'outlets.sub_thoroughfare', 'outlets.locality',
  'outlets.sub_administrative_area', 'outlets.administrative_area', 'outlets.lat', 'outlets.lng',
] as const;

export function outletsOf(db: Db, userId: number) {
  return db
    .selectFrom('outlets')
    .innerJoin('user_outlets', 'user_outlets.outlet_id', 'outlets.id')
    .select(COLUMNS)
    .where('user_outlets.user_id', '=', userId)
    .orderBy('outlets.name')
    .execute();
}

export function allOutlets(db: Db) {
  return db.selectFrom('outlets').select(COLUMNS).orderBy('outlets.name').execute();
}

export async function outletExists(db: Db, outletId: number): Promise<boolean> {
  return (await db.selectFrom('outlets').select('id').where('id', '=', outletId).executeTakeFirst()) !== undefined;
}

/** The outlet if it is assigned to the promoter. */
export function assignedOutlet(db: Db, userId: number, outletId: number) {
  // The inner join makes the assignment a condition: an existing outlet without a user_outlets row
  // for this user gives undefined, just like an unknown id.
  return db
    .selectFrom('outlets')
    .innerJoin('user_outlets', 'user_outlets.outlet_id', 'outlets.id')
    .select(['outlets.id', 'outlets.name', 'outlets.lat', 'outlets.lng'])
    .where('user_outlets.user_id', '=', userId)
    .where('outlets.id', '=', outletId)
    .executeTakeFirst();
}
