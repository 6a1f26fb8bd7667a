import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect';
import { toCount } from './index';
import type { DB } from './schema';
import './schema-attempts';

// Password checks counted per key in a window. A claim counts the key's rows and adds one in a
// transaction; on PostgreSQL under an advisory lock per key, taken in one order by everyone, so
// that claims at once on any number of instances never count past the limit (SQLite: one
// process, whose single connection runs one transaction at a time).

type Db = Kysely<DB>;

export interface AttemptClaim {
  scope: string;
  key: string;
  max: number;
  /** Rows stamped after this still count. */
  sinceMs: number;
}

/** The advisory locks of this table: the first of the two keys, the second is the key's hash. */
const LOCK_SPACE = 0x45564c41;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

class Refused extends Error {}

type Keyed = AttemptClaim & { hash: string };

async function usedUp(db: Db, c: Keyed): Promise<boolean> {
  const row = await db
    .selectFrom('password_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('scope', '=', c.scope)
    .where('key', '=', c.hash)
    .where('at_ms', '>', c.sinceMs)
    .executeTakeFirst();
  return toCount(row?.n) >= c.max;
}

/** Adds a row stamped `atMs` under every claim, or none when one of them is used up; the rows' ids. */
export async function claimAttempts(db: Db, dialect: Dialect, claims: AttemptClaim[], atMs: number): Promise<number[] | null> {
  const keyed: Keyed[] = claims.map((c) => ({ ...c, hash: digest(c.key) }));
  // A key already used up is refused without its lock: a flood at a blocked name waits on nothing.
  for (const c of keyed) if (await usedUp(db, c)) return null;
  try {
    return await db.transaction().execute(async (trx) => {
      if (dialect === 'pg') {
        const locks = [...new Set(keyed.map((c) => Number.parseInt(digest(`${c.scope}\n${c.hash}`).slice(0, 8), 16) | 0))];
        for (const lock of locks.sort((a, b) => a - b)) {
          await trx.selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.lit(LOCK_SPACE), eb.lit(lock)]).as('locked')).execute();
        }
      }
      for (const c of keyed) if (await usedUp(trx, c)) throw new Refused();
      const rows = await trx
        .insertInto('password_attempts')
        .values(keyed.map((c) => ({ scope: c.scope, key: c.hash, at_ms: atMs })))
        .returning('id')
        .execute();
      return rows.map((r) => Number(r.id));
    });
  } catch (err) {
    if (err instanceof Refused) return null;
    throw err;
  }
}

export async function dropAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('password_attempts').where('id', 'in', ids).execute();
}

/** Removes the scope's rows stamped at or before `untilMs`: they no longer count. */
export async function forgetAttempts(db: Db, scope: string, untilMs: number): Promise<void> {
  await db.deleteFrom('password_attempts').where('scope', '=', scope).where('at_ms', '<=', untilMs).execute();
}
