import type { Kysely } from 'kysely';
import type { AttendanceTable, DB } from './schema';

// Days off (sakit, cuti, izin), at most one per promoter per day.

type Db = Kysely<DB>;

export async function attendanceOn(db: Db, userId: number, day: string): Promise<string | undefined> {
  const row = await db.selectFrom('attendance').select('status').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return row?.status;
}

/** The day's record with its note, to tell the same day off sent again from another. */
export function attendanceRecordOn(db: Db, userId: number, day: string) {
  return db.selectFrom('attendance').select(['status', 'catatan']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
}

export function attendanceBetween(db: Db, userId: number, from: string, to: string) {
  return db
    .selectFrom('attendance')
    .select(['day', 'status'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
}

/** Throws a unique violation when the day already has a record. */
export async function insertAttendance(db: Db, row: Omit<AttendanceTable, 'id'>): Promise<void> {
  await db.insertInto('attendance').values(row).execute();
}
