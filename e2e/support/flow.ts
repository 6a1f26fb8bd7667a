import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { FIXTURES } from './env';
import { launchBrowser, Phone, type Position } from './phone';
import { startServer, type RunningServer } from './server';

export const SELFIE = join(FIXTURES, 'selfie.jpg');
export const SELFIE_OUT = join(FIXTURES, 'selfie2.jpg');

interface Stage {
  server: RunningServer;
  browser: Browser;
}

/**
 * One fresh service (own data folder) and one browser for the test file; every flow gets its own phone
 * (an empty browser context), leaves a screenshot named after it, and reports what the page and the
 * service said when it fails.
 */
export function useStage(position: Position) {
  const stage = {} as Stage;
  beforeAll(async () => {
    stage.server = await startServer(inject('webDir'), inject('port'));
    stage.browser = await launchBrowser();
  });
  afterAll(async () => {
    await stage.browser?.close().catch(() => undefined);
    await stage.server?.stop();
  });

  const flow = (name: string, shot: string, body: (phone: Phone, server: RunningServer) => Promise<void>, timeout?: number) =>
    it(
      name,
      async () => {
        const phone = await Phone.open(stage.browser, stage.server.base, position);
        try {
          await phone.start();
          await body(phone, stage.server);
          await phone.screenshot(shot);
        } catch (err) {
          await phone.screenshot(`${shot}-failed`).catch(() => undefined);
          const e = err instanceof Error ? err : new Error(String(err));
          e.message +=
            `\n--- plain alerts: ${JSON.stringify(phone.plainAlerts)}` +
            `\n--- page errors:\n${phone.errors.slice(-15).join('\n')}` +
            `\n--- service log (tail):\n${stage.server.logTail(15)}`;
          throw e;
        } finally {
          await phone.close();
        }
      },
      timeout,
    );
  return { stage, flow };
}
