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

/** The stamps (ms) of replies that still answer: `from` the window's start `to` a little ahead of now. */
export interface LiveRange {
  from: number;
  to: number;
}

/**
 * Takes the key for this send, stamped `atMs`: true when no live claim holds it (none at all,
 * or one stamped outside `live`). One statement, so two sends at once cannot both take it; on
 * PostgreSQL the second waits until the first's transaction ends.
 */
export async function claimEntry(db: Db, key: EntryKey, atMs: number, live: LiveRange): Promise<boolean> {
  const row = await db
    .insertInto('entry_replies')
    .values({ ...key, reply: '', at_ms: atMs })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'endpoint', 'fingerprint'])
        .doUpdateSet({ reply: '', at_ms: atMs })
        .where((eb) => eb.or([eb('entry_replies.at_ms', '<', live.from), eb('entry_replies.at_ms', '>', live.to)])),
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

/** The reply remembered under the key, if it was stamped within `live`. */
export async function entryReply(db: Db, key: EntryKey, live: LiveRange): Promise<string | undefined> {
  const row = await db
    .selectFrom('entry_replies')
    .select('reply')
    .where('user_id', '=', key.user_id)
    .where('endpoint', '=', key.endpoint)
    .where('fingerprint', '=', key.fingerprint)
    .where('at_ms', '>=', live.from)
    .where('at_ms', '<=', live.to)
    .where('reply', '!=', '')
    .executeTakeFirst();
  return row?.reply;
}

/** Drops the promoter's replies stamped outside `live`; they can no longer answer a repeat. */
export async function forgetDeadEntries(db: Db, userId: number, live: LiveRange): Promise<void> {
  await db
    .deleteFrom('entry_replies')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('at_ms', '<', live.from), eb('at_ms', '>', live.to)]))
    .execute();
}
