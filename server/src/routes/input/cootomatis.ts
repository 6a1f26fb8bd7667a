import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';

// input/input_cootomatis: closes the promoter's visits left open on earlier days.
// The close time is the moment of closing, and the visit is marked automatic so
// reports can tell it from a real check-out.

export function registerCootomatis(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/input/input_cootomatis', 'is_master', async (_body, user) => {
    const result = await ctx.db
      .updateTable('visits')
      .set({ checkout_at: ctx.clock.stamp(), checkout_auto: 1, produk: '{}' })
      .where('user_id', '=', user.userId)
      .where('checkout_at', 'is', null)
      .where('checkin_day', '<', ctx.clock.day())
      .executeTakeFirst();
    const closed = Number(result.numUpdatedRows);
    return {
      is_master: '1',
      note: closed ? '<p>Visit sebelumnya telah ditutup otomatis.</p>' : '<p>Tidak ada visit yang perlu ditutup.</p>',
    };
  });
}
