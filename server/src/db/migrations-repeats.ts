import type { Migration } from 'kysely';
import './schema-repeats';
import type { AnyDb } from './migration-db';

// Replies remembered for repeats, and the content hash of each photo so that a photo sent
// again under a new name is known as the same one.

const repeats: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('entry_replies')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      // The key the repeat check claims: two identical sends at once cannot both insert it.
      .addPrimaryKeyConstraint('entry_replies_pk', ['user_id', 'endpoint', 'fingerprint'])
      .execute();
    // Rows from before this migration have none: their name stands for their content.
    await db.schema.alterTable('photos').addColumn('sha256', 'text').execute();
  },
};

export function repeatMigrations(): Record<string, Migration> {
  return { '0600_repeats': repeats };
}
