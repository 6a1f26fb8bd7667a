import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect';
import { migrate } from './migrations';
import { withNamedStatements } from './pg-statements';
import { keptStatements } from './sqlite-statements';
import type { DB } from './schema';

export type { Dialect } from './dialect';

export interface DatabaseOptions {
  /** Folder of the SQLite file (used when no url is given). */
  dataDir: string;
  /** PostgreSQL connection URL; when set, PostgreSQL is used instead of SQLite. */
  url?: string;
  /** PostgreSQL only: a schema to work in (created when missing); tests use one each. */
  schema?: string;
  /** Runs after the migrations, under the same lock (the demo seed). */
  prepare?: (db: Kysely<DB>) => Promise<void>;
}

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openStore(options: DatabaseOptions): Promise<Store> {
  if (options.url) return openPostgres(options.url, options);
  mkdirSync(options.dataDir, { recursive: true });
  const file = new Database(path.join(options.dataDir, 'everdal.sqlite'));
  file.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may drop the last commits at a power cut or OS crash; FULL syncs the
  // log at every commit, so a write answered with success survives those too.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: keptStatements(file) }) });
  try {
    await migrate(db, 'sqlite');
    await options.prepare?.(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: 'sqlite' };
}

async function openPostgres(url: string, options: DatabaseOptions): Promise<Store> {
  const schema = options.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error('invalid schema name');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection lost (the database server restarted or was killed), idle or in use between two
  // queries: the pool drops it and the next query connects anew; a transaction on it fails and is
  // answered as an error. Without these listeners the event would end the process.
  pool.on('connect', (client) => client.on('error', (err) => console.warn(`database connection lost: ${err.message}`)));
  pool.on('error', () => undefined); // an idle one: already told by its own listener
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  try {
    await oneAtATime(pool, `everdal setup ${schema ?? ''}`, async (client) => {
      if (schema) await client.query(`create schema if not exists "${schema}"`);
      await migrate(db, 'pg', schema);
      await options.prepare?.(db);
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: 'pg' };
}

/**
 * Instances of a fleet start at the same moment: each waits here until the one before has
 * migrated and seeded, so none fails on a table or a demo row another is creating, and the seed
 * is written once. A session lock: ending the session (also by a crash) lets go of it.
 */
async function oneAtATime(pool: pg.Pool, key: string, run: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [key]);
    await run(client);
  } finally {
    client.release(true);
  }
}

/** Unique-constraint violation, in either engine's words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Counts come back as numbers from SQLite and as texts from PostgreSQL. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
