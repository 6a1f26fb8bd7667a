// The stock screen of a visit with 3,000 products, in Chromium at a phone's size, at CPU x1 and x4:
// a keystroke in "Cari" to the filtered list drawn, the first rows after the product reply, and the
// JS heap across ten reloads of the screen. The app is the production build; every call it makes is
// answered here through page.route, so no service runs. Printed only; targets shown, not checked.
// BENCH_APP_DIR=<folder with index.html> measures a build made beforehand (its service addresses
// must be the ones below) instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { spinnerGone } from '../e2e/support/app';
import { launch } from './cold-start';
import { buildAppFor } from './startup-build';
import { serveFolder } from './static-server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RATES = [1, 4];
const KEYSTROKES = 20;
const RELOADS = 10;
const GROUPS = 30;
const ROWS = 3000;
/** Targets, printed beside the figures. */
const KEY_TARGET_MS: Record<number, number> = { 1: 16, 4: 50 };
const FIRST_ROWS_TARGET_MS = 300;

// An origin nothing answers but page.route; the build points every service address at it.
const SERVICE = 'http://service.bench.invalid';

const STOCK_SCREEN = 'page-stok:not(.ion-page-hidden)';
const WAIT_MS = 60_000;

const BRANDS = ['Sari', 'Kopi', 'Mie', 'Teh', 'Susu', 'Roti', 'Sabun'];
const VARIANTS = ['Coklat', 'Vanila', 'Pedas', 'Original', 'Melati', 'Keju', 'Jeruk', 'Stroberi', 'Kacang', 'Mint', 'Madu'];

/** 3,000 entries in 30 groups, shaped and numbered as the service sends them. */
function productGroups(): unknown[] {
  const perGroup = ROWS / GROUPS;
  let nomor = 0;
  return Array.from({ length: GROUPS }, (_, g) => ({
    group_parent: `Kategori ${BRANDS[g % BRANDS.length]} ${g}`,
    group_anak: Array.from({ length: perGroup }, () => {
      const n = nomor++;
      return {
        nomor: n,
        id: 1000 + n,
        name: `${BRANDS[n % BRANDS.length]} ${VARIANTS[n % VARIANTS.length]} ${n}`,
        produsen: n % 4 === 3 ? 'kompetitor' : 'internal',
        warna: n % 4 === 3 ? '#c0392b' : n % 2 ? '#2e86c1' : '#1e8449',
        is_skip: 'n',
        qty_awal: n % 5 ? String(n % 97) : '0',
        qty_in: String(n % 13),
        qty_jual: String(n % 7),
        qty_akhir: n % 3 ? String(n % 50) : '0',
      };
    }),
  }));
}

const twice = (item: unknown) => JSON.stringify(JSON.stringify({ item }));
const PRODUCTS_BODY = twice({ is_master: '1', master: productGroups() });
const NOTHING_BODY = twice({ is_master: '', master: [] });
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

async function answer(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  const { pathname } = new URL(request.url());
  const json = (body: string) => route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body });
  if (pathname === '/api/master/produk_stok_inside_list') return json(PRODUCTS_BODY);
  if (pathname === '/time') return json(JSON.stringify({ item: { label_tanggal: 'x' } }));
  if (pathname === '/reverse') return json('{}');
  return json(NOTHING_BODY);
}

/** The session of a signed-in promoter with an open visit, as the app's store keeps it on the web. */
const SESSION: Record<string, unknown> = {
  userid: 7,
  pk: 'bench-key',
  name: 'Promotor Bench',
  jabatan: 'SPG',
  visit: 42,
  waktu: '08:00',
  project: 'Toko Bench',
  alamat: 'Jl. Bench 1',
};

/**
 * In the page before its scripts. Strings, because the TypeScript loader would put its own helpers
 * into a function's source. A frame's rendering (rAF callbacks, style, layout, paint) runs as one
 * task, so a message posted from a rAF callback runs once that frame is drawn. `afterFrame` resolves
 * at the end of the frame that draws what changed just before it was called: the current frame when
 * called from inside a rAF callback (where Angular's coalesced change detection runs; the page's
 * rAF is wrapped to know), else the next one.
 */
