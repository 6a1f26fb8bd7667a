import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { optionalCoordinate, text } from '../../validate';
import { Refusal } from '../../wire';

// input/user_fake: a phone found one of the forbidden apps; the report is kept
// with the promoter and the position of the moment.

export function registerUserFake(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/input/user_fake', 'is_master', async (body, user) => {
    const paketan = text(body, 'paketan', { max: 20 });
    const appId = /^\d{1,12}$/.test(paketan) ? Number(paketan) : 0;
    const known = appId
      ? await ctx.db.selectFrom('illegal_apps').select('id').where('id', '=', appId).executeTakeFirst()
      : undefined;
    if (!known) throw new Refusal('<p>Aplikasi tidak dikenal.</p>');
    await ctx.db
      .insertInto('illegal_reports')
      .values({
        user_id: user.userId,
        illegal_app_id: appId,
        lat: optionalCoordinate(body, 'gps_lat', 90),
        lng: optionalCoordinate(body, 'gps_lng', 180),
        address_line: text(body, 'alamat_peta', { max: 1000 }),
        created_at: ctx.clock.stamp(),
      })
      .execute();
    return { is_master: '1', note: '<p>Pelanggaran tercatat.</p>' };
  });
}
