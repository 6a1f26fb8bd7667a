import type { Kysely } from 'kysely';
import type { DB, IllegalReportsTable } from './schema';

// Apps a promoter's phone must not have, and the reports of phones that had one.

type Db = Kysely<DB>;

export function illegalApps(db: Db) {
  return db.selectFrom('illegal_apps').select(['id', 'package_name']).orderBy('id').execute();
}

export async function illegalAppExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('illegal_apps').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertIllegalReport(db: Db, row: Omit<IllegalReportsTable, 'id'>): Promise<void> {
  await db.insertInto('illegal_reports').values(row).execute();
}
