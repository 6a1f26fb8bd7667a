import type Database from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Kysely asks the file to prepare every query anew, which costs as much as running a small one.
// better-sqlite3 statements can run again with other parameters, so they are kept by their SQL
// text (Kysely binds values as parameters, so the texts are few); beyond `max` the least recently
// used goes. SQLite itself prepares a kept statement again after a schema change.

export function keptStatements(file: Database.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const statement = kept.get(sql);
      if (statement) {
        // Still iterating (a streamed query): that one cannot run twice at once.
        if (statement.busy) return file.prepare(sql);
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = file.prepare(sql);
      kept.set(sql, fresh);
      if (kept.size > max) kept.delete(kept.keys().next().value!);
      return fresh;
    },
  };
}
