/*
 * Answers two routes about the signed-in promoter, whose user id goes into each query. The KPI
 * route asks for visit figures twice, for today and for the month so far, adds the absences of the
 * month and ends its list with the rows of knowledgeFigures. The checkout route turns one
 * yes-or-no query into is_master and a note.
 */
import type { Context } from '../../context';
import { attendanceBetween } from '../../db/attendance';
import { hasStaleVisit, visitFigures } from '../../db/visits';
import { KEY_ONLY } from '../../schemas';
import type { Routes } from '../family';
import { knowledgeFigures } from './knowledge-figures';

// master/dashboard_kpi and master/status_checkout: figures and checks on the
// promoter's own visits and attendance.

const STATUS_TEXT: Record<string, string> = { sakit: 'Sakit', cuti: 'Cuti', izin: 'Izin' };

export function attendanceText(status: string): string {
  // A status without an entry is shown as stored: sakit becomes Sakit, while an unlisted word
  // comes back unchanged.
  return STATUS_TEXT[status] ?? status;
}

export function registerDashboard(app: Routes, ctx: Context): void {
  app.post('/api/master/dashboard_kpi', { schema: { body: KEY_ONLY } }, async ({ user }) => {
    const today = ctx.clock.day();
    const monthStart = ctx.clock.monthStart();
    const todays = await visitFigures(ctx.db, user.userId, today, today);
    const month = await visitFigures(ctx.db, user.userId, monthStart, today);
    const absences = await attendanceBetween(ctx.db, user.userId, monthStart, today);
    const recordedToday = absences.find((a) => a.day === today);
    // A visit outweighs an absence recorded for the same day: one visit plus a sakit row gives
    // Hadir, the row alone Sakit, and neither Belum Absen.
    const absen = todays.visits > 0 ? 'Hadir' : recordedToday ? attendanceText(recordedToday.status) : 'Belum Absen';
    return {
      is_master: '1',
      master: [
        { kriteria: 'Visit Hari Ini', nilai: String(todays.visits) },
        { kriteria: 'Visit Bulan Ini', nilai: String(month.visits) },
        { kriteria: 'Outlet Dikunjungi Bulan Ini', nilai: String(month.outlets) },
        { kriteria: 'Hari Hadir Bulan Ini', nilai: String(month.days) },
        { kriteria: 'Sakit/Cuti/Izin Bulan Ini', nilai: String(absences.length) },
        ...(await knowledgeFigures(ctx, user.userId)),
      ],
      absen,
      note: '',
    };
  });

  app.post('/api/master/status_checkout', { schema: { body: KEY_ONLY } }, async ({ user }) => {
    // Here '0' with an empty note means that there is nothing to tell the promoter.
    if (!(await hasStaleVisit(ctx.db, user.userId, ctx.clock.day()))) return { is_master: '0', note: '' };
    return {
      is_master: '1',
      note: '<p>Visit sebelumnya belum checkout dan ditutup otomatis.</p>',
    };
  });
}
