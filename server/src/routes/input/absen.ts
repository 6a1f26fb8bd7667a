import type { Context } from '../../context';
import { isUniqueViolation } from '../../db';
import { attendanceRecordOn, insertAttendance } from '../../db/attendance';
import { claimDay } from '../../db/user-days';
import { KEY_ONLY } from '../../schemas';
import { optionalCoordinate, text } from '../../validate';
import { Refusal } from '../../wire';
import type { Routes } from '../family';
import { attendanceText } from '../master/dashboard';

// input/input_absen: a day off (sick, leave, permit), at most one per day, and
// not on a day the promoter has already checked in somewhere. The same status and note
// sent again the same day (the first reply was lost) is answered as the first time.

const STATUSES = ['sakit', 'cuti', 'izin'];

export function registerAbsen(app: Routes, ctx: Context): void {
  app.post('/api/input/input_absen', { schema: { body: KEY_ONLY } }, async ({ body, user }) => {
    const status = text(body, 'status_absen', { max: 10 });
    if (!STATUSES.includes(status)) {
      throw new Refusal('<p>Status absensi tidak dikenal. Pilih sakit, cuti atau izin.</p>');
    }
    const catatan = text(body, 'catatan', { max: 500 });
    const lat = optionalCoordinate(body, 'gps_lat', 90);
    const lng = optionalCoordinate(body, 'gps_lng', 180);
    const addressLine = text(body, 'alamat_peta', { max: 1000 });
    const timezone = text(body, 'timezone', { max: 64 });
    const today = ctx.clock.day();

    const saved = { is_master: '1', note: `<p>Absensi <b>${status}</b> berhasil disimpan.</p>` };
    const already = (recorded: string) =>
      new Refusal(`<p>Absensi hari ini sudah tersimpan dengan status <b>${attendanceText(recorded)}</b>.</p>`);
    const repeatOr = (recorded: { status: string; catatan: string }) => {
      if (recorded.status !== status || recorded.catatan !== catatan) throw already(recorded.status);
      return saved;
    };
    try {
      // The day's claim decides between this and a check-in sent at the same moment.
      return await ctx.db.transaction().execute(async (trx) => {
        if ((await claimDay(trx, user.userId, today, 'attendance')) !== 'attendance') {
          throw new Refusal('<p>Anda sudah checkin hari ini, absensi tidak dapat disimpan.</p>');
        }
        const recorded = await attendanceRecordOn(trx, user.userId, today);
        if (recorded) return repeatOr(recorded);
        await insertAttendance(trx, {
          user_id: user.userId, day: today, status, catatan, lat, lng,
          address_line: addressLine, timezone, created_at: ctx.clock.stamp(),
        });
        return saved;
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const recorded = await attendanceRecordOn(ctx.db, user.userId, today);
      if (!recorded) throw err;
      return repeatOr(recorded);
    }
  });
}
