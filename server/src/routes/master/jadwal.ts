/*
 * Decides whether entry of a kind is open at this moment. Each route loads that kind's windows,
 * takes one reading of the clock and tests the windows against it; a single match answers
 * `is_master` "1". Otherwise the same rows are turned into the note, so the text lists the windows
 * that were tested.
 */
import type { LocalParts } from '../../clock';
import { WEEKDAY_NAMES } from '../../clock';
import type { Context } from '../../context';
import { windowsOf } from '../../db/schedule';
import type { ScheduleWindowsTable } from '../../db/schema';
import { KEY_ONLY } from '../../schemas';
import type { Routes } from '../family';

// master/jadwal_input_{promo,stok,price}: entry of a kind is allowed only inside
// one of its windows (weekday range and time of day, in the service's time zone).

type Window = Omit<ScheduleWindowsTable, 'id' | 'kind'>;

/**
 * The clock gives Sunday as 0 but windows run from 1 to 7, so Sunday becomes 7 and a range of 6 to
 * 7 covers the weekend.
 */
const isoWeekday = (p: LocalParts) => (p.weekday === 0 ? 7 : p.weekday);
const dayName = (iso: number) => WEEKDAY_NAMES[iso % 7]!;
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

export function insideWindow(w: Window, p: LocalParts): boolean {
  const d = isoWeekday(p);
  const minute = p.hour * 60 + p.minute;
  // The end minute is excluded: 480 to 1020 admits 08:00 through 16:59. A range whose start
  // exceeds its end matches nothing, so no window wraps past Sunday or midnight.
  return d >= w.weekday_from && d <= w.weekday_to && minute >= w.start_minute && minute < w.end_minute;
}

export function describeWindow(w: Window): string {
  const days = w.weekday_from === w.weekday_to ? dayName(w.weekday_from) : `${dayName(w.weekday_from)} - ${dayName(w.weekday_to)}`;
  const hours = w.start_minute === 0 && w.end_minute >= 1440 ? 'sepanjang hari' : `pukul ${hhmm(w.start_minute)} - ${hhmm(w.end_minute)}`;
  return `${days}, ${hours}`;
}

export function registerJadwal(app: Routes, ctx: Context): void {
  for (const kind of ['promo', 'stok', 'price'] as const) {
    app.post(`/api/master/jadwal_input_${kind}`, { schema: { body: KEY_ONLY } }, async () => {
      const windows = await windowsOf(ctx.db, kind);
      const now = ctx.clock.parts();
      if (windows.some((w) => insideWindow(w, now))) return { is_master: '1', note: '' };
      const note = windows.length
        ? `<p>Input ${kind} hanya dibuka pada ${windows.map(describeWindow).join('; ')}.</p>`
        : `<p>Input ${kind} sedang ditutup.</p>`;
      return { is_master: '0', note };
    });
  }
}
