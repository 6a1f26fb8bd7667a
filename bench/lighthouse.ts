// Cold loads as Lighthouse 12 scores them (mobile, its simulated slow 4G and CPU x4): the login
// screen and the logged-in home of the production build, next to the blank app, each served by the
// reference service's own static serving on a port of its own (compressed files, the same cache
// headers). The HTTP cache is cleared before every load and the storage kept, so home opens with a
// stored promoter. Beside it, CLS of home and login from the page's own layout-shift entries over
// the load, the dashboard's reply included. Printed only; the targets are shown, never checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { freePort } from '../e2e/support/env';
import { DEMO } from '../e2e/support/seed';
import { startServer, type RunningServer } from '../e2e/support/server';
import { chromiumPath } from './cold-start';
import { layoutShiftOf } from './layout-shift';
import { buildAppFor, buildBlank } from './startup-build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Math.max(1, Math.min(15, Number(process.env['BENCH_LH_RUNS']) || 3));
const TBT_TARGET_MS = 100;
const CLS_TARGET = 0.02;
const SHIFT_RATES = [1, 4];

interface Subject {
  name: string;
  /** The Lighthouse subject's page, and whether it opens with the promoter stored. */
  site: () => string;
  loggedIn: boolean;
  scores: number[];
  tbt: number[];
  cls: number[];
  fcp: number[];
  lcp: number[];
  /** CLS from the page's own layout-shift entries by CPU rate (app screens only). */
  observed: Map<number, number[]>;
}

const median = (xs: number[]) => {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The session keys the login screen writes, for the promoter logged in through the service. */
async function sessionKeys(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/otentikasi/login_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loguser: DEMO.user, logpass: DEMO.password, versiapp: '', versicode: '', device: '', uuid: '', platform: '', versios: '' }),
  });
  const item = JSON.parse(JSON.parse(await res.text()) as string).item as Record<string, unknown>;
  if (item['is_login'] !== '1') throw new Error(`bench login refused: ${JSON.stringify(item)}`);
  return {
    userid: item['userid'], username: item['username'], name: item['name'], jabatan: item['jabatan'],
    pk: `${String(item['userid'])}|${String(item['level'])}|${String(item['pk'])}`,
  };
}

/** Writes (or, with null, clears) the app's stored keys in the profile Lighthouse loads pages in. */
async function setStorage(context: BrowserContext, base: string, keys: Record<string, unknown> | null): Promise<void> {
  const page = await context.newPage();
  try {
    // A page of the origin that loads no app: the 404 of a missing file.
    await page.goto(`${base}/no-such-file.txt`);
    await page.evaluate(
      `(${JSON.stringify(keys)} === null) ? localStorage.clear() : Object.entries(${JSON.stringify(keys)}).forEach(([k, v]) => localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v)))`,
    );
  } finally {
    await page.close();
  }
}

interface LhResult {
  score: number;
  tbt: number;
  cls: number;
  fcp: number;
  lcp: number;
  /** The biggest opportunities and diagnostics, for a reader looking for the cost. */
  notes: string[];
}

async function lighthouseRun(url: string, port: number): Promise<LhResult> {
  // The package is ESM only; the loader of this bench keeps a dynamic import as one.
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id];
  const notes = ['render-blocking-resources', 'unused-javascript', 'bootup-time', 'mainthread-work-breakdown', 'total-byte-weight', 'largest-contentful-paint-element']
    .map((id) => audit(id))
    .filter((a) => a && a.displayValue)
    .map((a) => `${a.id}: ${a.displayValue}`);
  const ms = (id: string) => Number(audit(id)?.numericValue ?? Number.NaN);
  return {
    score: Math.round((lhr.categories['performance']?.score ?? Number.NaN) * 100),
    tbt: ms('total-blocking-time'),
    cls: Number(audit('cumulative-layout-shift')?.numericValue ?? Number.NaN),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    notes,
  };
}