const PAGE_SCRIPT = `
  (() => {
    const session = ${JSON.stringify(SESSION)};
    for (const [key, value] of Object.entries(session)) {
      localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    }
    let inFrame = false;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => raf((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        // After the microtasks the callback queued (a MutationObserver's among them).
        queueMicrotask(() => { inFrame = false; });
      }
    });
    const afterFrame = () => new Promise((resolve) => {
      const post = () => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ drawn: performance.now() });
        ch.port2.postMessage(0);
      };
      if (inFrame) post();
      else raf(post);
    });
    const visible = (el) => {
      const box = el && el.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };

    /** Resolves with the end of the frame that first shows an entry of the stock screen. */
    window.__firstRows = (selector) => new Promise((resolve) => {
      const look = () => {
        if (visible(document.querySelector(selector))) {
          afterFrame().then(({ drawn }) => resolve(drawn));
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });

    /** When the reply of this call had fully arrived (resource timing; the buffer is cleared before each load). */
    window.__replyEnd = (part) => {
      const hits = performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
      return hits.length ? hits[hits.length - 1].responseEnd : null;
    };

    /**
     * Arms one keystroke: the input event's time (capturing, so before any handler), the moment the
     * list's lines or their texts change, the end of the frame that draws the change, and the start of the frame
     * after it (what two nested rAFs would give).
     */
    window.__armKeystroke = (listSelector, ignoreSelector) => {
      const list = document.querySelector(listSelector);
      if (!list) return Promise.reject(new Error('no list ' + listSelector));
      return new Promise((resolve) => {
        let input = null;
        const onInput = () => { input = performance.now(); };
        document.addEventListener('input', onInput, { capture: true, once: true });
        const timer = setTimeout(() => { mo.disconnect(); resolve(null); }, 10000);
        // Lines added or removed, or the text of a drawn line changed; the "Cari" field's own changes do not count.
        const mo = new MutationObserver((records) => {
          const target = (r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement);
          if (!records.some((r) => !target(r)?.closest(ignoreSelector))) return;
          mo.disconnect();
          const changed = performance.now();
          afterFrame().then(({ drawn }) => {
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve({ input, changed, drawn, next: performance.now() });
            });
          });
        });
        mo.observe(list, { childList: true, subtree: true, characterData: true });
      });
    };

    window.__idle = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))));
  })();
`;

interface Keystroke {
  input: number;
  changed: number;
  drawn: number;
  next: number;
}

interface RateFigures {
  rate: number;
  /** Per keystroke: ms from the input event to the list changed, drawn, and the frame after. */
  changed: number[];
  drawn: number[];
  next: number[];
  missed: number;
  /** ms from the reply's arrival to the first entry drawn, per load (the first one, then the reloads). */
  firstRows: number[];
  /** After the first load, then after each reload. */
  heaps: Heap[];
  notes: string[];
}

interface Heap {
  usedMb: number;
  nodes: number;
  listeners: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function heap(cdp: CDPSession): Promise<Heap> {
  // Twice: the first pass can leave objects that only become unreachable through finalisers.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { usedMb: get('JSHeapUsedSize') / 1048576, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

/** Taps "OSA" on the visit menu and gives ms from the product reply's arrival to the first entry drawn. */
async function openStock(page: Page): Promise<number> {
  const menu = page.locator('page-menu-visit:not(.ion-page-hidden)');
  await menu.waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.locator('page-stok').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.evaluate(`performance.clearResourceTimings(); window.__rows = window.__firstRows(${JSON.stringify(`${STOCK_SCREEN} .entry`)}); 0`);
  await menu.locator('ion-item', { hasText: /^\s*OSA\s*$/ }).click();
  const shown = (await page.evaluate('window.__rows')) as number;
  const reply = (await page.evaluate(`window.__replyEnd('produk_stok_inside_list')`)) as number | null;
  if (reply === null) throw new Error('no resource timing for the product reply');
  await spinnerGone(page, WAIT_MS);
  return shown - reply;
}

/** "Kembali", "Ya": back on the visit menu. */
async function leaveStock(page: Page): Promise<void> {
  // A dispatched click: scrolling to the button would draw more lines first.
  await page.locator(`${STOCK_SCREEN} ion-button.back-button`).dispatchEvent('click');
  const alert = page.locator('ion-alert').filter({ hasText: 'Kembali ke menu sebelumnya?' }).last();
  await alert.waitFor({ state: 'visible', timeout: WAIT_MS });
  await alert.locator('button.alert-button', { hasText: /^\s*Ya\s*$/ }).click();
  await alert.waitFor({ state: 'detached', timeout: WAIT_MS });
}

async function keystrokes(page: Page, f: RateFigures): Promise<void> {
  const list = `${STOCK_SCREEN} app-product-list ion-content`;
  await page.locator(`${STOCK_SCREEN} ion-item.cari input`).click();
  // Each keystroke changes the lines drawn: a digit narrows the list, Backspace brings all back.
  const keys = Array.from({ length: KEYSTROKES + 2 }, (_, i) => (i % 2 ? 'Backspace' : String((i / 2 + 1) % 10)));
  for (const [i, key] of keys.entries()) {
    await page.evaluate(`window.__key = window.__armKeystroke(${JSON.stringify(list)}, 'ion-item.cari'); 0`);
    await page.keyboard.press(key);
    const k = (await page.evaluate('window.__key')) as Keystroke | null;
    await page.evaluate('window.__idle()');
    // The first two warm the code paths up and are not counted.
    if (i < 2) continue;
    if (!k || k.input === null) {
      f.missed++;
      continue;
    }
    f.changed.push(k.changed - k.input);
    f.drawn.push(k.drawn - k.input);
    f.next.push(k.next - k.input);
  }
}

async function measureRate(browser: Browser, base: string, rate: number): Promise<RateFigures> {
  const f: RateFigures = { rate, changed: [], drawn: [], next: [], missed: 0, firstRows: [], heaps: [], notes: [] };
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2, longitude: 106.8, accuracy: 10 },
  });
  const errors: string[] = [];
  try {
    await context.route(`${SERVICE}/**`, answer);
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('dialog', (dialog) => {
      f.notes.push(`alert: ${dialog.message()}`);
      void dialog.accept().catch(() => undefined);
    });
    await page.addInitScript(PAGE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    const home = page.locator('page-home:not(.ion-page-hidden)');
    await home.waitFor({ state: 'visible', timeout: WAIT_MS });
    await spinnerGone(page, WAIT_MS);
    await home.getByText('Visit', { exact: true }).click();

    f.firstRows.push(await openStock(page));
    f.heaps.push(await heap(cdp));
    for (let i = 0; i < RELOADS; i++) {
      await leaveStock(page);
      f.firstRows.push(await openStock(page));
      f.heaps.push(await heap(cdp));
    }
    await keystrokes(page, f);
    if (errors.length) f.notes.push(`page errors: ${errors.join(' | ')}`);
    return f;
  } catch (err) {
    if (errors.length) (err as Error).message += `\npage errors: ${errors.join(' | ')}`;
    throw err;
  } finally {
    await context.close().catch(() => undefined);
  }
}

