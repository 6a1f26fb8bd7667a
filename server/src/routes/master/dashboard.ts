import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { postWithSession, type Context } from '../../context';
import { toCount } from '../../db';
import type { DB } from '../../db/schema';

// master/dashboard_kpi and master/status_checkout: figures and checks on the
// promoter's own visits and attendance.

const STATUS_TEXT: Record<string, string> = { sakit: 'Sakit', cuti: 'Cuti', izin: 'Izin' };

export function attendanceText(status: string): string {
  return STATUS_TEXT[status] ?? status;
}

async function visitFigures(db: Kysely<DB>, userId: number, from: string, to: string) {
  const row = await db
    .selectFrom('visits')
    .select((eb) => [
      eb.fn.countAll().as('visits'),
      eb.fn.count('outlet_id').distinct().as('outlets'),
      eb.fn.count('checkin_day').distinct().as('days'),
    ])
    .where('user_id', '=', userId)
    .where('checkin_day', '>=', from)
    .where('checkin_day', '<=', to)
    .executeTakeFirst();
  return { visits: toCount(row?.visits), outlets: toCount(row?.outlets), days: toCount(row?.days) };
}

export function registerDashboard(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/master/dashboard_kpi', 'is_master', async (_body, user) => {
    const today = ctx.clock.day();
    const monthStart = ctx.clock.monthStart();
    const todays = await visitFigures(ctx.db, user.userId, today, today);
    const month = await visitFigures(ctx.db, user.userId, monthStart, today);
    const absences = await ctx.db
      .selectFrom('attendance')
      .select(['day', 'status'])
      .where('user_id', '=', user.userId)
      .where('day', '>=', monthStart)
      .where('day', '<=', today)
      .execute();
    const recordedToday = absences.find((a) => a.day === today);
    const absen = todays.visits > 0 ? 'Hadir' : recordedToday ? attendanceText(recordedToday.status) : 'Belum Absen';
    return {
      is_master: '1',
      master: [
        { kriteria: 'Visit Hari Ini', nilai: String(todays.visits) },
        { kriteria: 'Visit Bulan Ini', nilai: String(month.visits) },
        { kriteria: 'Outlet Dikunjungi Bulan Ini', nilai: String(month.outlets) },
        { kriteria: 'Hari Hadir Bulan Ini', nilai: String(month.days) },
        { kriteria: 'Sakit/Cuti/Izin Bulan Ini', nilai: String(absences.length) },
      ],
      absen,
      note: '',
    };
  });

  postWithSession(app, ctx, '/api/master/status_checkout', 'is_master', async (_body, user) => {
    const stale = await ctx.db
      .selectFrom('visits')
      .innerJoin('outlets', 'outlets.id', 'visits.outlet_id')
      .select(['visits.id', 'visits.checkin_day', 'outlets.name'])
      .where('visits.user_id', '=', user.userId)
      .where('visits.checkout_at', 'is', null)
      .where('visits.checkin_day', '<', ctx.clock.day())
      .executeTakeFirst();
    if (!stale) return { is_master: '0', note: '' };
    return {
      is_master: '1',
      note: '<p>Visit sebelumnya belum checkout dan ditutup otomatis.</p>',
    };
  });
}
