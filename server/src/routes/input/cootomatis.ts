import type { Context } from '../../context';
import { closeStaleVisits } from '../../db/visits';
import { entryKey, rememberedReply, rememberReply } from '../../repeats';
import { KEY_ONLY } from '../../schemas';
import type { Item } from '../../wire';
import type { Routes } from '../family';

// input/input_cootomatis: closes the promoter's visits left open on earlier days.
// The close time is the moment of closing, and the visit is marked automatic so
// reports can tell it from a real check-out. Sent again, it closes nothing twice by
// itself; a call that finds nothing left to close within the repeat window of one
// that closed some (whose reply may have been lost) answers as that one did. What it
// closes is never taken from a remembered reply: a visit can turn stale at midnight.

const URL = '/api/input/input_cootomatis';
const CLOSED: Item = { is_master: '1', note: '<p>Visit sebelumnya telah ditutup otomatis.</p>' };
const NOTHING: Item = { is_master: '1', note: '<p>Tidak ada visit yang perlu ditutup.</p>' };

export function registerCootomatis(app: Routes, ctx: Context): void {
  app.post(URL, { schema: { body: KEY_ONLY } }, async ({ user }) => {
    const key = entryKey(user, URL, {});
    const closed = await ctx.db.transaction().execute(async (trx) => {
      const n = await closeStaleVisits(trx, user.userId, ctx.clock.day(), ctx.clock.stamp());
      if (n) await rememberReply(trx, ctx, key, CLOSED);
      return n;
    });
    if (closed) return CLOSED;
    return (await rememberedReply(ctx.db, ctx, key)) ?? NOTHING;
  });
}
