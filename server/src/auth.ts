import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { liveSession } from './db/users';
import { Refusal } from './wire';

// Passwords: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash".
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to verify against when the user does not exist, so both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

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

const PK_FORM = /^(\d{1,12})\|([^|]{0,32})\|([0-9a-f]{64})$/;

/**
 * Checks the composed key "userid|level|token" that every call carries in `pk`:
 * the token must be live and belong to that user with that level. Throws a Refusal otherwise.
 */
export async function requireSession(db: Kysely<DB>, pk: unknown): Promise<SessionUser> {
  if (typeof pk !== 'string') throw new Refusal(SESSION_INVALID);
  const m = PK_FORM.exec(pk);
  if (!m) throw new Refusal(SESSION_INVALID);
  const userId = Number(m[1]);
  const row = await liveSession(db, tokenHash(m[3]!));
  if (!row || Number(row.userId) !== userId || row.level !== m[2] || Number(row.active) !== 1) {
    throw new Refusal(SESSION_INVALID);
  }
  return { userId, sessionId: Number(row.sessionId), username: row.username, name: row.name, level: row.level };
}

/**
 * Failed password checks per key (a user name) in a sliding window. In memory:
 * a restart forgets it, which is acceptable for a single-process service.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    // Keep the table bounded against a flood of made-up names.
    if (this.failures.size > 10000) {
      for (const k of [...this.failures.keys()]) this.recent(k);
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  get windowMinutes(): number {
    return Math.round(this.windowMs / 60000);
  }
}
