/*
 * Runs npm start four times on one scratch project and checks when it builds the web app anew.
 * Each start is judged by its printed output and by a tile on the home screen that depends on a
 * build setting. The starts build on one another, so their order matters.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login } from './support/app';
import { freePort } from './support/env';
import { npmStart, scratchProject } from './support/npm-start';
import { launchBrowser, Phone } from './support/phone';
import { DEMO, NEAR_OUTLET } from './support/seed';

/**
 * Searched for in the output of npm start; its absence counts as "did not build".
 */
const BUILDING = 'Building the web app';

describe('npm start', () => {
  let browser: Browser;
  let project: ReturnType<typeof scratchProject>;
  beforeAll(async () => {
    project = scratchProject();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Setup may have failed before either variable was set, hence the optional calls.
    await browser?.close().catch(() => undefined);
    project?.remove();
  });

  /** Runs npm start with `env`, signs in, and says whether it built and whether home shows "Laporan Lain". */
  async function startAndLook(port: number, env: NodeJS.ProcessEnv = {}): Promise<{ built: boolean; tile: boolean }> {
    const app = await npmStart(project.dir, port, env);
    const phone = await Phone.open(browser, app.base, NEAR_OUTLET);
    try {
      await phone.start();
      const home = await login(phone, DEMO.user, DEMO.password);
      const tile = (await home.locator('.menu-tile.extra-screens', { hasText: 'Laporan Lain' }).count()) === 1;
      return { built: app.output().includes(BUILDING), tile };
    } catch (err) {
      // The end of the server's output is added because a failed login alone would not show a
      // broken build.
      throw new Error(`${err instanceof Error ? err.message : String(err)}\n--- npm start:\n${app.output().slice(-3000)}`, { cause: err });
    } finally {
      await phone.close();
      await app.stop();
    }
  }

  it('builds again when a build setting changed since the last start, and only then', async () => {
    const port = await freePort();
    // The port is a setting too (the service URLs follow it): every start here uses the same one.
    expect(await startAndLook(port)).toEqual({ built: true, tile: false });
    expect(await startAndLook(port, { EVERDAL_EXTRA_SCREENS: '1' })).toEqual({ built: true, tile: true });
    // Same setting as the start before, so the existing build is used and still has the tile.
    expect(await startAndLook(port, { EVERDAL_EXTRA_SCREENS: '1' })).toEqual({ built: false, tile: true });
    // Dropping the setting is a change too, so the tile must go again.
    expect(await startAndLook(port)).toEqual({ built: true, tile: false });
  }, 300_000);
});
