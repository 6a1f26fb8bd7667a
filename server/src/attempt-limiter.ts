import type { Kysely } from 'kysely';
import { claimAttempts, dropAttempts, forgetAttempts } from './db/attempts';
import type { Dialect } from './db/dialect';
import type { DB } from './db/schema';

// Password checks per key (a user name, a client address, a known device) in a sliding window,
// counted in the database so that the limit holds for all instances of the service together.
// An attempt is counted when it is reserved, before the slow hash, so that however many guesses
// arrive at once at most `max` per window are ever checked; a success releases its own. Refused
// attempts are not counted, so others' guesses while a key is blocked do not make the block
// last longer than the window.

export interface AttemptStore {
  db: Kysely<DB>;
  dialect: Dialect;
}

export interface AttemptLimit {
  /** Names the limit's rows; each limit has its own. */
  scope: string;
  max: number;
  windowMs: number;
}

/** One password check, counted from before it runs; released again if it succeeds. */
export interface Attempt {
  /** Never fails: a release that could not be written expires with its window. */
  release(): Promise<void>;
}

export class AttemptLimiter {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly store: AttemptStore,
    readonly limit: AttemptLimit,
    readonly now: () => number,
  ) {}

  /** Counts an attempt for the key, or answers null when the key has used up its window. */
  reserve(key: string): Promise<Attempt | null> {
    return reserveAll([this, key]);
  }

  get windowMinutes(): number {
    return Math.round(this.limit.windowMs / 60000);
  }

  /**
   * Expired rows go now and then, not with every request: at most once a minute (or once a
   * window, when shorter) per instance, and again at once when the clock was set back.
   */
  async prune(at: number): Promise<void> {
    if (at >= this.prunedAt && at - this.prunedAt < Math.min(60_000, this.limit.windowMs)) return;
    this.prunedAt = at;
    await forgetAttempts(this.store.db, this.limit.scope, at - this.limit.windowMs).catch(() => undefined);
  }
}

/** Reserves an attempt under every limiter, or none at all when one of them is used up. */
export async function reserveAll(...limits: Array<[AttemptLimiter, string]>): Promise<Attempt | null> {
  const store = limits[0]?.[0].store;
  if (!store || limits.some(([l]) => l.store !== store)) throw new Error('reserveAll: limiters of one store');
  const at = limits[0]![0].now();
  const claims = limits.map(([l, key]) => ({ scope: l.limit.scope, key, max: l.limit.max, sinceMs: l.now() - l.limit.windowMs }));
  const ids = await claimAttempts(store.db, store.dialect, claims, at);
  for (const [l] of limits) await l.prune(at);
  if (!ids) return null;
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await dropAttempts(store.db, ids).catch(() => undefined);
    },
  };
}
