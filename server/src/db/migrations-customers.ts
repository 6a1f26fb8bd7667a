/*
 * Builds a single Kysely migration that creates the tables for consumers with their items, and for
 * quiz modules, questions, attempts and answers. The dialect passed in changes only the generated
 * id column; the other DDL is shared. Parents are created before children, since PostgreSQL
 * rejects a foreign key to a table that does not exist yet, and users and outlets must come from
 * an earlier migration.
 */
import type { CreateTableBuilder, Migration } from 'kysely';
import type { Dialect } from './dialect';
import './schema-customers';
import type { AnyDb } from './migration-db';

// Consumers served at outlets, and product-knowledge modules with their quizzes.

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // The never in the parameter type admits only a builder without columns, so id is always the
  // first one. AUTOINCREMENT also stops SQLite from giving a deleted row's id to a new row.
  return dialect === 'pg'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function customersAndQuizzes(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('consumer_products'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // Nothing here is unique besides id, so one user can record several consumers on the same
      // day. Only lat and lng may be null, which lets a row be stored without a position.
      await withId(db.schema.createTable('consumers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('outlet_id', 'integer', (c) => c.notNull().references('outlets.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('jekel', 'text', (c) => c.notNull())
        .addColumn('tgl_lahir', 'text', (c) => c.notNull())
        .addColumn('alamat', 'text', (c) => c.notNull())
        .addColumn('telp', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('tipe', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('address_line', 'text', (c) => c.notNull())
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With user_id leading, this serves lookups by user or by user and day, but not by day
      // alone.
      await db.schema.createIndex('consumers_user_day').on('consumers').columns(['user_id', 'day']).execute();

      // The pair is the key, so a product appears once per consumer and repeats go into qty: three
      // of product 2 for consumer 5 is the one row (5, 2, 3).
      await db.schema
        .createTable('consumer_items')
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('consumer_products.id'))
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('consumer_items_pk', ['consumer_id', 'product_id'])
        .execute();

      await withId(db.schema.createTable('quiz_modules'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('file_key', 'text', (c) => c.notNull().unique())
        .addColumn('pdf', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('quiz_questions'), dialect)
        .addColumn('module_id', 'integer', (c) => c.notNull().references('quiz_modules.id'))
        .addColumn('nomor', 'integer', (c) => c.notNull())
        .addColumn('soal', 'text', (c) => c.notNull())
        .addColumn('jenis_soal', 'text', (c) => c.notNull())
        .addColumn('pilihan1', 'text', (c) => c.notNull())
        .addColumn('pilihan2', 'text', (c) => c.notNull())
        .addColumn('pilihan3', 'text', (c) => c.notNull())
        .addColumn('pilihan4', 'text', (c) => c.notNull())
        .addColumn('kunci', 'text', (c) => c.notNull())
        .execute();

      // No constraint on user and module, so each try can have its own row. The results are stored
      // as numbers, so editing a question later does not change them.
      await withId(db.schema.createTable('quiz_attempts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('module_id', 'integer', (c) => c.notNull().references('quiz_modules.id'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('correct', 'integer', (c) => c.notNull())
        .addColumn('scored', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Having id second lets one user's attempts be read in insertion order, or newest first,
      // without a sort.
      await db.schema.createIndex('quiz_attempts_user').on('quiz_attempts').columns(['user_id', 'id']).execute();

      // Allows one answer per question within an attempt; a second insert for the same pair fails.
      await db.schema
        .createTable('quiz_answers')
        .addColumn('attempt_id', 'integer', (c) => c.notNull().references('quiz_attempts.id'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('quiz_questions.id'))
        .addColumn('jawaban', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('quiz_answers_pk', ['attempt_id', 'question_id'])
        .execute();
    },
  };
}

/** Registered beside the initial migration; names sort after it. */
export function customerMigrations(dialect: Dialect): Record<string, Migration> {
  // Kysely records this key once the migration has run. Renaming it later makes the recorded name
  // count as missing, and Kysely then refuses to migrate.
  return { '0300_customers_quizzes': customersAndQuizzes(dialect) };
}
