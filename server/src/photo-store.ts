import type { SessionUser } from './auth';
import type { Context } from './context';
import { insertPhoto, knownPhotos } from './db/photos';
import { overDailyUploads } from './daily-uploads';
import { countUpload } from './db/upload-days';
import { asStorageRefusal, type ReceivedPhoto } from './uploads';
import { storable } from './validate';

// A received photo becomes a stored one together with the database work that
// refers to it: either both happen or neither, also when the process dies midway.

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
  let committing = false;
  try {
    // Also the name taken from the file part itself, which no earlier check saw.
    storable(record.clientName, 'fileName');
    const result = await ctx.db.transaction().execute(async (trx) => {
      if (!(await countUpload(trx, record.user.userId, ctx.clock.day(), ctx.uploadsPerDay))) throw overDailyUploads();
      await insertPhoto(trx, {
        name: photo.name, client_name: Array.from(record.clientName).slice(0, 255).join(''), kind: record.kind, tambahan: record.tambahan ?? '',
        user_id: record.user.userId, size: photo.size, created_at: ctx.clock.stamp(), sha256: photo.sha256,
      });
      const result = await work(trx);
      // Into place last, just before the commit: a crash before it leaves a temp file, one
      // between it and the commit a file without a row beside its temp name; sweepUploads
      // removes both at start.
      await photo.keep();
      committing = true;
      return result;
    });
    await photo.settle();
    return result;
  } catch (err) {
    // A commit that failed on a lost connection may still have been carried out: the file goes
    // only once its row is known to be missing, and stays (without its temp name) once the row is
    // known to be there; if that cannot be asked, the next start decides.
    const row = committing ? await rowStored(ctx, photo.name) : false;
    if (row === false) await photo.remove();
    else if (row === true) await photo.settle();
    throw asStorageRefusal(err);
  }
}

async function rowStored(ctx: Context, name: string): Promise<boolean | undefined> {
  try {
    return (await knownPhotos(ctx.db, [name])).has(name);
  } catch {
    return undefined;
  }
}
