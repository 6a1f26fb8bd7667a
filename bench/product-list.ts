// The stock screen of a visit with 3,000 products, in Chromium at a phone's size, at CPU x1 and x4:
// a keystroke in "Cari" to the filtered list drawn (by the page's own clock and by the browser's
// Event Timing), the first rows after the product reply, and the JS heap across ten reloads of the
// screen. The same screen listing 30 products runs beside it, keystroke for keystroke, as the floor:
// what a keystroke costs whatever the list's length. The app is the production build; every call
// it makes is answered here through page.route, so no service runs. Printed only; targets shown,
// not checked.
// BENCH_APP_DIR=<folder with index.html> measures a build made beforehand (its service addresses
// must be the ones below) instead of building one. BENCH_TRACE=<folder> also writes a Chromium
// trace of each screen's first opening and keystrokes there (open it in the Performance panel).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { spinnerGone } from '../e2e/support/app';
import { launch } from './cold-start';
import { buildAppFor } from './startup-build';
import { serveFolder } from './static-server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** CPU slow-downs measured; BENCH_RATES=4 measures one. */
const RATES = (process.env['BENCH_RATES'] ?? '1,4').split(',').map(Number);
const KEYSTROKES = 20;
const RELOADS = 10;
/** Fresh pages per list at each rate whose first opening is timed (the first one goes on to the keystrokes). */
const FIRST_OPENS = 3;
/** The list measured and its floor: the same screen with a list a hundredth as long. */
const LISTS = [
  { rows: 3000, groups: 30 },
  { rows: 30, groups: 3 },
] as const;
/** Targets, printed beside the figures. */
const KEY_TARGET_MS: Record<number, number> = { 1: 16, 4: 50 };
/** Event Timing of a keystroke at x4, and the long list's at most this times the floor's. */
const EVENT_TARGET_MS = 40;
const EVENT_RATIO_TARGET = 1.1;
const FIRST_ROWS_TARGET_MS = 250;
/** The smallest duration Event Timing reports; a keystroke under it leaves no entry. */
const EVENT_THRESHOLD_MS = 16;

// An origin nothing answers but page.route; the build points every service address at it.
const SERVICE = 'http://service.bench.invalid';

const STOCK_SCREEN = 'page-stok:not(.ion-page-hidden)';
const WAIT_MS = 60_000;

const BRANDS = ['Sari', 'Kopi', 'Mie', 'Teh', 'Susu', 'Roti', 'Sabun'];
const VARIANTS = ['Coklat', 'Vanila', 'Pedas', 'Original', 'Melati', 'Keju', 'Jeruk', 'Stroberi', 'Kacang', 'Mint', 'Madu'];

