import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect';

// Products in groups, which of them each outlet lists, and the stock, price and
// promotion reports of a visit. Quantities and prices are bigint: the app's inputs
// take up to fifteen digits.

type AnyDb = Kysely<any>;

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

export function productMigrations(dialect: Dialect): Record<string, Migration> {
  return { '0200_products': products(dialect) };
}
