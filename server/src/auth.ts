import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { liveSession, revokedSession } from './db/users';
import { Refusal } from './wire';

// Request keys: 32 random bytes as hex go to the phone; only their sha256 is kept.
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const SESSION_INVALID = '<p>Sesi tidak valid, silahkan login kembali.</p>';

export interface SessionUser {
  userId: number;
  sessionId: number;
  username: string;
  name: string;
  level: string;
}

/** The key as the app composes it from the login reply's userid, level and pk. */
export function composedKey(userId: number, level: string, token: string): string {
  return `${userId}|${level}|${token}`;
}

// A cheap look at the shape before any hashing or lookup; the exact form is checked below.
const PK_FORM = /^[1-9]\d{0,11}\|[^|]{0,32}\|([0-9a-f]{64})$/;

/**
 * Checks the composed key "userid|level|token" that every call carries in `pk`: the token
 * must be live, and the key exactly the one composed from its user and level (no other
 * spelling of the same number or text). Throws a Refusal otherwise.
 */
export async function requireSession(db: Kysely<DB>, pk: unknown): Promise<SessionUser> {
  if (typeof pk !== 'string') throw new Refusal(SESSION_INVALID);
  const m = PK_FORM.exec(pk);
  if (!m) throw new Refusal(SESSION_INVALID);
  const row = await liveSession(db, tokenHash(m[1]!));
  if (!row || composedKey(Number(row.userId), row.level, m[1]!) !== pk || Number(row.active) !== 1) {
    throw new Refusal(SESSION_INVALID);
  }
  return { userId: Number(row.userId), sessionId: Number(row.sessionId), username: row.username, name: row.name, level: row.level };
}

/**
 * The session of a key exactly as issued that is no longer live, or null. Logout alone asks,
 * to answer a repeat of itself; nothing accepts such a key as a way in.
 */
export async function revokedSessionOf(db: Kysely<DB>, pk: unknown): Promise<{ userId: number; sessionId: number } | null> {
  if (typeof pk !== 'string') return null;
  const m = PK_FORM.exec(pk);
  if (!m) return null;
  const row = await revokedSession(db, tokenHash(m[1]!));
  if (!row || composedKey(Number(row.userId), row.level, m[1]!) !== pk) return null;
  return { userId: Number(row.userId), sessionId: Number(row.sessionId) };
}

/** One password check, counted from before it runs; released again if it succeeds. */
export interface Attempt {
  release(): void;
}

/**
 * Password checks per key (a user name, a client address) in a sliding window. An
 * attempt is counted when it is reserved, before the slow hash, so that however many
 * guesses arrive at once at most `max` per window are ever checked; a success releases
 * its own. Refused attempts are not counted, so others' guesses while a key is blocked
 * do not make the block last longer than the window. In memory: a restart forgets it.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private pruneAt = 10000;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list;
  }

  /** Counts an attempt for the key, or answers null when the key has used up its window. */
  reserve(key: string): Attempt | null {
    const list = this.recent(key);
    if (list.length >= this.max) return null;
    const at = this.now();
    list.push(at);
    this.attempts.set(key, list);
    // Keep the table small against a flood of made-up names, without a sweep per request.
    if (this.attempts.size > this.pruneAt) {
      for (const k of [...this.attempts.keys()]) this.recent(k);
      this.pruneAt = Math.max(10000, this.attempts.size * 2);
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const current = this.attempts.get(key);
        const i = current?.indexOf(at) ?? -1;
        if (current && i >= 0) current.splice(i, 1);
      },
    };
  }

  get windowMinutes(): number {
    return Math.round(this.windowMs / 60000);
  }
}

/** Reserves an attempt under every limiter, or none at all when one of them is used up. */
export function reserveAll(...limits: Array<[AttemptLimiter, string]>): Attempt | null {
  const held: Attempt[] = [];
  for (const [limiter, key] of limits) {
    const attempt = limiter.reserve(key);
    if (!attempt) {
      for (const h of held) h.release();
      return null;
    }
    held.push(attempt);
  }
  return { release: () => held.forEach((h) => h.release()) };
}
