import type { FastifyInstance } from 'fastify';
import { newToken, requireSession, reserveAll, tokenHash, type Attempt } from '../auth';
import { postJson, type Context } from '../context';
import { findUserByName, insertSession, revokeSession } from '../db/users';
import { text } from '../validate';
import { Refusal } from '../wire';

// otentikasi/*: login issues a request key, logout revokes it.

export function tooManyAttempts(minutes: number): string {
  return `<p>Terlalu banyak percobaan yang gagal. Silahkan coba lagi dalam ${minutes} menit.</p>`;
}

/** Runs a password check under a reserved attempt; one that never ran (a full queue) is no attempt. */
export async function checkPassword(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
  try {
    const ok = await check();
    if (ok) attempt.release();
    return ok;
  } catch (err) {
    attempt.release();
    throw err;
  }
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  postJson(app, '/api/otentikasi/login_user', 'is_login', async (body, req) => {
    const loguser = text(body, 'loguser', { max: 100 });
    const logpass = text(body, 'logpass', { max: 200 });
    if (loguser.trim() === '' || logpass === '') throw new Refusal('<p>Username dan password harus diisi.</p>');

    const key = loguser.trim().toLowerCase();
    const user = await findUserByName(ctx.db, key);
    const attempt = reserveAll([ctx.loginLimiter, key], [ctx.addressLimiter, req.ip]);
    if (!attempt) throw new Refusal(tooManyAttempts(ctx.loginLimiter.windowMinutes));
    // Unknown names are checked against a dummy hash, so timing does not tell which names exist.
    const ok = await checkPassword(attempt, () => ctx.passwords.verify(logpass, user?.password_hash));
    if (!user || !ok) throw new Refusal('<p>Username atau password salah!</p>');
    if (Number(user.active) !== 1) throw new Refusal('<p>Akun tidak aktif. Silahkan hubungi admin.</p>');

    const token = newToken();
    await insertSession(ctx.db, {
      userId: user.id, tokenHash: tokenHash(token), level: user.level, createdAt: ctx.clock.stamp(),
      device: text(body, 'device'), uuid: text(body, 'uuid'), platform: text(body, 'platform'),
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

  postJson(app, '/api/otentikasi/logout', 'is_logout', async (body) => {
    const session = await requireSession(ctx.db, body['pk']);
    await revokeSession(ctx.db, session.sessionId, ctx.clock.stamp());
    return { is_logout: '1', note: 'Logout berhasil.' };
  });
}