function report(version: string, all: RateFigures[]): void {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'n/a');
  const spread = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)}` : 'n/a');
  const row = (label: string, value: string, note = '') => console.log(`${label.padEnd(52)}${value.padStart(12)}${note}`);
  console.log(`\nstock screen, ${ROWS} products in ${GROUPS} groups (Chromium ${version}, 390x844, production build)`);
  for (const f of all) {
    console.log(`CPU x${f.rate}`);
    row(`  "Cari" keystroke to list drawn, median of ${f.drawn.length}`, ms(median(f.drawn)), `   target <= ${KEY_TARGET_MS[f.rate]} ms   (range ${spread(f.drawn)})`);
    row('    of it: input event to lines changed', ms(median(f.changed)), `   (range ${spread(f.changed)})`);
    row('    to the start of the frame after (two rAFs)', ms(median(f.next)), `   (range ${spread(f.next)})`);
    if (f.missed) row('    keystrokes that changed no line', String(f.missed));
    const [first, ...reloads] = f.firstRows;
    row('  reply to first rows drawn, first load', ms(first), f.rate === 4 ? `   target <= ${FIRST_ROWS_TARGET_MS} ms` : '');
    row(`    median of the ${reloads.length} reloads`, ms(median(reloads)), `   (range ${spread(reloads)})`);
    const [a, one] = f.heaps;
    const b = f.heaps[f.heaps.length - 1];
    const mb = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)} MB`;
    if (a && one && b && f.heaps.length > 2) {
      const heapRow = (label: string, h: Heap) => row(label, `${h.usedMb.toFixed(2)} MB`, `   DOM nodes ${h.nodes}, listeners ${h.listeners}`);
      heapRow('  JS heap after first load', a);
      heapRow('  JS heap after the first reload', one);
      heapRow(`  JS heap after ${RELOADS} reloads`, b);
      row(`  growth, first load to ${RELOADS} reloads`, mb(b.usedMb - a.usedMb), '   target: flat');
      // The first reload also loads and compiles the alert's code ("Kembali" shows the app's first alert).
      row(`    per reload, reloads 1 to ${RELOADS}`, mb((b.usedMb - one.usedMb) / (f.heaps.length - 2)));
    }
    for (const note of [...new Set(f.notes)]) console.log(`  note: ${note}`);
  }
  console.log('  keystroke: a digit then Backspace, alternately (each changes the lines drawn), two warm-up keys not counted;');
  console.log('    from the capturing input listener to the end of the frame that draws the changed lines');
  console.log('  first rows: from the reply\'s last byte (resource timing) to the end of the frame showing the first .entry');
  console.log('  reload: "Kembali", "Ya", then "OSA" on the visit menu (a new screen each time); heap after two forced GCs');
}

export async function productListFigures(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'everdal-list-'));
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveFolder>> | undefined;
  try {
    let dir = process.env['BENCH_APP_DIR'];
    if (!dir) {
      const started = Date.now();
      dir = (await buildAppFor(ROOT, path.join(out, 'app'), SERVICE)).dir;
      console.log(`built app for the list bench in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    site = await serveFolder(dir);
    browser = await launch();
    const all: RateFigures[] = [];
    for (const rate of RATES) all.push(await measureRate(browser, site.base, rate));
    report(browser.version(), all);
  } finally {
    await browser?.close().catch(() => undefined);
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  productListFigures().then(
    () => process.exit(process.exitCode ?? 0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
