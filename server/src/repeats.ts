import { createHash } from 'node:crypto';
import type { SessionUser } from './auth';
import type { Context } from './context';
import { claimEntry, entryReply, forgetDeadEntries, putEntryReply, setEntryReply, type EntryKey, type LiveRange } from './db/entry-replies';
import type { Body } from './validate';
import type { Item } from './wire';

// The app sends every entry once and never says which send it is; when a reply is lost the
// promoter taps again. So the service knows a repeat by itself: the same promoter, the same
// endpoint and the same entry within the window is answered with the first reply and stores
// nothing. The claim and the reply live in the database, in the entry's own transaction, so
// that any number of service instances agree on which send was the first.

/** A retry comes seconds or a few minutes after the failure; the same entry made anew comes later, if ever. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** Fields of the field kit that follow the phone, not the entry: a newer GPS fix, its address, the key. */
export const MOVING_FIELDS = ['pk', 'gps_icon', 'gps_akurasi', 'gps_lat', 'gps_lng', 'alamat', 'alamat_peta', 'timezone', 'paketan'] as const;

type Db = Context['db'];

/** The body without the moving fields, with `replace` laid over it. */
export function entryFields(body: Body, replace: Body = {}): Body {
  const out: Body = { ...body };
  for (const key of MOVING_FIELDS) delete out[key];
  return { ...out, ...replace };
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(Object.keys(record).sort().map((k) => [k, canonical(record[k])]));
  }
  return value;
}

/** sha256 of the entry as JSON with its members in a fixed order. */
export function fingerprintOf(entry: unknown): string {
  return createHash('sha256').update(JSON.stringify(canonical(entry)) ?? '').digest('hex');
}

export function entryKey(user: Pick<SessionUser, 'userId'>, endpoint: string, entry: unknown): EntryKey {
  return { user_id: user.userId, endpoint, fingerprint: fingerprintOf(entry) };
}

/**
 * Now, and the stamps of replies that still answer. Sends at the same moment read the clock a
 * few ms apart, so a stamp a little ahead of now is live; one more than a window ahead was made
 * before the clock was set back, and holds nothing.
 */
function window(ctx: Context): { now: number; live: LiveRange } {
  const now = ctx.clock.now().getTime();
  return { now, live: { from: now - REPEAT_WINDOW_MS, to: now + REPEAT_WINDOW_MS } };
}

/**
 * Runs `work` in one transaction with the claim of `key`, unless the key is held by a send
 * within the window: then that send's reply, and nothing is stored. A refusal rolls the claim
 * back with the rest, so a refused entry can be sent again.
 */
export async function answerOnce(ctx: Context, key: EntryKey, work: (trx: Db) => Promise<Item>): Promise<Item> {
  const { now, live } = window(ctx);
  const item = await ctx.db.transaction().execute(async (trx) => {
    if (!(await claimEntry(trx, key, now, live))) {
      const first = await entryReply(trx, key, live);
      if (first === undefined) throw new Error('repeat check: a live claim without its reply');
      return JSON.parse(first) as Item;
    }
    const answer = await work(trx);
    await setEntryReply(trx, key, JSON.stringify(answer));
    return answer;
  });
  // Outside the entry's transaction, so it never waits on another promoter's claim; what is
  // left (a failure here) goes with the next send.
  await forgetDeadEntries(ctx.db, key.user_id, live).catch(() => undefined);
  return item;
}

/** Remembers `item` as the reply to `key`, for work that recognises its repeats by other means. */
export async function rememberReply(trx: Db, ctx: Context, key: EntryKey, item: Item): Promise<void> {
  await putEntryReply(trx, key, JSON.stringify(item), window(ctx).now);
}

/** The reply remembered under `key` within the window. */
export async function rememberedReply(db: Db, ctx: Context, key: EntryKey): Promise<Item | undefined> {
  const reply = await entryReply(db, key, window(ctx).live);
  return reply === undefined ? undefined : (JSON.parse(reply) as Item);
}
