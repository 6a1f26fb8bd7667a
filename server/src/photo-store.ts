import type { SessionUser } from './auth';
import type { Context } from './context';
import { insertPhoto } from './db/photos';
import type { ReceivedPhoto } from './uploads';

// A received photo becomes a stored one together with the database work that
// refers to it: either both happen or neither.

export interface PhotoRecord {
  user: SessionUser;
  /** The client's own file name; only recorded. */
  clientName: string;
  kind: string;
  tambahan?: string;
}

export async function storePhoto<T>(
  ctx: Context, photo: ReceivedPhoto, record: PhotoRecord, work: (trx: Context['db']) => Promise<T>,
): Promise<T> {
  await photo.keep();
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await insertPhoto(trx, {
        name: photo.name, client_name: record.clientName.slice(0, 255), kind: record.kind, tambahan: record.tambahan ?? '',
        user_id: record.user.userId, size: photo.size, created_at: ctx.clock.stamp(),
      });
      return work(trx);
    });
  } catch (err) {
    await photo.remove();
    throw err;
  }
}
