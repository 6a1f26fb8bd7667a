import type { Migration } from 'kysely';
import type { Dialect } from './dialect';
import './schema-attempts';
import type { AnyDb } from './migration-db';

// Password checks counted in the database, so that every instance of the service counts
// against the same limits; and the index that finds a user's earlier logins from a device.

function attempts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const table = db.schema.createTable('password_attempts');
      await (dialect === 'pg'
        ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // The count of one key's window, and the removal of a scope's expired rows.
      await db.schema.createIndex('password_attempts_key').on('password_attempts').columns(['scope', 'key', 'at_ms']).execute();
      await db.schema.createIndex('password_attempts_age').on('password_attempts').columns(['scope', 'at_ms']).execute();
      await db.schema.createIndex('sessions_user_device').on('sessions').columns(['user_id', 'uuid', 'device']).execute();
    },
  };
}

export function attemptMigrations(dialect: Dialect): Record<string, Migration> {
  return { '0710_password_attempts': attempts(dialect) };
}
