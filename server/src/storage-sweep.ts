import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from './clock';
import { metaValue, removeUnnamedPhotos, setMetaValue } from './db/photos';
import type { DB } from './db/schema';
import { forgetUploadDaysBefore } from './db/upload-days';
import { sweepTempFiles } from './leftover-files';

// The photo folder stays bounded while the service runs: photos that no entry names a day after
// they were sent (a report refused after its uploads, a retry's second copy) are removed, and
// so are temp files no writer is at work on. Any number of instances may sweep at once over one
// folder and one database: a row is deleted once, by whichever gets it, and only then its file.

export const UNNAMED_KEPT_MS = 24 * 60 * 60 * 1000;
/** Stamps are local times: where an hour repeats when the clocks go back, a stamp may look an hour older than it is. */
const STAMP_SLACK_MS = 60 * 60 * 1000;
const BATCH = 500;
/** Up to where the last sweep looked, so that each photo is looked at once, when its day is over. */
const SWEPT_UNTIL = 'sweep:unnamed_photos_ms';

export interface StorageSweepOptions {
  db: Kysely<DB>;
  clock: Clock;
  uploadsDir: string;
  /** Temp files untouched for longer than this have no writer at work. */
  staleMs: number;
}

export interface SweepResult {
  photos: number;
  tempFiles: number;
}

export async function sweepStorage(o: StorageSweepOptions): Promise<SweepResult> {
  const beforeMs = o.clock.now().getTime() - UNNAMED_KEPT_MS - STAMP_SLACK_MS;
  const lastMs = Number((await metaValue(o.db, SWEPT_UNTIL)) ?? Number.NaN);
  // From a little before the last sweep's end: a photo committed late by another instance is not missed.
  const from = Number.isFinite(lastMs) ? o.clock.stamp(new Date(lastMs - STAMP_SLACK_MS)) : '';
  const before = o.clock.stamp(new Date(beforeMs));
  let photos = 0;
  if (from < before) {
    for (;;) {
      const names = await removeUnnamedPhotos(o.db, from, before, BATCH);
      for (const name of names) await unlink(path.join(o.uploadsDir, name)).catch(() => undefined);
      photos += names.length;
      if (names.length < BATCH) break;
    }
  }
  await setMetaValue(o.db, SWEPT_UNTIL, String(beforeMs));
  const tempFiles = await sweepTempFiles(o.db, o.uploadsDir, o.staleMs);
  await forgetUploadDaysBefore(o.db, o.clock.daysAgo(2));
  return { photos, tempFiles };
}

/** Sweeps every `everyMs`, one sweep at a time; told of each sweep's result or failure. */
export class StorageSweeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly options: StorageSweepOptions & { everyMs: number },
    private readonly told: (result: SweepResult | Error) => void,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.run(), this.options.everyMs).unref();
  }

  /** One sweep now, unless one is running (then that one). */
  run(): Promise<void> {
    this.running ??= sweepStorage(this.options).then(this.told, (err: unknown) => this.told(err instanceof Error ? err : new Error(String(err))))
      .finally(() => (this.running = null));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
