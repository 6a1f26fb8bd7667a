import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { closeStaleVisits } from '../../db/visits';

// input/input_cootomatis: closes the promoter's visits left open on earlier days.
// The close time is the moment of closing, and the visit is marked automatic so
// reports can tell it from a real check-out.

export function registerCootomatis(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/input/input_cootomatis', 'is_master', async (_body, user) => {
    const closed = await closeStaleVisits(ctx.db, user.userId, ctx.clock.day(), ctx.clock.stamp());
    return {
      is_master: '1',
      note: closed ? '<p>Visit sebelumnya telah ditutup otomatis.</p>' : '<p>Tidak ada visit yang perlu ditutup.</p>',
    };
  });
}
