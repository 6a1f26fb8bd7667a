import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import type { DayKind } from './schema-days';

// A promoter's day is a visit day or a day off, never both: the write that opens a
// visit or records a day off first claims the day, in its own transaction.

type Db = Kysely<DB>;

/**
 * Claims the day for `kind` and answers what the day is. Run it inside the transaction
 * that writes the visit or the day off: on a conflict the upsert waits for a claimer
 * that has not committed yet (PostgreSQL holds its row lock; SQLite's writer lock is
 * held for the whole transaction), so two claimers never both see a free day.
 */
export async function claimDay(db: Db, userId: number, day: string, kind: DayKind): Promise<DayKind> {
  const row = await db
    .insertInto('user_days')
    .values({ user_id: userId, day, kind })
    // A no-op update rather than "do nothing", so that the standing row comes back.
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ kind: eb.ref('user_days.kind') })))
    .returning('kind')
    .executeTakeFirstOrThrow();
  return row.kind;
}

/** Claims the days of visits and days off written without a claim (the demo data); a visit wins a day with both. */
export async function claimRecordedDays(db: Db): Promise<void> {
  // "where true": without a WHERE, SQLite takes the upsert's ON CONFLICT for a join's ON.
  const always = sql<boolean>`true`;
  await db
    .insertInto('user_days')
    .columns(['user_id', 'day', 'kind'])
    .expression((eb) => eb.selectFrom('visits').select(['user_id', 'checkin_day', sql.lit<DayKind>('visit').as('kind')]).distinct().where(always))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('user_days')
    .columns(['user_id', 'day', 'kind'])
    .expression((eb) => eb.selectFrom('attendance').select(['user_id', 'day', sql.lit<DayKind>('attendance').as('kind')]).where(always))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
