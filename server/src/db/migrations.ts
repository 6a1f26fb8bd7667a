/*
 * Creates the base tables and runs the whole set of migrations against a database. The migrate
 * function merges the initial migration with the records from the topic modules, and Kysely
 * applies those not yet recorded, sorted by name. On a new database the initial one goes first,
 * and the others depend on its users, outlets, photos and visits. The dialect is handed to the
 * builders whose DDL differs between engines.
 */
import { Migrator, sql, type CreateTableBuilder, type Migration } from 'kysely';
import type { Dialect } from './dialect';
import { attemptMigrations } from './migrations-attempts';
import { customerMigrations } from './migrations-customers';
import { dayMigrations } from './migrations-days';
import { earlierMigrations } from './migrations-earlier';
import { productMigrations } from './migrations-products';
import { repeatMigrations } from './migrations-repeats';
import { storageMigrations } from './migrations-storage';
import type { AnyDb } from './migration-db';

// Migrations live in code so the service needs no files beside itself. Append
// new ones with a larger prefix; never edit one that has shipped.

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // On PostgreSQL serial is a 32-bit integer, matching the integer columns that refer to these
  // ids.
  return dialect === 'pg'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Appends nine text columns to a table under construction and returns the builder unexecuted, so
 * the caller still has to run it.
 */
function withAddress<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  // The column type is widened to string because names taken from a loop cannot be tracked one by
  // one; the cast changes nothing at run time.
  let t = table as CreateTableBuilder<T, string>;
  for (const col of [
    'thoroughfare', 'sub_thoroughfare', 'sub_locality', 'locality', 'sub_administrative_area',
    'administrative_area', 'country_name', 'postal_code', 'country_code',
  ]) {
    // The default lets an insert leave out any address part while readers never meet a null.
    t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  return t;
}

/**
 * Tables come before those that refer to them: users before sessions, outlets before user_outlets,
 * illegal_apps before illegal_reports.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // The unique check on username is case-sensitive by default in both engines, so "Sales1" and
      // "sales1" are two accounts.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('jabatan', 'text', (c) => c.notNull())
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique constraint also gives token_hash an index, so a lookup finds at most one
      // session. level is the session's own copy: changing users.level leaves existing rows as
      // they are.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('versios', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('versiapp', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('versicode', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // The nesting order matters: withId needs a builder without columns, so it is innermost, and
      // withAddress accepts one that already has some.
      await withAddress(
        withId(db.schema.createTable('outlets'), dialect)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull()),
      ).execute();

      await db.schema
        .createTable('user_outlets')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addPrimaryKeyConstraint('user_outlets_pk', ['user_id', 'outlet_id'])
        .execute();

      await withAddress(
        withId(db.schema.createTable('places'), dialect)
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull()),
      ).execute();

      await withId(db.schema.createTable('illegal_apps'), dialect)
        .addColumn('package_name', 'text', (c) => c.notNull().unique())
        .addColumn('label', 'text', (c) => c.notNull())
        .execute();

      // Position is nullable here, unlike in outlets and places, so a report can be stored without
      // one.
      await withId(db.schema.createTable('illegal_reports'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('illegal_app_id', 'integer', (c) => c.notNull().references('illegal_apps.id'))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('address_line', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('schedule_windows'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('weekday_from', 'integer', (c) => c.notNull())
        .addColumn('weekday_to', 'integer', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .execute();

      // One row per user and day, even when two inserts race. The later copy into user_days relies
      // on this: it reads attendance without distinct, but needs distinct for visits.
      await withId(db.schema.createTable('attendance'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('catatan', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('address_line', 'text', (c) => c.notNull())
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('attendance_one_per_day', ['user_id', 'day'])
        .execute();

      // The unique constraint on name is required by later tables, since PostgreSQL accepts a
      // foreign key to photos.name only if that column is unique.
      await withId(db.schema.createTable('photos'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('client_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('tambahan', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A row starts at check-in and is completed at checkout, so the checkout details are
      // nullable. A null checkout_at marks the visit as open: while user 4 has such a row, a
      // second open one is refused, and setting checkout_at takes the row out of the partial index
      // and allows the next.
      await withId(db.schema.createTable('visits'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addColumn('checkin_at', 'text', (c) => c.notNull())
        .addColumn('checkin_day', 'text', (c) => c.notNull())
        .addColumn('checkin_lat', 'double precision', (c) => c.notNull())
        .addColumn('checkin_lng', 'double precision', (c) => c.notNull())
        .addColumn('checkin_accuracy', 'text', (c) => c.notNull())
        .addColumn('checkin_distance_m', 'double precision')
        .addColumn('checkin_photo', 'text', (c) => c.notNull())
        .addColumn('checkin_address', 'text', (c) => c.notNull())
        .addColumn('checkin_address_line', 'text', (c) => c.notNull())
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('catatan', 'text', (c) => c.notNull())
        .addColumn('paketan', 'text', (c) => c.notNull())
        .addColumn('checkout_at', 'text')
        .addColumn('checkout_lat', 'double precision')
        .addColumn('checkout_lng', 'double precision')
        .addColumn('checkout_accuracy', 'text')
        .addColumn('checkout_photo', 'text')
        .addColumn('checkout_address', 'text')
        .addColumn('checkout_address_line', 'text')
        .addColumn('checkout_auto', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('produk', 'text')
        .execute();

      // At most one open visit per promoter, enforced by the database itself so
      // two check-ins racing each other cannot both win.
      await db.schema
        .createIndex('visits_one_open')
        .on('visits')
        .column('user_id')
        .unique()
        .where(sql.ref('checkout_at'), 'is', null)
        .execute();
      // Not unique, as a user may make several visits in a day.
      await db.schema.createIndex('visits_user_day').on('visits').columns(['user_id', 'checkin_day']).execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  };
}

/**
 * Can be called at every start, because recorded migrations are skipped. On PostgreSQL Kysely
 * holds an advisory lock meanwhile, so instances starting together take turns. Both engines
 * support transactional DDL, so a failure rolls back everything this call applied.
 */
export async function migrate(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  // Names must differ across the spread records, or a later one would silently replace an earlier
  // one. Spread order is irrelevant, as Kysely sorts the names: 001_initial, 0200_products,
  // 0210_catalogue_version, and so on. The two with prefix 0710 are ordered by the text after it,
  // bounded_storage first.
  const migrator = new Migrator({
    db,
    // Named explicitly: Kysely looks for its own tables in every schema otherwise.
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Topics add their migrations side by side under their own prefixes: a database may have run a
    // later prefix before an earlier one arrives.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => ({ '001_initial': initial(dialect), ...customerMigrations(dialect), ...productMigrations(dialect), ...earlierMigrations(dialect), ...dayMigrations(), ...repeatMigrations(), ...attemptMigrations(dialect), ...storageMigrations() }) },
  });
  // migrateToLatest reports a failed migration in its result instead of throwing, so skipping this
  // check would let the service continue on an outdated schema.
  const { error } = await migrator.migrateToLatest();
  // An Error is rethrown as it is, keeping its message and stack; any other value is replaced by a
  // general one.
  if (error) throw error instanceof Error ? error : new Error('migration failed');
}
