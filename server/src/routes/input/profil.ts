import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { changePassword, passwordHashOf } from '../../db/users';
import { text } from '../../validate';
import { Refusal } from '../../wire';
import { checkPassword, tooManyAttempts } from '../auth';

// input/edit_profil: the password change.

export function registerProfil(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/input/edit_profil', 'is_master', async (body, session) => {
    const oldpass = text(body, 'oldpass', { max: 200 });
    const newpass = text(body, 'newpass', { max: 200 });
    const cnewpass = text(body, 'cnewpass', { max: 200 });
    if (oldpass === '') throw new Refusal('<p>Password lama harus diisi.</p>');

    // A stolen key must not become a way to guess the password.
    const stored = await passwordHashOf(ctx.db, session.userId);
    const attempt = ctx.passwordLimiter.reserve(`user:${session.userId}`);
    if (!attempt) throw new Refusal(tooManyAttempts(ctx.passwordLimiter.windowMinutes));
    if (!(await checkPassword(attempt, () => ctx.passwords.verify(oldpass, stored)))) {
      throw new Refusal('<p>Password lama salah.</p>');
    }
    if (newpass !== cnewpass) throw new Refusal('<p>Konfirmasi password baru tidak sama.</p>');
    if (newpass.length < 3) throw new Refusal('<p>Password baru minimal 3 karakter.</p>');

    const hash = await ctx.passwords.hash(newpass);
    // Other phones signed in with the old password are signed out; this one stays.
    await changePassword(ctx.db, session.userId, hash, session.sessionId, ctx.clock.stamp());
    return { is_master: '1', note: 'Password berhasil diubah.' };
  });
}
