import type { Context } from '../../context';
import { illegalAppExists, insertIllegalReport } from '../../db/illegal-apps';
import { answerOnce, entryKey } from '../../repeats';
import { Id, KeyedBody } from '../../schemas';
import { optionalCoordinate, text } from '../../validate';
import { Refusal } from '../../wire';
import type { Routes } from '../family';

// input/user_fake: a phone found one of the forbidden apps; the report is kept
// with the promoter and the position of the moment. The entry is the app alone: the
// rest of the body is whichever screen found it, and the same app reported again
// within the repeat window (a lost reply, or the next start finding it again) is
// kept once.

const NOTE_UNKNOWN_APP = '<p>Aplikasi tidak dikenal.</p>';
const URL = '/api/input/user_fake';

const Report = KeyedBody({ paketan: Id({ note: NOTE_UNKNOWN_APP }) });

export function registerUserFake(app: Routes, ctx: Context): void {
  app.post(URL, { schema: { body: Report } }, async ({ body, user }) => {
    const appId = body.paketan;
    const report = {
      lat: optionalCoordinate(body, 'gps_lat', 90),
      lng: optionalCoordinate(body, 'gps_lng', 180),
      address_line: text(body, 'alamat_peta', { max: 1000 }),
    };
    return answerOnce(ctx, entryKey(user, URL, { paketan: appId }), async (trx) => {
      if (!(await illegalAppExists(trx, appId))) throw new Refusal(NOTE_UNKNOWN_APP);
      await insertIllegalReport(trx, { user_id: user.userId, illegal_app_id: appId, ...report, created_at: ctx.clock.stamp() });
      return { is_master: '1', note: '<p>Pelanggaran tercatat.</p>' };
    });
  });
}
