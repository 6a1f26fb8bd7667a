import { lstat, opendir, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { knownPhotos } from './db/photos';
import type { DB } from './db/schema';
import { HOST_TAG, PHOTO_NAME, TEMP_NAME, tempWriter } from './uploads';

// Files that uploads left behind, in a photo folder that several running instances may share.
// A temp file is only taken for left over when its writer cannot be at work on it any more:
// its name says it was written on this host by a process that is gone, or it is untouched for
// longer than a body may be silent plus a margin for the database work before its row commits.
// Age alone would do, but then a start after a crash would leave the crashed process's files
// for later; its name alone would not do for writers on other hosts sharing the folder.

/** How long past the body idle time a received file may wait for its row (checks, then the commit). */
export const TEMP_MARGIN_MS = 10 * 60 * 1000;

export interface WriterCheck {
  /** A temp file untouched for longer than this has no writer at work, whoever wrote it. */
  staleMs: number;
  /** At start this process runs no upload yet: a file naming its pid is a former process's (a pid used again). */
  atStart: boolean;
  now?: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/** Whether the writer of this temp file (last touched at `touchedMs`) may still be at work on it. */
export function mayBeWritten(name: string, touchedMs: number, check: WriterCheck): boolean {
  const writer = tempWriter(name);
  if (writer === undefined) return false;
  const recent = (check.now ?? Date.now()) - touchedMs < check.staleMs;
  // A name without its writer is from a version that wrote none: left over at any start, as it was then.
  if (writer === null) return !check.atStart && recent;
  if (writer.host !== HOST_TAG) return recent;
  if (writer.pid === process.pid) return !check.atStart && recent;
  return recent && alive(writer.pid);
}

/** Last write, or the link that gave it its final name, whichever is later. */
async function touched(file: string): Promise<number | null> {
  const info = await lstat(file).catch(() => null);
  return info ? Math.max(info.mtimeMs, info.ctimeMs) : null;
}

const photoOf = (tempName: string) => `${TEMP_NAME.exec(tempName)![1]}.jpg`;

/**
 * At start, before listening: removes temp files no writer is at work on and photo files
 * without a row. A photo is stored by linking its final name beside the temp name, committing
 * its row, and only then removing the temp name; so the temp names are read after the rows
 * were asked, and a photo still without a row but with a temp name that may be written is
 * left to its writer. Answers how many files it removed.
 */
export async function sweepUploads(db: Kysely<DB>, dir: string, staleMs: number): Promise<number> {
  const photos = (await readdir(dir)).filter((n) => PHOTO_NAME.test(n));
  const known = await knownPhotos(db, photos);
  const rowless = photos.filter((n) => !known.has(n));
  let removed = 0;
  const writing = new Set<string>();
  for (const name of await readdir(dir)) {
    if (!TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    const at = await touched(file);
    if (at === null) continue;
    if (mayBeWritten(name, at, { staleMs, atStart: true })) {
      writing.add(photoOf(name));
      continue;
    }
    await unlink(file).catch(() => undefined);
    removed++;
  }
  // A temp name gone meanwhile: its row was committed just now, or its photo removed by its writer.
  const candidates = rowless.filter((n) => !writing.has(n));
  const committed = await knownPhotos(db, candidates);
  for (const name of candidates) {
    if (committed.has(name)) continue;
    await unlink(path.join(dir, name)).catch(() => undefined);
    removed++;
  }
  return removed;
}

/**
 * While running: removes temp files no writer is at work on (a crashed instance's, on another
 * host or under a pid used again), with their photo file if it has no row. Photo files without
 * a row and without a temp name are left to the next start. Answers how many files it removed.
 */
export async function sweepTempFiles(db: Kysely<DB>, dir: string, staleMs: number): Promise<number> {
  let removed = 0;
  for await (const entry of await opendir(dir)) {
    const name = entry.name;
    if (!name.startsWith('.') || !TEMP_NAME.test(name)) continue;
    const file = path.join(dir, name);
    const at = await touched(file);
    if (at === null || mayBeWritten(name, at, { staleMs, atStart: false })) continue;
    await unlink(file).catch(() => undefined);
    removed++;
    const photo = photoOf(name);
    if (!(await knownPhotos(db, [photo])).has(photo)) {
      await unlink(path.join(dir, photo)).then(() => removed++, () => undefined);
    }
  }
  return removed;
}
