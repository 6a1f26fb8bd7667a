// One cold load of a site in Chromium: a fresh context (empty cache and storage), the CPU slowed by
// CDP, and the time from navigation start to the first frame in which the first screen's element
// is visible, taken inside the page so that no polling from outside adds to it.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM'];
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium on PATH: apt-get install -y chromium, or set CHROMIUM');
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface Load {
  /** ms from navigation start to the frame showing the element. */
  shownMs: number;
  /** URLs the page had requested by then (the document first). */
  fetched: string[];
}

/**
 * Runs in the page before any of its scripts: checks every frame until the element shows. A string,
 * because the TypeScript loader would put its own helpers into a function's source.
 */
const watchFor = (selector: string) => `
  window.__shown = new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const box = el && el.getBoundingClientRect();
      // Ionic keeps an entering page at opacity 0 and a component hidden until it has rendered.
      if (box && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        resolve(performance.now());
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });
`;

const LOAD_TIMEOUT_MS = 60_000;

export async function coldLoad(browser: Browser, url: string, selector: string, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    await page.addInitScript(watchFor(selector));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${selector} not visible after ${LOAD_TIMEOUT_MS} ms at ${url}`)), LOAD_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        page.evaluate<Load>(`window.__shown.then((shownMs) => ({
          shownMs,
          fetched: [
            ...performance.getEntriesByType('navigation').map((e) => e.name),
            ...performance.getEntriesByType('resource').filter((e) => e.startTime <= shownMs).map((e) => e.name),
          ],
        }))`),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    if (errors.length) (err as Error).message += `\npage errors: ${errors.join(' | ')}`;
    throw err;
  } finally {
    await context.close().catch(() => undefined);
  }
}
