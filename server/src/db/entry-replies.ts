import type { Kysely } from 'kysely';
import type { DB } from './schema';
import './schema-repeats';

// Replies remembered per promoter, endpoint and entry fingerprint: the first send of an
// entry claims its key, and a repeat within the window finds the first reply under it.

type Db = Kysely<DB>;

export interface EntryKey {
  user_id: number;
  endpoint: string;
  fingerprint: string;
}

/**
 * Takes the key for this send: true when no live claim holds it (none at all, or one that
 * is older than `sinceMs` or stamped after `nowMs`). One statement, so two sends at once
 * cannot both take it; on PostgreSQL the second waits until the first's transaction ends.
 */
export async function claimEntry(db: Db, key: EntryKey, nowMs: number, sinceMs: number): Promise<boolean> {
  const row = await db
    .insertInto('entry_replies')
    .values({ ...key, reply: '', at_ms: nowMs })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'endpoint', 'fingerprint'])
        .doUpdateSet({ reply: '', at_ms: nowMs })
        .where((eb) => eb.or([eb('entry_replies.at_ms', '<', sinceMs), eb('entry_replies.at_ms', '>', nowMs)])),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the reply of a key claimed in the same transaction. */
export async function setEntryReply(db: Db, key: EntryKey, reply: string): Promise<void> {
  await db
    .updateTable('entry_replies')
    .set({ reply })
    .where('user_id', '=', key.user_id)
    .where('endpoint', '=', key.endpoint)
    .where('fingerprint', '=', key.fingerprint)
    .execute();
}

/** Stores the reply under the key whatever it held before. */
export async function putEntryReply(db: Db, key: EntryKey, reply: string, nowMs: number): Promise<void> {
  await db
    .insertInto('entry_replies')
    .values({ ...key, reply, at_ms: nowMs })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'fingerprint']).doUpdateSet({ reply, at_ms: nowMs }))
    .execute();
}

/** The reply remembered under the key, if it was stored between `sinceMs` and `nowMs`. */
export async function entryReply(db: Db, key: EntryKey, nowMs: number, sinceMs: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('entry_replies')
    .select('reply')
    .where('user_id', '=', key.user_id)
    .where('endpoint', '=', key.endpoint)
    .where('fingerprint', '=', key.fingerprint)
    .where('at_ms', '>=', sinceMs)
    .where('at_ms', '<=', nowMs)
    .where('reply', '!=', '')
    .executeTakeFirst();
  return row?.reply;
}

/** Drops the promoter's replies stored before `sinceMs`; they can no longer answer a repeat. */
export async function forgetEntriesBefore(db: Db, userId: number, sinceMs: number): Promise<void> {
  await db.deleteFrom('entry_replies').where('user_id', '=', userId).where('at_ms', '<', sinceMs).execute();
}
