/*
 * Finds what a run needs on the machine it is on: directories resolved from this module's own
 * location, a free loopback port, a Chromium executable and a timed pause.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * From e2e/support/ this climbs to the directory holding e2e, whatever the working directory is.
 */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));
export const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    // Port 0 lets the system pick an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has let go of the port, so the caller can bind it; nothing
      // reserves it afterwards.
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/** CHROME_BIN when set, else the first Chromium on PATH (Debian names it "chromium"). */
export function chromeBinary(): string {
  const fromEnv = process.env['CHROME_BIN'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  // Still reached when `which` itself is missing, since that throws for each name too.
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_BIN');
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
