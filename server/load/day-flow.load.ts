import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { newDataDir, Phone, phoneAddress, prepareData, sharedPgCluster, startService, stopSharedPgCluster, type Backend } from './harness';
import { checkStored, figureLines, Recorder, runDays, type DayOptions } from './promoter-day';

// 500 promoters doing a day's work at once against the service in its own process: login,
// dashboard, check-in with a selfie, stock, price, promotion and competitor reports with photos,
// a consumer, check-out (./promoter-day.ts). No request may fail, and afterwards the database
// and the photo folder hold exactly what was answered with success: every row, every photo
// file, nothing more.

const PROMOTERS = Number(process.env['EVERDAL_LOAD_PROMOTERS'] || 500);
const DAY: DayOptions = { photoSize: 200 * 1024 };

const backends: Array<Backend['name']> = ['sqlite', 'pg'];
afterAll(stopSharedPgCluster);

describe.each(backends)('a day of many promoters at once on %s', (name) => {
  it(`${PROMOTERS} promoters: no failure, and exactly their rows and photos are stored (${name})`, async () => {
    const backend: Backend = { name, dataDir: newDataDir('load'), url: name === 'pg' ? await (await sharedPgCluster()).newDatabase() : undefined };
    try {
      await prepareData(backend, PROMOTERS);
      const service = await startService(backend);
      const rec = new Recorder();
      const phones = Array.from({ length: PROMOTERS }, (_, i) => new Phone(service.port, phoneAddress(i)));
      let run: Awaited<ReturnType<typeof runDays>>;
      try {
        run = await runDays(phones, rec, DAY);
      } finally {
        phones.forEach((p) => p.close());
        await service.stop();
      }
      console.log(figureLines(name, rec, PROMOTERS, run.seconds).join('\n'));
      expect(run.failures.slice(0, 5), `${run.failures.length} of ${PROMOTERS} days failed`).toEqual([]);
      expect(service.output()).not.toMatch(/request failed|SQLITE_BUSY|"level":50/);
      await checkStored(backend, run.days, { ...DAY, exact: true });
    } finally {
      rmSync(backend.dataDir, { recursive: true, force: true });
    }
  }, 300_000);
});
