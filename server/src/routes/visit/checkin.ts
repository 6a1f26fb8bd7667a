import type { FastifyInstance } from 'fastify';
import { postUpload, type Context } from '../../context';
import { isUniqueViolation } from '../../db';
import { assignedOutlet } from '../../db/outlets';
import { insertVisit, openVisitOf } from '../../db/visits';
import { distanceM } from '../../geo';
import { storePhoto } from '../../photo-store';
import { id, text } from '../../validate';
import { Refusal } from '../../wire';
import { position } from './position';

// visit/checkin: only at an outlet assigned to the promoter, and only while the
// promoter has no open visit.

const NOTE_NO_OUTLET = '<p>Silahkan pilih outlet terlebih dahulu.</p>';
const NOTE_NOT_YOUR_OUTLET = '<p>Outlet tidak terdaftar untuk Anda.</p>';

export function registerCheckin(app: FastifyInstance, ctx: Context): void {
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
    if (open) throw new Refusal(`<p>Masih ada visit yang belum checkout di <b>${open.name}</b>.</p>`);
    const distance = distanceM(pos.lat, pos.lng, Number(outlet.lat), Number(outlet.lng));
    if (ctx.checkinRadiusM !== null && distance > ctx.checkinRadiusM) {
      throw new Refusal(`<p>Lokasi Anda terlalu jauh dari outlet (${Math.round(distance)} m).</p>`);
    }
    return { outlet, pos, record, distance };
  }, async ({ user, checked: { outlet, pos, record, distance }, photo, fields }) => {
    const now = ctx.clock.now();
    const timecheckin = ctx.clock.stamp(now);
    let visitId: number;
    try {
      visitId = await storePhoto(ctx, photo, { user, clientName: fields['fileName'] ?? '', kind: 'checkin' }, (trx) =>
        insertVisit(trx, {
          user_id: user.userId, outlet_id: outlet.id,
          checkin_at: timecheckin, checkin_day: ctx.clock.day(now),
          checkin_lat: pos.lat, checkin_lng: pos.lng, checkin_accuracy: pos.accuracy,
          checkin_distance_m: Math.round(distance), checkin_photo: photo.name,
          checkin_address: pos.alamat, checkin_address_line: pos.line, ...record,
        }),
      );
    } catch (err) {
      // Another check-in won the race for the one open visit.
      if (isUniqueViolation(err)) throw new Refusal('<p>Masih ada visit yang belum checkout.</p>');
      throw err;
    }
    return { status: '1', note: `Berhasil checkin di ${outlet.name}`, visit: visitId, timecheckin };
  });
}
