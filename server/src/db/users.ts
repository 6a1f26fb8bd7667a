import type { Kysely } from 'kysely';
import type { DB } from './schema';

// Users and their request keys (sessions).

type Db = Kysely<DB>;

export function findUserByName(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Sets a new password and signs out every other phone of that user; `trx` is the caller's transaction. */
export async function changePassword(trx: Db, userId: number, hash: string, keepSessionId: number, now: string): Promise<void> {
  await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface DeviceInfo {
  device: string;
  uuid: string;
  platform: string;
  versios: string;
  versiapp: string;
  versicode: string;
}

export async function insertSession(
  db: Db, session: { userId: number; tokenHash: string; level: string; createdAt: string } & DeviceInfo,
): Promise<void> {
  const { userId, tokenHash, createdAt, ...rest } = session;
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, revoked_at: null, ...rest })
    .execute();
}

/** Whether the user has logged in before from the phone of this id and model (its sessions, live or not). */
export async function hasLoggedInFrom(db: Db, userId: number, uuid: string, device: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('uuid', '=', uuid)
    .where('device', '=', device)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The live session of a token hash, with its user. */
export function liveSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.level as level', 'users.username', 'users.name', 'users.active'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
}

/** The revoked session of a token hash: only logout looks at it, to answer its own repeat. */
export function revokedSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .select(['id as sessionId', 'user_id as userId', 'level'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is not', null)
    .executeTakeFirst();
}

export async function revokeSession(db: Db, sessionId: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}
