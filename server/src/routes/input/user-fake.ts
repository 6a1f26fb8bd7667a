import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { illegalAppExists, insertIllegalReport } from '../../db/illegal-apps';
import { id, optionalCoordinate, text } from '../../validate';
import { Refusal } from '../../wire';

// input/user_fake: a phone found one of the forbidden apps; the report is kept
// with the promoter and the position of the moment.

const NOTE_UNKNOWN_APP = '<p>Aplikasi tidak dikenal.</p>';

export function registerUserFake(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/input/user_fake', 'is_master', async (body, user) => {
    const appId = id(body, 'paketan', NOTE_UNKNOWN_APP);
    if (!(await illegalAppExists(ctx.db, appId))) throw new Refusal(NOTE_UNKNOWN_APP);
    await insertIllegalReport(ctx.db, {
      user_id: user.userId,
      illegal_app_id: appId,
      lat: optionalCoordinate(body, 'gps_lat', 90),
      lng: optionalCoordinate(body, 'gps_lng', 180),
      address_line: text(body, 'alamat_peta', { max: 1000 }),
      created_at: ctx.clock.stamp(),
    });
    return { is_master: '1', note: '<p>Pelanggaran tercatat.</p>' };
  });
}