/** `rows` entries in `groups` groups, shaped and numbered as the service sends them. */
function productGroups(rows: number, groups: number): unknown[] {
  const perGroup = rows / groups;
  let nomor = 0;
  return Array.from({ length: groups }, (_, g) => ({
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
const productsBody = (rows: number, groups: number) => twice({ is_master: '1', master: productGroups(rows, groups) });
const NOTHING_BODY = twice({ is_master: '', master: [] });
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

const answerWith = (products: string) => async (route: Route): Promise<void> => {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  const { pathname } = new URL(request.url());
  const json = (body: string) => route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body });
  if (pathname === '/api/master/produk_stok_inside_list') return json(products);
  if (pathname === '/time') return json(JSON.stringify({ item: { label_tanggal: 'x' } }));
  if (pathname === '/reverse') return json('{}');
  return json(NOTHING_BODY);
};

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
    // The channel is made ahead of the frame it is posted from: made there, it would count in it.
    const frameEnd = () => {
      const ch = new MessageChannel();
      const done = new Promise((resolve) => { ch.port1.onmessage = () => resolve({ drawn: performance.now() }); });
      const post = () => ch.port2.postMessage(0);
      return () => {
        if (inFrame) post();
        else raf(post);
        return done;
      };
    };
    const afterFrame = () => frameEnd()();
    const visible = (el) => {
      const box = el && el.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };

    /**
     * Resolves with the end of the frame that first shows an entry of the stock screen: seen as the
     * entries go in, inside the frame whose rAF callbacks draw them (a check from a rAF callback of
     * its own would run before those and see them only a frame later), or else at the first frame
     * that shows one. Whether it shows is asked once that frame is drawn: asked as the entries go
     * in, it would have the page laid out in the middle of drawing them, which the app never does.
     */
    window.__firstRows = (selector) => new Promise((resolve) => {
      let done = false;
      let waiting = false;
      const shows = () => {
        const el = document.querySelector(selector);
        return !!el && visible(el);
      };
      const found = () => {
        if (done || waiting || !document.querySelector(selector)) return;
        waiting = true;
        afterFrame().then(({ drawn }) => {
          waiting = false;
          if (done || !shows()) return;
          done = true;
          mo.disconnect();
          resolve(drawn);
        });
      };
      const mo = new MutationObserver(found);
      mo.observe(document, { childList: true, subtree: true });
      const look = () => {
        if (done) return;
        found();
        requestAnimationFrame(look);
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
        const drawnAfter = frameEnd();
        // Lines added or removed, or the text of a drawn line changed; the "Cari" field's own changes do not count.
        const mo = new MutationObserver((records) => {
          const target = (r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement);
          if (!records.some((r) => !target(r)?.closest(ignoreSelector))) return;
          mo.disconnect();
          const changed = performance.now();
          drawnAfter().then(({ drawn }) => {
            requestAnimationFrame(() => {
              clearTimeout(timer);
              resolve({ input, changed, drawn, next: performance.now() });
            });
          });
        });
        mo.observe(list, { childList: true, subtree: true, characterData: true });
      });
    };

    /**
     * The browser's own interaction timing (what INP is made of): each entry runs from the event's
     * timestamp to the frame presented after its handlers, rounded to 8 ms.
     */
    const events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        events.push({ name: e.name, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
      }
    }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
    const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'];
    window.__now = () => performance.now();
    /** The key events' entries since \`from\`, once the observer has had time to hear of them. */
    window.__keyEvents = (from) => new Promise((resolve) => {
      raf(() => raf(() => setTimeout(() => resolve(events.filter((e) => e.start >= from && KEY_EVENTS.includes(e.name))), 100)));
    });

    /**
     * The floor of a keystroke: the same change drawn without the app. From now on the "Cari" field's
     * input events stop here, before the app hears them, and a plain listener filters \`products\`
     * (name, maker, bar colour, the four shown quantities) by the text and writes the names, bar
     * colours and field values of the matches into the entries drawn on screen now, as the app's
     * first frame would (it creates no field where the app would switch an entry's maker).
     */
    window.__plainSearch = (screenSelector, products) => {
      const screen = document.querySelector(screenSelector);
      const entries = Array.from(screen.querySelectorAll('.entry:not(.held)')).filter((e) => e.getBoundingClientRect().top < innerHeight);
      const slots = entries.map((entry) => ({ bar: entry.querySelector('.name-bar'), fields: Array.from(entry.querySelectorAll('input')) }));
      const field = screen.querySelector('.cari input');
      document.addEventListener('input', (event) => {
        if (event.target !== field) return;
        event.stopImmediatePropagation();
        const text = field.value.toLowerCase();
        const found = [];
        for (const p of products) {
          if (p.name.toLowerCase().includes(text)) found.push(p);
          if (found.length === slots.length) break;
        }
        slots.forEach(({ bar, fields }, i) => {
          const p = found[i];
          if (!p || !bar) return;
          if (bar.lastChild && bar.lastChild.nodeType === 3) bar.lastChild.nodeValue = p.name;
          bar.style.background = p.warna;
          const values = fields.length === 4 ? p.values : [p.values[1], p.values[3]];
          fields.forEach((input, f) => { input.value = values[f] ?? ''; });
        });
      }, { capture: true });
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

interface KeyEvent {
  name: string;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
}

interface Heap {
  usedMb: number;
  nodes: number;
  listeners: number;
}

/** One list's figures at one rate. */
interface ListFigures {
  rows: number;
  /** Per keystroke: ms from the input event to the list changed, drawn, and the frame after. */
  changed: number[];
  drawn: number[];
  next: number[];
  missed: number;
  /**
   * Per keystroke, Event Timing: the longest duration of its key events, and of that entry the
   * wait before its handlers, the handlers, and from them to the frame presented.
   */
  event: number[];
  eventDelay: number[];
  eventHandlers: number[];
  eventPresented: number[];
  /** Keystrokes whose key events all stayed under the threshold (counted at the threshold). */
  underThreshold: number;
  /** Event Timing of keystrokes that leave the drawn lines as they are, as `event`. */
  sameEvent: number[];
  /** Event Timing of the same keys drawn by a plain listener instead of the app (see __plainSearch), as `event`. */
  plainEvent: number[];
  /** ms from the reply's arrival to the first entry drawn, the screen's first opening in a fresh page. */
  firstOpens: number[];
  /** The same, opening it again in that page ("Kembali", "OSA"). */
  reloads: number[];
  /** After the first load, then after each reload. */
  heaps: Heap[];
}

interface RateFigures {
  rate: number;
  lists: ListFigures[];
  notes: string[];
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
  const shown = await page.evaluate<number>('window.__rows');
  const reply = await page.evaluate<number | null>(`window.__replyEnd('produk_stok_inside_list')`);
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

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A fresh page (empty cache and storage) of a signed-in promoter, on the visit menu, whose product list is `products`. */
async function newPhone(browser: Browser, base: string, rate: number, products: string, notes: string[]): Promise<Phone> {
  const context = await browser.newContext({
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
    await context.route(`${SERVICE}/**`, answerWith(products));
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('dialog', (dialog) => {
      notes.push(`alert: ${dialog.message()}`);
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
    return { context, page, cdp, errors };
  } catch (err) {
    if (errors.length) (err as Error).message += `\npage errors: ${errors.join(' | ')}`;
    await context.close().catch(() => undefined);
    throw err;
  }
}

async function closePhone(phone: Phone, notes: string[]): Promise<void> {
  if (phone.errors.length) notes.push(`page errors: ${phone.errors.join(' | ')}`);
  await phone.context.close().catch(() => undefined);
}

/** Runs `work` under a Chromium trace written to BENCH_TRACE/<name>.json, when that folder is set. */
async function traced<T>(browser: Browser, page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const dir = process.env['BENCH_TRACE'];
  if (!dir) return work();
  mkdirSync(dir, { recursive: true });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    return await work();
  } finally {
    writeFileSync(path.join(dir, `${name}.json`), await browser.stopTracing());
  }
}

// No stacks or screenshots: taking them slows what is measured.
const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute',
  'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'latencyInfo', 'loading',
];

/** The keys typed: a digit then Backspace, alternately (each changes the lines drawn), the first two not counted. */
const KEYS = Array.from({ length: KEYSTROKES + 2 }, (_, i) => (i % 2 ? 'Backspace' : String((i / 2 + 1) % 10)));

/**
 * Typed after SAME_TEXT, a key that leaves the drawn lines as they are: "Sari Coklat" is the first
 * brand with the first variant, whose entries both lists hold (the same ones with either text).
 */
const SAME_TEXT = 'sari c';
const SAME_KEYS = Array.from({ length: KEYSTROKES + 2 }, (_, i) => (i % 2 ? 'Backspace' : 'o'));

/** The longest duration of the key events since `from`; the threshold when none reached it. */
async function longestKeyEvent(page: Page, from: number): Promise<number> {
  const events = await page.evaluate<KeyEvent[]>(`window.__keyEvents(${from})`);
  return events.reduce((a, e) => Math.max(a, e.duration), EVENT_THRESHOLD_MS);
}

/** One keystroke in "Cari", timed by the page's clock and by Event Timing. */
async function keystroke(page: Page, key: string, f: ListFigures | null): Promise<void> {
  const list = `${STOCK_SCREEN} app-product-list ion-content`;
  const from = await page.evaluate<number>('window.__now()');
  await page.evaluate(`window.__key = window.__armKeystroke(${JSON.stringify(list)}, '.cari'); 0`);
  await page.keyboard.press(key);
  const k = await page.evaluate<Keystroke | null>('window.__key');
  const events = await page.evaluate<KeyEvent[]>(`window.__keyEvents(${from})`);
  if (!f) return;
  if (!k || k.input === null) {
    f.missed++;
  } else {
    f.changed.push(k.changed - k.input);
    f.drawn.push(k.drawn - k.input);
    f.next.push(k.next - k.input);
  }
  const longest = events.reduce<KeyEvent | null>((a, e) => (a && a.duration >= e.duration ? a : e), null);
  if (!longest) {
    f.underThreshold++;
    f.event.push(EVENT_THRESHOLD_MS);
    return;
  }
  f.event.push(longest.duration);
  f.eventDelay.push(longest.processingStart - longest.start);
  f.eventHandlers.push(longest.processingEnd - longest.processingStart);
  f.eventPresented.push(longest.start + longest.duration - longest.processingEnd);
}

/** A product as the plain listener of the floor draws it: its name, bar colour and the texts of its four quantity fields. */
interface PlainProduct {
  name: string;
  warna: string;
  values: string[];
}

/** The products of a list in the order the screen lists them, with the texts their fields show (a zero shows none). */
function plainProducts(rows: number, groups: number): PlainProduct[] {
  const shown = (q: unknown) => (Number(q) > 0 ? Number(q).toLocaleString('en-US') : '');
  return (productGroups(rows, groups) as Array<{ group_anak: Array<Record<string, unknown>> }>).flatMap((g) =>
    g.group_anak.map((p) => ({
      name: String(p['name']),
      warna: String(p['warna']),
      values: [p['qty_awal'], p['qty_in'], p['qty_jual'], p['qty_akhir']].map(shown),
    })),
  );
}

/** `keys` typed in each screen in turn, the longest key event of each (the first two not counted) given to `took`. */
async function keyEvents(phones: Phone[], keys: readonly string[], took: (phone: number, ms: number) => void): Promise<void> {
  for (const [i, key] of keys.entries()) {
    for (const [p, phone] of phones.entries()) {
      const from = await phone.page.evaluate<number>('window.__now()');
      await phone.page.keyboard.press(key);
      const longest = await longestKeyEvent(phone.page, from);
      if (i >= 2) took(p, longest);
      await phone.page.evaluate('window.__idle()');
    }
  }
}

/** The same keys in each screen in turn, so that the machine's load falls on both alike. */
async function keystrokes(phones: Phone[], lists: ListFigures[]): Promise<void> {
  for (const phone of phones) await phone.page.locator(`${STOCK_SCREEN} .cari input`).click();
  for (const [i, key] of KEYS.entries()) {
    for (const [p, phone] of phones.entries()) {
      await keystroke(phone.page, key, i < 2 ? null : lists[p]);
      await phone.page.evaluate('window.__idle()');
    }
  }
  // The keys above end with the field empty.
  for (const phone of phones) {
    await phone.page.keyboard.type(SAME_TEXT);
    await phone.page.evaluate('window.__idle()');
  }
  await keyEvents(phones, SAME_KEYS, (p, ms) => lists[p].sameEvent.push(ms));
  // The floor: the field emptied through the app, then the same keys as first drawn by a plain listener.
  for (const [p, phone] of phones.entries()) {
    await phone.page.keyboard.press('Control+A');
    await phone.page.keyboard.press('Backspace');
    await phone.page.evaluate('window.__idle()');
    const { rows, groups } = LISTS[p];
    await phone.page.evaluate(`window.__plainSearch(${JSON.stringify(STOCK_SCREEN)}, ${JSON.stringify(plainProducts(rows, groups))})`);
  }
  await keyEvents(phones, KEYS, (p, ms) => lists[p].plainEvent.push(ms));
}

async function measureRate(browser: Browser, base: string, rate: number): Promise<RateFigures> {
  const f: RateFigures = {
    rate,
    lists: LISTS.map(({ rows }) => ({
      rows, changed: [], drawn: [], next: [], missed: 0, event: [], eventDelay: [], eventHandlers: [], eventPresented: [],
      underThreshold: 0, sameEvent: [], plainEvent: [], firstOpens: [], reloads: [], heaps: [],
    })),
    notes: [],
  };
  const bodies = LISTS.map(({ rows, groups }) => productsBody(rows, groups));
  /** Per list, the page that goes on from its first opening to the reloads and keystrokes. */
  const kept: Phone[] = [];
  try {
    for (let n = 0; n < FIRST_OPENS; n++) {
      for (const [l, list] of f.lists.entries()) {
        const phone = await newPhone(browser, base, rate, bodies[l], f.notes);
        try {
          const open = () => openStock(phone.page);
          list.firstOpens.push(await (n === 0 ? traced(browser, phone.page, `open-${list.rows}-x${rate}`, open) : open()));
          if (n === 0 && l === 0) list.heaps.push(await heap(phone.cdp));
        } finally {
          if (n === 0) kept.push(phone);
          else await closePhone(phone, f.notes);
        }
      }
    }
    const [long] = kept;
    for (let i = 0; i < RELOADS; i++) {
      await leaveStock(long.page);
      f.lists[0].reloads.push(await openStock(long.page));
      f.lists[0].heaps.push(await heap(long.cdp));
    }
    await traced(browser, long.page, `keys-x${rate}`, () => keystrokes(kept, f.lists));
    return f;
  } finally {
    for (const phone of kept) await closePhone(phone, f.notes);
  }
}

function report(version: string, all: RateFigures[]): void {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : 'n/a');
  const spread = (xs: number[]) => (xs.length ? `${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)}` : 'n/a');
  const row = (label: string, value: string, note = '') => console.log(`${label.padEnd(66)}${value.padStart(12)}${note}`);
  const [longRows, floorRows] = LISTS.map((l) => l.rows);
  console.log(`\nstock screen, ${longRows} products in ${LISTS[0].groups} groups, beside the same screen with ${floorRows} (Chromium ${version}, 390x844, production build)`);
  for (const { rate, lists, notes } of all) {
    const [long, floor] = lists;
    const x4 = rate === 4;
    console.log(`CPU x${rate}`);
    const event = median(long.event);
    const eventFloor = median(floor.event);
    row(`  "Cari" keystroke, Event Timing, median of ${long.event.length}, ${long.rows} rows`, ms(event), `${x4 ? `   target <= ${EVENT_TARGET_MS} ms` : ''}   (range ${spread(long.event)})`);
    row(`    the same screen with ${floor.rows} rows (floor)`, ms(eventFloor), `${x4 ? `   target <= ${EVENT_TARGET_MS} ms` : ''}   (range ${spread(floor.event)})`);
    row(`    ${long.rows} rows / ${floor.rows} rows`, `${(event / eventFloor).toFixed(2)}x`, x4 ? `   target <= ${EVENT_RATIO_TARGET}x` : '');
    for (const l of lists) {
      row(`    ${l.rows} rows, longest entry: wait / handlers / to the frame`, `${median(l.eventDelay).toFixed(0)} / ${median(l.eventHandlers).toFixed(0)} / ${median(l.eventPresented).toFixed(0)} ms`);
      if (l.underThreshold) row(`    ${l.rows} rows, keystrokes under ${EVENT_THRESHOLD_MS} ms (counted as ${EVENT_THRESHOLD_MS})`, String(l.underThreshold));
    }
    for (const l of lists) row(`    ${l.rows} rows, a keystroke that leaves the drawn lines as they are`, ms(median(l.sameEvent)), `   (range ${spread(l.sameEvent)})`);
    for (const l of lists) row(`    ${l.rows} rows, the same keys drawn by a plain listener, no app (floor)`, ms(median(l.plainEvent)), `   (range ${spread(l.plainEvent)})`);
    row(`  "Cari" input event to list drawn, median of ${long.drawn.length}, ${long.rows} rows`, ms(median(long.drawn)), `   target <= ${KEY_TARGET_MS[rate]} ms   (range ${spread(long.drawn)})`);
    row(`    the same screen with ${floor.rows} rows (floor)`, ms(median(floor.drawn)), `   (range ${spread(floor.drawn)})`);
    row(`    ${long.rows} rows: input event to lines changed`, ms(median(long.changed)), `   (range ${spread(long.changed)})`);
    row(`    ${long.rows} rows: to the start of the frame after (two rAFs)`, ms(median(long.next)), `   (range ${spread(long.next)})`);
    for (const l of lists) if (l.missed) row(`    ${l.rows} rows: keystrokes that changed no line`, String(l.missed));
    row(`  reply to first rows drawn, first open, median of ${long.firstOpens.length} pages, ${long.rows} rows`, ms(median(long.firstOpens)), `${x4 ? `   target <= ${FIRST_ROWS_TARGET_MS} ms` : ''}   (range ${spread(long.firstOpens)})`);
    row(`    the same screen with ${floor.rows} rows (floor)`, ms(median(floor.firstOpens)), `   (range ${spread(floor.firstOpens)})`);
    row(`    ${long.rows} rows, median of the ${long.reloads.length} reloads`, ms(median(long.reloads)), `   (range ${spread(long.reloads)})`);
    const [a, one] = long.heaps;
    const b = long.heaps[long.heaps.length - 1];
    const mb = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)} MB`;
    if (a && one && b && long.heaps.length > 2) {
      const heapRow = (label: string, h: Heap) => row(label, `${h.usedMb.toFixed(2)} MB`, `   DOM nodes ${h.nodes}, listeners ${h.listeners}`);
      heapRow('  JS heap after first load', a);
      heapRow('  JS heap after the first reload', one);
      heapRow(`  JS heap after ${RELOADS} reloads`, b);
      row(`  growth, first load to ${RELOADS} reloads`, mb(b.usedMb - a.usedMb), '   target: flat');
      // The first reload also loads and compiles the alert's code ("Kembali" shows the app's first alert).
      row(`    per reload, reloads 1 to ${RELOADS}`, mb((b.usedMb - one.usedMb) / (long.heaps.length - 2)));
    }
    for (const note of [...new Set(notes)]) console.log(`  note: ${note}`);
  }
  console.log(`  keystroke: a digit then Backspace, alternately (each changes the lines drawn), two warm-up keys not counted,`);
  console.log(`    typed in the ${longRows}-row and the ${floorRows}-row screen in turn; then "${SAME_TEXT}" and "o" then Backspace,`);
  console.log('    alternately, which change the text but not the lines drawn (Event Timing, as above)');
  console.log('  plain listener: the first keys again, each heard before the app by a listener that writes the names, bar');
  console.log('    colours and field values of the first matches into the entries on screen (no fields created or removed)');
  console.log('  Event Timing: the longest of a keystroke\'s key events (keydown, input, keyup...), from the key\'s timestamp to');
  console.log(`    the frame presented after its handlers (PerformanceObserver "event", threshold ${EVENT_THRESHOLD_MS} ms, 8 ms steps)`);
  console.log('  input event to drawn: from the capturing input listener to the end of the frame that draws the changed lines');
  console.log('  first rows: from the reply\'s last byte (resource timing) to the end of the frame showing the first .entry;');
  console.log('    first open: in a fresh page (nothing of the screen loaded yet); the pages of both lists opened in turn');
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