export async function lighthouseFigures(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'everdal-lighthouse-'));
  const servers: RunningServer[] = [];
  let context: BrowserContext | undefined;
  const notes = new Map<string, string[]>();
  try {
    const [appPort, blankPort, debugPort] = [await freePort(), await freePort(), await freePort()];
    const appBase = `http://127.0.0.1:${appPort}`;
    const started = Date.now();
    const [app, blank] = await Promise.all([buildAppFor(ROOT, path.join(out, 'app'), appBase), buildBlank(ROOT, path.join(out, 'blank'))]);
    console.log(`built app and blank in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    servers.push(await startServer(app.dir, appPort), await startServer(blank.dir, blankPort));
    const blankBase = `http://127.0.0.1:${blankPort}`;
    const keys = await sessionKeys(appBase);

    // One profile for the whole run: Lighthouse opens its pages in it and clears only the HTTP
    // cache (and service workers, cache storage) before each load, so the stored promoter stays.
    const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', `--remote-debugging-port=${debugPort}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    context = await chromium.launchPersistentContext(path.join(out, 'profile'), { executablePath: chromiumPath(), headless: true, args });
    const version = ((await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { Browser: string }).Browser;

    const subjects: Subject[] = [
      { name: 'blank app', site: () => `${blankBase}/`, loggedIn: false, scores: [], tbt: [], cls: [], fcp: [], lcp: [], observed: new Map() },
      { name: 'login', site: () => `${appBase}/`, loggedIn: false, scores: [], tbt: [], cls: [], fcp: [], lcp: [], observed: new Map() },
      { name: 'home (logged in)', site: () => `${appBase}/`, loggedIn: true, scores: [], tbt: [], cls: [], fcp: [], lcp: [], observed: new Map() },
    ];
    // Interleaved runs, so that the machine's drift touches all three alike.
    for (let i = 0; i < RUNS; i++) {
      for (const s of subjects) {
        if (s.name !== 'blank app') await setStorage(context, appBase, s.loggedIn ? keys : null);
        const r = await lighthouseRun(s.site(), debugPort);
        s.scores.push(r.score);
        s.tbt.push(r.tbt);
        s.cls.push(r.cls);
        s.fcp.push(r.fcp);
        s.lcp.push(r.lcp);
        if (i === 0) notes.set(s.name, r.notes);
      }
    }
    // The page's own layout-shift entries, at a phone's size, in fresh contexts.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: args.filter((a) => !a.startsWith('--remote-debugging-port')) });
    try {
      for (let i = 0; i < RUNS; i++) {
        for (const rate of SHIFT_RATES) {
          for (const s of subjects.slice(1)) {
            const cls = await layoutShiftOf(browser, appBase, s.loggedIn ? keys : null, rate);
            s.observed.set(rate, [...(s.observed.get(rate) ?? []), cls]);
          }
        }
      }
    } finally {
      await browser.close();
    }
    report(version, subjects, notes);
  } finally {
    await context?.close().catch(() => undefined);
    for (const s of servers) await s.stop().catch(() => undefined);
    rmSync(out, { recursive: true, force: true });
  }
}

function report(version: string, subjects: Subject[], notes: Map<string, string[]>): void {
  const [blank] = subjects;
  const floor = median(blank.scores);
  const cell = (s: string) => s.padStart(12);
  console.log(`\nLighthouse 12 mobile, cold cache (HTTP cache cleared, storage kept), served by the reference service, compressed (Chromium ${version}, median of ${RUNS})`);
  console.log(`${''.padEnd(20)}${cell('score')}${cell('TBT')}${cell('CLS')}${SHIFT_RATES.map((r) => cell(`seen x${r}`)).join('')}   targets`);
  for (const s of subjects) {
    const isBlank = s === blank;
    const targets = isBlank ? '(the floor)' : `score >= ${floor}${s.name === 'login' ? `, TBT <= ${TBT_TARGET_MS} ms` : ''}, CLS <= ${CLS_TARGET}`;
    const seen = SHIFT_RATES.map((r) => cell(s.observed.get(r)?.length ? median(s.observed.get(r)!).toFixed(3) : '')).join('');
    console.log(`${s.name.padEnd(20)}${cell(String(median(s.scores)))}${cell(`${median(s.tbt).toFixed(0)} ms`)}${cell(median(s.cls).toFixed(3))}${seen}   ${targets}`);
    console.log(`${''.padEnd(20)}runs: score ${s.scores.join('/')}, TBT ${s.tbt.map((x) => x.toFixed(0)).join('/')} ms; FCP ${median(s.fcp).toFixed(0)} ms, LCP ${median(s.lcp).toFixed(0)} ms (medians)`);
  }
  for (const [name, lines] of notes) console.log(`  ${name} (first run): ${lines.join('; ')}`);
  console.log('  CLS: Lighthouse\'s own; seen xN: the page\'s layout-shift entries, largest session window, CPU xN at 390 x 844, until 1 s after the network went quiet and the dashboard replied (home)');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  lighthouseFigures().then(
    () => process.exit(process.exitCode ?? 0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
