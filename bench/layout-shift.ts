// CLS of one cold load as the page itself sees it: the browser's layout-shift entries, summed in
// session windows as the metric defines them (gaps under 1 s, at most 5 s long; the largest counts).
// A fresh context at a phone's size, the CPU slowed as asked; the app's stored keys written before
// it starts. Whether a picture or a reply lands before or after the first frames depends on the
// CPU, so a bench asks at more than one rate.
import type { Browser } from 'playwright-core';

const SETTLE_MS = 1000;

/** Runs before the page's own scripts. A string: the TypeScript loader would add helpers to a function. */
const observe = (keys: Record<string, unknown> | null) => `
  ${keys ? `Object.entries(${JSON.stringify(keys)}).forEach(([k, v]) => localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v)));` : ''}
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push([e.startTime, e.value]);
  }).observe({ type: 'layout-shift', buffered: true });
`;

export function largestWindow(shifts: Array<[number, number]>): number {
  let best = 0, sum = 0, first = -Infinity, last = -Infinity;
  for (const [t, v] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (t - last > 1000 || t - first > 5000) {
      sum = 0;
      first = t;
    }
    sum += v;
    last = t;
    best = Math.max(best, sum);
  }
  return best;
}

/** The load of `base` with these stored keys (null: none), the dashboard's reply included when home opens. */
export async function layoutShiftOf(browser: Browser, base: string, keys: Record<string, unknown> | null, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(observe(keys));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const dashboard = keys ? page.waitForResponse((r) => r.url().includes('/master/dashboard_kpi'), { timeout: 60_000 }) : null;
    await page.goto(`${base}/`, { waitUntil: 'networkidle', timeout: 60_000 });
    await dashboard;
    await page.waitForTimeout(SETTLE_MS);
    return largestWindow(await page.evaluate<Array<[number, number]>>('window.__shifts'));
  } finally {
    await context.close();
  }
}
