/*
 * Builds one migration that creates the division, reason, shelf, promotion, NPL and visibility
 * tables in a single pass. Two local helpers start the tables that need a generated id, and tables
 * keyed by their references are written out in full. Report tables use a composite key, so a
 * repeated report for the same pair must update its row rather than add one. The steps run in
 * reference order, lookup lists first.
 */
import type { CreateTableBuilder, Migration } from 'kysely';
import type { Dialect } from './dialect';
import './schema-earlier';
import type { AnyDb } from './migration-db';

// Divisions over the product groups, reasons, the reports for earlier visits
// (shelf availability, shelf prices, promotion checklist), NPL tracking and
// visibility programmes with their reports.

function earlier(dialect: Dialect): Migration {
  // Closes over dialect so the calls below pass only the table. It has to be applied before any
  // other column, as its parameter type accepts only a builder with none.
  const serial = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'pg'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Relies on users, outlets, visits, photos, product_groups and products being there already.
  // With no down method, migrating backwards leaves these tables in place.
  return {
    async up(db: AnyDb) {
      // Returns a builder that has not run, so callers can append columns such as kind. Nothing is
      // created until execute is called on the result.
      const named = (name: string) =>
        serial(db.schema.createTable(name))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull());
      await named('divisions').execute();
      // group_id alone is the key, so a product group belongs to at most one division while a
      // division may hold many: groups 1 and 2 can both point to division 5, but a second row for
      // group 1 is refused.
      await db.schema
        .createTable('division_groups')
        .addColumn('group_id', 'integer', (c) => c.primaryKey().references('product_groups.id'))
        .addColumn('division_id', 'integer', (c) => c.notNull().references('divisions.id'))
        .execute();
      // A single list, told apart by kind, serves both shelf_reports and npl_entries. Their
      // foreign keys check that the reason exists, not that its kind fits.
      await named('reasons').addColumn('kind', 'text', (c) => c.notNull()).execute();

      await db.schema
        .createTable('shelf_reports')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('is_oos', 'integer', (c) => c.notNull())
        .addColumn('qty_epo', 'bigint', (c) => c.notNull())
        .addColumn('oos_reason_id', 'integer', (c) => c.references('reasons.id'))
        .addColumn('qty_facing', 'bigint', (c) => c.notNull())
        .addColumn('is_skip', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('shelf_reports_pk', ['visit_id', 'product_id'])
        .execute();
      // bigint matters on PostgreSQL, where integer ends at 2,147,483,647. A fifteen-digit price
      // such as 999,999,999,999,999 fits, and is still below 2^53, so a JavaScript number can hold
      // it exactly.
      await db.schema
        .createTable('shelf_prices')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('normal', 'bigint', (c) => c.notNull())
        .addColumn('promo', 'bigint', (c) => c.notNull())
        .addColumn('is_promo', 'integer', (c) => c.notNull())
        .addColumn('is_skip', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('shelf_prices_pk', ['visit_id', 'product_id'])
        .execute();

      await serial(db.schema.createTable('promotions'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('warna', 'text', (c) => c.notNull())
        .addColumn('promo_price', 'bigint', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .execute();
      // Not unique, because a product may have several promotions.
      await db.schema.createIndex('promotions_product').on('promotions').column('product_id').execute();
      // Kept in a variable because the builder is immutable and the loop below has to extend it
      // before it runs.
      let checks = db.schema
        .createTable('promo_checks')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id'));
      for (const flag of ['is_status', 'is_stock', 'is_mekanisme', 'is_periode', 'is_harga', 'is_posm', 'is_display']) {
        // addColumn returns a new builder; without the assignment the flag would be missing from
        // the table.
        checks = checks.addColumn(flag, 'integer', (c) => c.notNull());
      }
      // promotion_id is outside the key, so a visit holds one check per product. If product 3 has
      // promotions 11 and 12, visit 7 can store a row for just one of them.
      await checks
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('promo_checks_pk', ['visit_id', 'product_id'])
        .execute();

      // product_id is both key and reference, making this a subset of products with at most one
      // row each.
      await db.schema
        .createTable('npl_products')
        .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id'))
        .addColumn('warna', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      // Keyed by outlet and product, not by visit or user, so an outlet has one current entry per
      // product whoever sends it. The reference to npl_products limits entries to products on that
      // list, and keeps a listed product from being deleted while entries name it.
      await db.schema
        .createTable('npl_entries')
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('npl_products.product_id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('is_listed', 'integer', (c) => c.notNull())
        .addColumn('reason_id', 'integer', (c) => c.references('reasons.id'))
        .addColumn('photo', 'text', (c) => c.references('photos.name'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('npl_entries_pk', ['outlet_id', 'product_id'])
        .execute();
      await db.schema.createIndex('npl_entries_photo').on('npl_entries').column('photo').unique().execute();

      await named('visibility_types').execute();
      // Holds the choices for three columns of visibility_reports, so it must exist before that
      // table.
      await named('visibility_options').addColumn('kind', 'text', (c) => c.notNull()).execute();
      await serial(db.schema.createTable('visibility_programs'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('visibility_types.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .execute();
      // The key's index leads with program_id: finding a programme's outlets can use it, finding
      // an outlet's programmes cannot seek on it.
      await db.schema
        .createTable('visibility_program_outlets')
        .addColumn('program_id', 'integer', (c) => c.notNull().references('visibility_programs.id'))
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addPrimaryKeyConstraint('visibility_program_outlets_pk', ['program_id', 'outlet_id'])
        .execute();
      await named('visibility_items').addColumn('program_id', 'integer', (c) => c.notNull().references('visibility_programs.id')).execute();
      // Status, implementasi and area all point into visibility_options, and the database checks
      // only that the id exists, so matching the kind is up to the writer.
      await db.schema
        .createTable('visibility_reports')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('program_id', 'integer', (c) => c.notNull().references('visibility_programs.id'))
        .addColumn('status_id', 'integer', (c) => c.notNull().references('visibility_options.id'))
        .addColumn('implementasi_id', 'integer', (c) => c.notNull().references('visibility_options.id'))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('visibility_options.id'))
        .addColumn('periode', 'integer', (c) => c.notNull())
        .addColumn('planogram', 'integer', (c) => c.notNull())
        .addColumn('photo_before', 'text', (c) => c.references('photos.name'))
        .addColumn('photo_after', 'text', (c) => c.references('photos.name'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('visibility_reports_pk', ['visit_id', 'program_id'])
        .execute();
      // Two single-column indexes rather than one over the pair, which would let the same before
      // photo return beside a different after photo.
      await db.schema.createIndex('visibility_reports_before').on('visibility_reports').column('photo_before').unique().execute();
      await db.schema.createIndex('visibility_reports_after').on('visibility_reports').column('photo_after').unique().execute();
      // Refers to the visit and the item, not to visibility_reports, so stock rows can be stored
      // without a report row.
      await db.schema
        .createTable('visibility_stock')
        .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('visibility_items.id'))
        .addColumn('stok_awal', 'integer', (c) => c.notNull())
        .addColumn('stok_akhir', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('visibility_stock_pk', ['visit_id', 'item_id'])
        .execute();
    },
  };
}

/** Registered beside the others; runs after the product tables it refers to. */
export function earlierMigrations(dialect: Dialect): Record<string, Migration> {
  return { '0400_earlier_npl_visibility': earlier(dialect) };
}
