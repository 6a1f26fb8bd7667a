import { sql, type Migration } from 'kysely';
import './schema-days';
import type { AnyDb } from './migration-db';

// user_days: the key (user_id, day) lets only one kind of day stand, whichever of a
// check-in and a day off commits first, on either engine and across instances.

const userDays: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('user_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_days_pk', ['user_id', 'day'])
      .execute();
    // Days already recorded; where an earlier race left both, the visit (with its photo) stands.
    // "where true": without a WHERE, SQLite takes the upsert's ON CONFLICT for a join's ON.
    await db
      .insertInto('user_days')
      .columns(['user_id', 'day', 'kind'])
      .expression((eb) => eb.selectFrom('visits').select(['user_id', 'checkin_day', sql.lit('visit').as('kind')]).distinct().where(sql<boolean>`true`))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .insertInto('user_days')
      .columns(['user_id', 'day', 'kind'])
      .expression((eb) => eb.selectFrom('attendance').select(['user_id', 'day', sql.lit('attendance').as('kind')]).where(sql<boolean>`true`))
      .onConflict((oc) => oc.doNothing())
      .execute();
  },
};

export function dayMigrations(): Record<string, Migration> {
  return { '0450_user_days': userDays };
}
