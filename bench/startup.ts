// Start-up figures of the app next to a blank Ionic-Angular app from the same workspace: initial
// transfer (gzip) and cold start to the first screen at CPU x1 and x4, with the ratios. Printed
// only; the targets are shown beside the ratios, not checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { coldLoad, launch } from './cold-start';
import { buildApp, buildBlank, type Built } from './startup-build';
import { serveFolder, type StaticSite } from './static-server';
import { transferOf, type Transfer } from './transfer';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Math.max(1, Math.min(50, Number(process.env['BENCH_RUNS']) || 15));
const RATES = [1, 4];
const TARGET = 1.2;

interface Subject {
  name: string;
  /** The first screen's element: the login input (no stored user), the blank page's button. */
  selector: string;
  build: (out: string) => Promise<Built>;
  built?: Built;
  site?: StaticSite;
  transfer?: Transfer;
  times: Map<number, number[]>;
  failure?: string;
}

const subjects: Subject[] = [
  { name: 'app', selector: 'page-login ion-input input', build: (out) => buildApp(ROOT, out), times: new Map() },
  { name: 'blank', selector: 'page-blank ion-button', build: (out) => buildBlank(ROOT, out), times: new Map() },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a?: number, b?: number) => (a && b ? `${(a / b).toFixed(2)}x` : 'n/a');

async function load(browser: Browser, s: Subject, rate: number) {
  try {
    return await coldLoad(browser, `${s.site!.base}/`, s.selector, rate);
  } catch (err) {
    s.failure = (err as Error).message;
    return null;
  }
}

async function measure(browser: Browser): Promise<void> {
  for (const s of subjects) {
    if (s.failure) continue;
    // The first load of each site, unthrottled, warms the disk cache and gives the transfer.
    const first = await load(browser, s, 1);
    if (first) s.transfer = transferOf(s.site!, first.fetched);
  }
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      // Alternating the two keeps slow drift of the machine out of the ratio.
      for (const s of subjects) {
        if (s.failure) continue;
        const done = await load(browser, s, rate);
        if (done) s.times.set(rate, [...(s.times.get(rate) ?? []), done.shownMs]);
      }
    }
  }
}

function report(version: string): void {
  const [app, blank] = subjects;
  const cell = (s: string) => s.padStart(12);
  const row = (label: string, a: string, b: string, r: string, note = '') =>
    console.log(`${label.padEnd(40)}${cell(a)}${cell(b)}${cell(r)}${note}`);
  console.log(`\nstart-up, app vs blank (Chromium ${version}, fresh context per load, median of ${RUNS}; kB = 1000 bytes)`);
  row('', 'app', 'blank', 'app/blank');
  const ta = app.transfer, tb = blank.transfer;
  row('initial transfer, gzip', ta ? kB(ta.gzipBytes) : 'n/a', tb ? kB(tb.gzipBytes) : 'n/a', ratio(ta?.gzipBytes, tb?.gzipBytes), `   target <= ${TARGET}x`);
  row('  of it initial files (static imports)', ta ? kB(ta.initialGzipBytes) : 'n/a', tb ? kB(tb.initialGzipBytes) : 'n/a', ratio(ta?.initialGzipBytes, tb?.initialGzipBytes));
  row('  same files, raw', ta ? kB(ta.rawBytes) : 'n/a', tb ? kB(tb.rawBytes) : 'n/a', ratio(ta?.rawBytes, tb?.rawBytes));
  row('  html/js/css files fetched', String(ta?.files ?? 'n/a'), String(tb?.files ?? 'n/a'), '');
  row('  other fetches (pictures, raw)', ta ? kB(ta.otherBytes) : 'n/a', tb ? kB(tb.otherBytes) : 'n/a', '');
  for (const rate of RATES) {
    const a = app.times.get(rate), b = blank.times.get(rate);
    const ms = (xs?: number[]) => (xs?.length ? `${median(xs).toFixed(0)} ms` : 'n/a');
    const spread = (xs?: number[]) => (xs?.length ? `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}` : 'n/a');
    const target = rate === 4 ? `   target <= ${TARGET}x` : '';
    row(`cold start to first screen, CPU x${rate}`, ms(a), ms(b), ratio(a && median(a), b && median(b)), target);
    // Runs i of both were back to back, so their ratio carries little of the machine's drift.
    const paired = a && b ? a.slice(0, b.length).map((x, i) => x / b[i]) : [];
    row('  fastest-slowest run', spread(a), spread(b), paired.length ? `${median(paired).toFixed(2)}x` : '', paired.length ? '   (median of paired ratios)' : '');
  }
  for (const s of subjects) {
    if (s.built?.builderInitial) console.log(`  ${s.name}: builder's initial total ${s.built.builderInitial}`);
    const other = s.transfer?.otherUrls.map((u) => new URL(u).pathname);
    if (other?.length) console.log(`  ${s.name}: also fetched ${other.join(', ')}`);
    if (s.failure) console.log(`  ${s.name}: FAILED: ${s.failure}`);
  }
  console.log('  transfer: what the page requested before its first screen showed, gzip level 6 per file, index.html included');
  console.log('  first screen: the frame in which the login input (app) or the page button (blank) is visible');
}

export async function startupFigures(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'everdal-startup-'));
  let browser: Browser | undefined;
  try {
    for (const s of subjects) {
      const started = Date.now();
      try {
        s.built = await s.build(path.join(out, s.name));
      } catch (err) {
        s.failure = `build: ${(err as Error).message}`;
        console.log(`${s.name} did not build`);
        continue;
      }
      console.log(`built ${s.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      s.site = await serveFolder(s.built.dir);
    }
    browser = await launch();
    await measure(browser);
    report(browser.version());
    // Figures missing for one of the two is a failure of the run, not a result.
    if (subjects.some((s) => s.failure)) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of subjects) await s.site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startupFigures().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
