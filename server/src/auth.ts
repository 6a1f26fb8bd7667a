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
