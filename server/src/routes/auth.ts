import { reserveAll, type Attempt, type AttemptLimiter } from '../attempt-limiter';
import { newToken, requireSession, revokedSessionOf, tokenHash, type SessionUser } from '../auth';
import type { Context } from '../context';
import { findUserByName, hasLoggedInFrom, insertSession, revokeSession } from '../db/users';
import type { Place } from '../fair-queue';
import { entryKey, rememberedReply, rememberReply } from '../repeats';
import { JsonBody } from '../schemas';
import { text } from '../validate';
import { Refusal, type Item } from '../wire';
import { itemReplies, type Family } from './family';

// otentikasi/*: login issues a request key, logout revokes it. A logout sent again after
// its reply was lost finds its key revoked: within the repeat window it is answered as the
// first time, or the phone could never sign out. A login sent again is a new login: the
// key of the lost reply is simply never used.

const LOGOUT_URL = '/api/otentikasi/logout';
const LOGGED_OUT: Item = { is_logout: '1', note: 'Logout berhasil.' };
const logoutKey = (session: { userId: number; sessionId: number }) => entryKey(session, LOGOUT_URL, { session: session.sessionId });

export function tooManyAttempts(minutes: number): string {
  return `<p>Terlalu banyak percobaan yang gagal. Silahkan coba lagi dalam ${minutes} menit.</p>`;
}

/** Runs a password check under a reserved attempt; one that never ran (a full queue) is no attempt. */
export async function checkPassword(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    await attempt.release();
    throw err;
  }
  if (ok) await attempt.release();
  return ok;
}

/**
 * A place for the hash, then the attempt it will be: a login from a device that has logged in
 * to this name before has a budget and a hashing lane of its own, so that guesses at the name
 * from elsewhere never lock its promoter's phone out; any other is counted per name and per
 * address. The place comes first, so that a full queue refuses at once and counts nothing.
 */
async function loginTurn(ctx: Context, ip: string, name: string, userId: number | undefined, phone: { uuid: string; device: string }) {
  // Asked for unknown names too (of no user), so that the time taken tells nothing.
  const known = (await hasLoggedInFrom(ctx.db, userId ?? 0, phone.uuid, phone.device)) && phone.uuid !== '';
  const deviceKey = `${userId}|${phone.uuid}|${phone.device}`;
  const place: Place = known ? ctx.passwords.hold(`device:${deviceKey}`, 'known') : ctx.passwords.hold(ip);
  const limits: Array<[AttemptLimiter, string]> = known ? [[ctx.deviceLimiter, deviceKey]] : [[ctx.loginLimiter, name], [ctx.addressLimiter, ip]];
  let attempt: Attempt | null;
  try {
    attempt = await reserveAll(...limits);
  } catch (err) {
    place.release();
    throw err;
  }
  if (!attempt) {
    place.release();
    throw new Refusal(tooManyAttempts(limits[0]![0].windowMinutes));
  }
  return { place, attempt };
}

/** Both read their fields themselves: a login is no key's, and a logout's key may be one it revoked. */
const AnyRecord = { body: JsonBody({}) };

export const authRoutes: Family = async (app, { ctx }) => {
  itemReplies(app);

  app.post('/api/otentikasi/login_user', { config: { refusal: 'is_login' }, schema: AnyRecord }, async (req) => {
    const body = req.body;
    const loguser = text(body, 'loguser', { max: 100 });
    const logpass = text(body, 'logpass', { max: 200 });
    if (loguser.trim() === '' || logpass === '') throw new Refusal('<p>Username dan password harus diisi.</p>');

    const key = loguser.trim().toLowerCase();
    const user = await findUserByName(ctx.db, key);
    const phone = { uuid: text(body, 'uuid'), device: text(body, 'device') };
    const { place, attempt } = await loginTurn(ctx, req.ip, key, user ? Number(user.id) : undefined, phone);
    // Unknown names are checked against a dummy hash, so timing does not tell which names exist.
    const ok = await checkPassword(attempt, () => ctx.passwords.verify(logpass, user?.password_hash, place));
    if (!user || !ok) throw new Refusal('<p>Username atau password salah!</p>');
    if (Number(user.active) !== 1) throw new Refusal('<p>Akun tidak aktif. Silahkan hubungi admin.</p>');

    const token = newToken();
    await insertSession(ctx.db, {
      userId: user.id, tokenHash: tokenHash(token), level: user.level, createdAt: ctx.clock.stamp(),
      ...phone, platform: text(body, 'platform'),
      versios: text(body, 'versios'), versiapp: text(body, 'versiapp'), versicode: text(body, 'versicode'),
    });
    return {
      is_login: '1',
      userid: Number(user.id),
      username: user.username,
      name: user.name,
      jabatan: user.jabatan,
      level: user.level,
      pk: token,
      note: 'Login berhasil.',
    };
  });

  /** The first reply to a logout within the window whose key this is: it was revoked by it. */
  const repeatOfLogout = async (pk: unknown): Promise<Item | undefined> => {
    const revoked = await revokedSessionOf(ctx.db, pk);
    return revoked ? rememberedReply(ctx.db, ctx, logoutKey(revoked)) : undefined;
  };

  app.post(LOGOUT_URL, { config: { refusal: 'is_logout' }, schema: AnyRecord }, async ({ body }) => {
    let session: SessionUser;
    try {
      session = await requireSession(ctx.db, body['pk']);
    } catch (err) {
      const first = err instanceof Refusal ? await repeatOfLogout(body['pk']) : undefined;
      if (first) return first;
      throw err;
    }
    await ctx.db.transaction().execute(async (trx) => {
      await revokeSession(trx, session.sessionId, ctx.clock.stamp());
      await rememberReply(trx, ctx, logoutKey(session), LOGGED_OUT);
    });
    return LOGGED_OUT;
  });
};
