import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import './schema-storage';

// How many photos a promoter stored on a day. The count is taken inside the transaction that
// stores the photo, so a photo that is rolled back (a refused entry) is not counted, and two
// instances storing at once cannot both take the last one.

type Db = Kysely<DB>;

/** Counts one more photo for the day unless `limit` are counted already; answers whether it was counted. */
export async function countUpload(db: Db, userId: number, day: string, limit: number): Promise<boolean> {
  const row = await db
    .insertInto('upload_days')
    .values({ user_id: userId, day, uploads: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day'])
      .doUpdateSet({ uploads: sql<number>`upload_days.uploads + 1` })
      .where('upload_days.uploads', '<', limit))
    .returning('uploads')
    .executeTakeFirst();
  return row !== undefined;
}

/** Photos counted for the day so far. */
export async function uploadsOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db.selectFrom('upload_days').select('uploads').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return Number(row?.uploads ?? 0);
}

/** Counts of days before `day`: no longer asked. */
export async function forgetUploadDaysBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('upload_days').where('day', '<', day).execute();
}
