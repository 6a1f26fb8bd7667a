import { sql, type CreateTableBuilder, type Migration } from 'kysely';
import type { Dialect } from './dialect';
import type { AnyDb } from './migration-db';

// Products in groups, which of them each outlet lists, and the stock, price and
// promotion reports of a visit. Quantities and prices are bigint: the app's inputs
// take up to fifteen digits.

function products(dialect: Dialect): Migration {
  const serial = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'pg'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await serial(db.schema.createTable('product_groups'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      await serial(db.schema.createTable('products'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('product_groups.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('produsen', 'text', (c) => c.notNull())
        .addColumn('warna', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('outlet_products')
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('is_skip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('normal_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('outlet_products_pk', ['outlet_id', 'product_id'])
        .execute();

      await db.schema
        .createTable('stock_reports')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('qty_awal', 'bigint', (c) => c.notNull())
        .addColumn('qty_in', 'bigint', (c) => c.notNull())
        .addColumn('qty_jual', 'bigint', (c) => c.notNull())
        .addColumn('qty_akhir', 'bigint', (c) => c.notNull())
        .addColumn('is_skip', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_reports_pk', ['visit_id', 'product_id'])
        .execute();

      // A photo belongs to at most one row: the unique index allows many nulls in both engines.
      await db.schema
        .createTable('price_reports')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('is_status_toggle', 'integer', (c) => c.notNull())
        .addColumn('normal', 'bigint', (c) => c.notNull())
        .addColumn('photo', 'text', (c) => c.references('photos.name'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_reports_pk', ['visit_id', 'product_id'])
        .execute();
      await db.schema.createIndex('price_reports_photo').on('price_reports').column('photo').unique().execute();

      await serial(db.schema.createTable('promo_reports'))
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('kind', 'text', (c) => c.notNull()) // promo | kompetitor
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('photo', 'text', (c) => c.references('photos.name'))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('address_line', 'text', (c) => c.notNull())
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('promo_reports_photo').on('promo_reports').column('photo').unique().execute();
      await db.schema.createIndex('promo_reports_visit').on('promo_reports').column('visit_id').execute();
      await db.schema.createIndex('products_group').on('products').column('group_id').execute();
    },
  };
}

/** Tables whose rows make up an outlet's product list: groups, products and what each outlet lists. */
const CATALOGUE = ['product_groups', 'products', 'outlet_products'];

/**
 * One row whose version changes with every write to the catalogue tables, by triggers, so in the
 * same transaction whoever writes (this service, another instance over the same database, a
 * hand-made fix). A random number rather than a count: a database rebuilt or restored under a
 * running service does not come back to a version it saw with other rows. Kept below 2^53 so
 * that it reads back as the same JavaScript number from either engine.
 * Also an index for the latest earlier visit of an outlet, which each stock list asks for.
 */
function catalogueVersion(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
      if (dialect === 'pg') {
        // The function runs with the search path it was made under (a schema of its own in tests).
        await sql`create function bump_catalogue_version() returns trigger language plpgsql set search_path from current as $$
          begin
            update catalogue_version set version = floor(random() * 9007199254740991)::bigint;
            return null;
          end $$`.execute(db);
        for (const table of CATALOGUE) {
          await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_catalogue_version()`.execute(db);
        }
      } else {
        for (const table of CATALOGUE) {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.id(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
              begin update catalogue_version set version = random() & 9007199254740991; end`.execute(db);
          }
        }
      }
      await db.schema.createIndex('visits_outlet_checkin').on('visits').columns(['outlet_id', 'checkin_at', 'id']).execute();
    },
  };
}

export function productMigrations(dialect: Dialect): Record<string, Migration> {
  return { '0200_products': products(dialect), '0210_catalogue_version': catalogueVersion(dialect) };
}
