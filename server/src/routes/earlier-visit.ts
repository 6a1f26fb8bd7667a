import type { SessionUser } from '../auth';
import type { Context } from '../context';
import { EARLIER_DAYS, visitRow } from '../db/earlier';
import { id, type Body } from '../validate';
import { Refusal } from '../wire';

// The visit named by `visit` on the screens for earlier visits: one of the
// promoter's own, checked out, of an earlier day within reach, exactly the
// visits that their visit lists offer.

export const NOTE_NO_EARLIER_VISIT = '<p>Visit tidak ditemukan. Silahkan pilih visit lagi.</p>';

export interface EarlierVisit {
  id: number;
  outletId: number;
  day: string;
}

/** `lock`: inside a write's transaction (the row is locked on PostgreSQL). */
export async function earlierVisit(db: Context['db'], ctx: Context, user: SessionUser, body: Body, lock = false): Promise<EarlierVisit> {
  const visitId = id(body, 'visit', NOTE_NO_EARLIER_VISIT);
  const visit = await visitRow(db, lock ? ctx.dialect : null, visitId);
  const today = ctx.clock.day();
  // Someone else's visit is answered like a missing one.
  if (
    !visit || Number(visit.user_id) !== user.userId || visit.checkout_at === null ||
    visit.checkin_day >= today || visit.checkin_day < ctx.clock.daysAgo(EARLIER_DAYS)
  ) {
    throw new Refusal(NOTE_NO_EARLIER_VISIT);
  }
  return { id: Number(visit.id), outletId: Number(visit.outlet_id), day: visit.checkin_day };
}

const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/** "2026-12-21 09:10:00" as "Senin, 21 Desember 2026 09:10". */
export function stampLabel(stamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(stamp);
  if (!m) return stamp;
  const [, y, mo, d, h, mi] = m;
  const weekday = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d))).getUTCDay();
  const time = h === undefined ? '' : ` ${h}:${mi}`;
  return `${WEEKDAYS[weekday]}, ${Number(d)} ${MONTHS[Number(mo) - 1]} ${y}${time}`;
}
