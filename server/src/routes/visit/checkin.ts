import { postUpload, Replay, type Context } from '../../context';
import type { Routes } from '../family';
import { isUniqueViolation } from '../../db';
import { attendanceOn } from '../../db/attendance';
import { assignedOutlet } from '../../db/outlets';
import { insertVisit, openVisitOf } from '../../db/visits';
import { claimDay } from '../../db/user-days';
import { distanceM } from '../../geo';
import { storePhoto } from '../../photo-store';
import { id, text } from '../../validate';
import { Refusal } from '../../wire';
import { attendanceText } from '../master/dashboard';
import { position } from './position';

// visit/checkin: only at an outlet assigned to the promoter, only while the promoter
// has no open visit, and not on a day off. A repeat of the check-in that opened the
// open visit (its reply was lost) gets that reply again.

const NOTE_NO_OUTLET = '<p>Silahkan pilih outlet terlebih dahulu.</p>';
const NOTE_NOT_YOUR_OUTLET = '<p>Outlet tidak terdaftar untuk Anda.</p>';

const dayOffRefusal = (status: string) =>
  new Refusal(`<p>Hari ini sudah tercatat <b>${attendanceText(status)}</b>, checkin tidak dapat dilakukan.</p>`);

const checkinItem = (outletName: string, visit: number, timecheckin: string) =>
  ({ status: '1', note: `Berhasil checkin di ${outletName}`, visit: Number(visit), timecheckin });

export function registerCheckin(app: Routes, ctx: Context): void {
  postUpload(app, ctx, '/api/visit/checkin', async (formdata, user) => {
    const outletId = id(formdata, 'project', NOTE_NO_OUTLET);
    const pos = position(formdata);
    const record = {
      timezone: text(formdata, 'timezone', { max: 64 }),
      catatan: text(formdata, 'catatan', { max: 500 }),
      paketan: text(formdata, 'paketan', { max: 20 }),
    };
    const outlet = await assignedOutlet(ctx.db, user.userId, outletId);
    if (!outlet) throw new Refusal(NOTE_NOT_YOUR_OUTLET);
    const open = await openVisitOf(ctx.db, user.userId);
    if (open?.outlet_id === outlet.id) return new Replay(checkinItem(open.name, open.id, open.checkin_at));
    if (open) throw new Refusal(`<p>Masih ada visit yang belum checkout di <b>${open.name}</b>.</p>`);
    // Early, so that a refused check-in stores no file; the claim below decides a race.
    const dayOff = await attendanceOn(ctx.db, user.userId, ctx.clock.day());
    if (dayOff) throw dayOffRefusal(dayOff);
    const distance = distanceM(pos.lat, pos.lng, Number(outlet.lat), Number(outlet.lng));
    if (ctx.checkinRadiusM !== null && distance > ctx.checkinRadiusM) {
      throw new Refusal(`<p>Lokasi Anda terlalu jauh dari outlet (${Math.round(distance)} m).</p>`);
    }
    return { outlet, pos, record, distance };
  }, async ({ user, checked: { outlet, pos, record, distance }, photo, fields }) => {
    const now = ctx.clock.now();
    const timecheckin = ctx.clock.stamp(now);
    const day = ctx.clock.day(now);
    let visitId: number;
    try {
      visitId = await storePhoto(ctx, photo, { user, clientName: fields['fileName'] ?? '', kind: 'checkin' }, async (trx) => {
        // A day off recorded meanwhile wins the day; the refusal takes the photo away again.
        if ((await claimDay(trx, user.userId, day, 'visit')) !== 'visit') {
          throw dayOffRefusal((await attendanceOn(trx, user.userId, day)) ?? '');
        }
        return insertVisit(trx, {
          user_id: user.userId, outlet_id: outlet.id,
          checkin_at: timecheckin, checkin_day: day,
          checkin_lat: pos.lat, checkin_lng: pos.lng, checkin_accuracy: pos.accuracy,
          checkin_distance_m: Math.round(distance), checkin_photo: photo.name,
          checkin_address: pos.alamat, checkin_address_line: pos.line, ...record,
        });
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another check-in won the race for the one open visit: the same one repeated, or another.
      const open = await openVisitOf(ctx.db, user.userId);
      if (open?.outlet_id === outlet.id) return checkinItem(open.name, open.id, open.checkin_at);
      throw new Refusal('<p>Masih ada visit yang belum checkout.</p>');
    }
    return checkinItem(outlet.name, visitId, timecheckin);
  });
}
