import type { Migration } from 'kysely';
import './schema-storage';
import type { AnyDb } from './migration-db';

// Bounded storage: the daily count of photos per promoter, and indexes that let the sweep of
// photos no entry names look up the visits that name theirs.

const storage: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('upload_days')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('uploads', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_days_pk', ['user_id', 'day'])
      .execute();
    await db.schema.createIndex('visits_checkin_photo').on('visits').column('checkin_photo').execute();
    await db.schema.createIndex('visits_checkout_photo').on('visits').column('checkout_photo').execute();
    await db.schema.createIndex('photos_created_at').on('photos').column('created_at').execute();
  },
};

export function storageMigrations(): Record<string, Migration> {
  return { '0710_bounded_storage': storage };
}
