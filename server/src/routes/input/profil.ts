import type { Context } from '../../context';
import { changePassword, passwordHashOf } from '../../db/users';
import { entryKey, rememberedReply, rememberReply } from '../../repeats';
import { KEY_ONLY } from '../../schemas';
import { text } from '../../validate';
import { Refusal, type Item } from '../../wire';
import { checkPassword, tooManyAttempts } from '../auth';
import type { Routes } from '../family';

// input/edit_profil: the password change. Sent again after a lost reply, it carries an old
// password that is no longer right: a change this very key made within the repeat window,
// to the new password it carries, is answered as the first time. The passwords themselves
// are only ever checked against the slow hash, never kept in another form.

const URL = '/api/input/edit_profil';
const CHANGED: Item = { is_master: '1', note: 'Password berhasil diubah.' };

export function registerProfil(app: Routes, ctx: Context): void {
  app.post(URL, { schema: { body: KEY_ONLY } }, async ({ body, user: session, ip }) => {
    const oldpass = text(body, 'oldpass', { max: 200 });
    const newpass = text(body, 'newpass', { max: 200 });
    const cnewpass = text(body, 'cnewpass', { max: 200 });
    if (oldpass === '') throw new Refusal('<p>Password lama harus diisi.</p>');

    // A stolen key must not become a way to guess the password.
    const stored = await passwordHashOf(ctx.db, session.userId);
    const attempt = await ctx.passwordLimiter.reserve(`user:${session.userId}`);
    if (!attempt) throw new Refusal(tooManyAttempts(ctx.passwordLimiter.windowMinutes));
    const changedHere = entryKey(session, URL, { session: session.sessionId });
    if (!(await checkPassword(attempt, () => ctx.passwords.verify(oldpass, stored, ip)))) {
      const first = newpass === cnewpass ? await rememberedReply(ctx.db, ctx, changedHere) : undefined;
      if (first && (await checkPassword(attempt, () => ctx.passwords.verify(newpass, stored, ip)))) return first;
      throw new Refusal('<p>Password lama salah.</p>');
    }
    if (newpass !== cnewpass) throw new Refusal('<p>Konfirmasi password baru tidak sama.</p>');
    if (newpass.length < 3) throw new Refusal('<p>Password baru minimal 3 karakter.</p>');

    const hash = await ctx.passwords.hash(newpass, ip);
    await ctx.db.transaction().execute(async (trx) => {
      // Other phones signed in with the old password are signed out; this one stays.
      await changePassword(trx, session.userId, hash, session.sessionId, ctx.clock.stamp());
      await rememberReply(trx, ctx, changedHere, CHANGED);
    });
    return CHANGED;
  });
}
