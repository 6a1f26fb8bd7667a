import type { Kysely } from 'kysely';
import type { DB } from './db/schema';
import { uploadsOn } from './db/upload-days';
import { NOTE_STORAGE } from './uploads';
import { Refusal } from './wire';

// A promoter's photos per day are bounded, so that one key cannot fill the photo folder. The
// bound is refused as a full storage is: the photo is not taken and may be sent again tomorrow.

export const DEFAULT_UPLOADS_PER_DAY = 500;

export const overDailyUploads = () => new Refusal(NOTE_STORAGE, 507);

/**
 * Refuses an upload early, before its file is read, once the promoter's photos of the day are
 * counted up to the bound; the count itself is taken with the photo's row (storePhoto).
 */
export async function refuseOverDailyUploads(db: Kysely<DB>, userId: number, day: string, limit: number): Promise<void> {
  if ((await uploadsOn(db, userId, day)) >= limit) throw overDailyUploads();
}
