/*
 * Puts a proxy between the app and its service, breaks chosen calls in several ways, and checks
 * that the app shows its fixed message, takes its spinner down and keeps what was entered.
 * walkFaults is the core: it sets a fault, runs the tap that makes the call, reads the
 * notification and lets the caller check what was kept. lateUploadAnswer covers uploads, which
 * wait for a slow answer instead of timing out. The tests share one server, proxy and browser. The
 * steps of the visit day also share one phone and must run in order, since each begins on the
 * screen and with the visit that the one before left; the other tests open a phone of their own.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  asRendered,
  fillLogin,
  ionButton,
  isDisabled,
  login,
  loginInput,
  onScreen,
  photo,
  pickOutlet,
  saveReport,
  screen,
  sheetButton,
  spinnerGone,
  stored,
  takeNotification,
  takePhoto,
  tapHomeVisit,
  tapMenuEntry,
  tapWhenStill,
  turnWheel,
  typeInto,
  until,
} from './support/app';
import { checkState } from './support/axe';
import { freePort, sleep } from './support/env';
import { describeFault, SLOW_MS, startFaultProxy, type Fault, type FaultProxy } from './support/fault-proxy';
import { SELFIE } from './support/flow';
import { launchBrowser, Phone } from './support/phone';
import { DEMO, NEAR_OUTLET, OUTLET, SECOND } from './support/seed';
import { startServer, type RunningServer } from './support/server';

/**
 * Shown when the login, a load, or the photo upload of check-in or check-out fails. The markup is
 * part of the text, so comparisons put it through asRendered first.
 */
const NOT_FOUND = '<p>Server tidak ditemukan! Silahkan periksa koneksi internet.</p>';
/**
 * Shown when sending an entry fails: stock, promo, attendance or a consumer.
 */
const SEND_FAILED = '<p>Gagal terhubung ke server! Silahkan periksa koneksi internet.</p>';
/**
 * The code is appended directly: status 413 gives "Kode : 413", a reset connection gives "Kode :
 * 3".
 */
const UPLOAD_FAILED = 'Terjadi kesalahan ketika upload. Kode : ';
/** The transfer's own code for a failed exchange (no answer, or one that does not decode). */
const CONNECTION_ERR = 3;

/** Every fault, in the order a screen walks them. */
const FAULTS: Fault[] = [
  { kind: 'down' },
  { kind: 'slow' },
  { kind: 'reset' },
  { kind: 'html' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 502 },
  { kind: 'status', status: 413 },
  { kind: 'unwrapped' },
];
/** Uploads have no time-out: a late answer is taken, so they walk every fault but the slow one. */
const UPLOAD_FAULTS = FAULTS.filter((f) => f.kind !== 'slow');
/** What the report screens' upload step names as the failure's code. */
const uploadCode = (f: Fault) => (f.kind === 'status' ? f.status : CONNECTION_ERR);

/**
 * The fields are filled while beforeAll runs, so read them inside tests and hooks, not while the
 * describe block is being set up.
 */
interface Stage {
  server: RunningServer;
  proxy: FaultProxy;
  browser: Browser;
  /** Where the app was built to find its service: the proxy. */
  base: string;
  /** A full-size camera photo (noise, so it stays large as JPEG): an upload of it takes many packets. */
  bigPhoto: string;
}

/** A 1600 x 1200 JPEG of noise, drawn by the browser itself. */
async function noisePhoto(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const draw = canvas.getContext('2d')!;
      const pixels = draw.createImageData(canvas.width, canvas.height);
      // Pixels are stored as four bytes, and i & 3 equals 3 on the fourth (i = 3, 7, 11), the
      // alpha value, set to 255 so the picture is opaque. The other bytes get a random whole
      // number from 0 to 255, as | 0 drops the fraction.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
      draw.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.65));
      // A Blob cannot be returned from page.evaluate, so the picture travels as a data URL, and
      // the part after the first comma is its base64 text.
      const url = await new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result as string);
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    });
    // The process id in the name keeps test processes that run side by side from overwriting each
    // other's picture.
    const path = join(tmpdir(), `everdal-e2e-noise-${process.pid}.jpg`);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return path;
  } finally {
    // The browser is shared with the tests, so this context is closed even when drawing fails.
    await context.close();
  }
}

/** The last reset tore the upload down with part of its body still to come. */
function resetMidBody(proxy: FaultProxy): void {
  const last = proxy.resets.at(-1);
  expect(last, 'a reset').toBeDefined();
  // Some of the body must have arrived, but not all of it: 65,536 of 900,000 bytes passes, while 0
  // or the full 900,000 fails. Otherwise the reset would not have interrupted an upload on its
  // way.
  expect(last!.seen, 'body bytes before the reset').toBeGreaterThan(0);
  expect(last!.seen, `reset mid-body (${last!.seen} of ${last!.length} bytes)`).toBeLessThan(last!.length);
}

/** The service on a port of its own, the proxy on the port baked into the app, one browser. */
function useFaultStage(): Stage {
  // An empty object is returned at once and filled in place by beforeAll. Callers have to keep the
  // object itself; fields pulled out of it early would be undefined.
  const stage = {} as Stage;
  beforeAll(async () => {
    const servicePort = await freePort();
    stage.server = await startServer(inject('webDir'), servicePort);
    // The proxy takes the port the app was built with and passes calls on to the service's free
    // port, so the app needs no change to be faulted.
    stage.proxy = await startFaultProxy(inject('port'), servicePort);
    stage.base = `http://127.0.0.1:${inject('port')}`;
    stage.browser = await launchBrowser();
    stage.bigPhoto = await noisePhoto(stage.browser);
  });
  afterAll(async () => {
    // If beforeAll stopped halfway, the later fields are missing; the optional calls still shut
    // down whatever had started. A browser that fails to close must not keep the proxy and server
    // running.
    await stage.browser?.close().catch(() => undefined);
    await stage.proxy?.stop();
    await stage.server?.stop();
    if (stage.bigPhoto) rmSync(stage.bigPhoto, { force: true });
  });
  return stage;
}

/** A phone whose page clock the test can move (the app's 30 s time-out), with the app loaded. */
async function openPhone(stage: Stage): Promise<Phone> {
  const phone = await Phone.open(stage.browser, stage.base, NEAR_OUTLET);
  // Installed before the app loads, so that the timers the app sets run on the clock the test can
  // move. Installed later, fastForward could miss its time-out.
  await phone.page.clock.install();
  await phone.start();
  return phone;
}

/** Adds what the page and the service said to a failure. */
async function explain(phone: Phone, stage: Stage, shot: string, err: unknown): Promise<Error> {
  // A failing screenshot is ignored, or it would hide the error being explained.
  await phone.screenshot(`${shot}-failed`).catch(() => undefined);
  const e = err instanceof Error ? err : new Error(String(err));
  // The details are added to the same error object, which keeps its type and origin. The slices
  // limit them to the latest entries: 10 faulted requests, 15 page errors and 15 log lines.
  e.message +=
    `\n--- faulted requests: ${JSON.stringify(stage.proxy.faulted.slice(-10))}` +
    `\n--- plain alerts: ${JSON.stringify(phone.plainAlerts)}` +
    `\n--- page errors:\n${phone.errors.slice(-15).join('\n')}` +
    `\n--- service log (tail):\n${stage.server.logTail(15)}`;
  return e;
}

/**
 * Describes one call of a screen for walkFaults: where the fault applies, how to trigger the call,
 * what message to expect and what has to survive.
 */
interface Walk {
  /** The service paths the fault applies to, under the proxy. */
  paths: string[];
  /**
   * Walked in this order on one screen, so what one fault leaves behind is where the next one
   * starts. kept must therefore leave the screen ready for act.
   */
  faults: Fault[];
  /** The tap that makes the call. */
  act: () => Promise<void>;
  /** The fixed notification the screen shows for this fault. */
  message: (fault: Fault) => string;
  /** What must still hold after the failure: the screen, what was typed, the photo. */
  kept: (fault: Fault) => Promise<void>;
  /** false where another call of the screen may hide the shared spinner first. */
  spinnerWhileWaiting?: boolean;
}

/**
 * Each fault in turn on the same open screen: the call fails with the screen's fixed notification,
 * no spinner stays up, no second message follows, and the entry is all still there.
 */
async function walkFaults(phone: Phone, proxy: FaultProxy, walk: Walk): Promise<void> {
  const page = phone.page;
  for (const fault of walk.faults) {
    const name = describeFault(fault);
    // Taken before the tap, so that a higher count afterwards proves the call really ran into the
    // fault. Without it, a message with another cause could pass.
    const before = proxy.faulted.length;
    proxy.set(fault, ...walk.paths);
    try {
      await walk.act();
      if (fault.kind === 'slow') {
        // the service has answered and the proxy sits on it: the app waits under its spinner
        await until('answer held', async () => proxy.held, (n) => n > 0);
        // The clock may move only once the answer is held. Moved earlier, it could jump before the
        // app had set its time-out, and the wait would then never run out.
        await checkState(page, { spinner: true });
        // Leaving the option out counts as true; a walk has to say false to skip this check.
        if (walk.spinnerWhileWaiting !== false) {
          expect(await page.locator('ion-loading').count(), 'spinner while waiting').toBeGreaterThan(0);
        }
        // Jumps the page's clock past the app's 30-second time-out without really waiting that
        // long.
        await page.clock.fastForward(SLOW_MS);
      }
      const shown = await takeNotification(page, 20_000);
      expect(shown, name).toBe(await asRendered(page, walk.message(fault)));
      expect(proxy.faulted.length, `${name}: the fault was hit`).toBeGreaterThan(before);
      await spinnerGone(page, 5000);
      // Real time, to give a second message the chance to appear before the count is expected to
      // be 0.
      await sleep(300);
      expect(await page.locator('ion-alert').count(), `${name}: no further dialog`).toBe(0);
      expect(phone.pendingPlainAlerts(), `${name}: no plain alert`).toEqual([]);
      // Runs with the fault still set, and in the slow case with the answer still held. Calls that
      // kept makes to the walked paths would be faulted too.
      await walk.kept(fault);
    } catch (err) {
      // One test walks up to eight faults, so the failing one is named in front of the message.
      if (err instanceof Error) err.message = `[${name}] ${err.message}`;
      throw err;
    } finally {
      // Also runs after a failed check. A fault left on, or an answer left held, would spoil the
      // next fault and the tests that follow on the shared proxy.
      proxy.set(null);
      proxy.release();
    }
  }
}

/**
 * A late answer to an upload (no time-out of its own): 31 s on the page's clock change nothing,
 * the spinner stays, and the answer is taken when it comes.
 */
async function lateUploadAnswer(phone: Phone, proxy: FaultProxy, path: string, act: () => Promise<void>): Promise<void> {
  const page = phone.page;
  proxy.set({ kind: 'slow' }, path);
  try {
    await act();
    await until('upload answer held', async () => proxy.held, (n) => n > 0);
    await page.clock.fastForward(SLOW_MS);
    // Real time for a wrong time-out message to show up, since the two counts below are each read
    // once.
    await sleep(1000);
    expect(await page.locator('ion-loading').count(), 'spinner while the upload waits').toBeGreaterThan(0);
    expect(await page.locator('ion-alert').count(), 'no message while the upload waits').toBe(0);
  } finally {
    // Releasing lets the held answer travel on to the app. The function returns without waiting
    // for its effect, so the caller waits for the success message.
    proxy.set(null);
    proxy.release();
  }
}

/** The photo files the app holds in the browser's file store (path -> size), read from its database. */
async function photoFiles(page: Page): Promise<Record<string, number>> {
  // The function runs inside the page, where the app's database can be reached; a plain object of
  // paths and sizes comes back.
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
        open.onsuccess = () => {
          const db = open.result;
          // Without the store no photo has been kept yet, which counts as an empty list and not as
          // an error.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve({});
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error ?? new Error('getAll failed'));
          all.onsuccess = () => {
            const files: Record<string, number> = {};
            // A photo is kept as a Blob; base64 text is what the store held before.
            for (const entry of all.result as Array<{ path: string; type: string; content?: string | Blob }>) {
              const { content } = entry;
              // Folders and other file types are skipped. The size is the text's length or the
              // Blob's byte count, 0 when there is no content; the numbers serve to compare one
              // reading with another, not as exact file sizes.
              if (entry.type === 'file' && /\.jpe?g$/i.test(entry.path)) files[entry.path] = typeof content === 'string' ? content.length : content?.size ?? 0;
            }
            // An open connection can block a later version change or deletion of the database, so
            // it is closed before the result is handed over.
            db.close();
            resolve(files);
          };
        };
      }),
  );
}

/** Every "Notifikasi" shown on top of one another, top first, each closed with "OK". */
async function takeStackedNotifications(page: Page): Promise<string[]> {
  const notes = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: 'Notifikasi' }) });
  await notes.first().waitFor({ state: 'visible', timeout: 20_000 });
  await sleep(1500); // the other failed loads answer too
  const taken: string[] = [];
  while ((await notes.count()) > 0) {
    // Pins this very dialog. The locator is evaluated afresh on each use, so after the close
    // last() would point to the dialog underneath, and the wait below would watch the wrong one.
    const top = await notes.last().elementHandle();
    // Read as markup, to be comparable with what asRendered gives for the fixed messages.
    taken.push((await notes.last().locator('.alert-message').innerHTML()).trim());
    await notes.last().locator('button.alert-button').click();
    // The count is read again only after this dialog has left the page; otherwise it could be
    // taken a second time.
    await until('notification closed', () => top.evaluate((el) => el.isConnected), (c) => !c, 10_000);
  }
  return taken;
}


async function backToVisitMenu(page: Page, scope: Locator): Promise<Locator> {
  // Callers may come here right after a screen opened or a dialog closed, so the button is tapped
  // through tapWhenStill.
  await tapWhenStill(ionButton(scope, 'Kembali'));
  await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
  return onScreen(page, 'page-menu-visit');
}

async function openFromVisitMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  const menu = await onScreen(page, 'page-menu-visit');
  await menu.locator('ion-item').filter({ hasText: entry }).click();
  // Returns when the screen is up, not when its lists have loaded. Callers that need the rows wait
  // for the spinner themselves, while the faulted loads need the call to be still under way.
  return onScreen(page, selector);
}

describe('network faults', () => {
  const stage = useFaultStage();

  it('login: every fault shows "Server tidak ditemukan!" and keeps what was typed; then the login goes through', async () => {
    const phone = await openPhone(stage);
    const page = phone.page;
    try {
      // Filled in once. Each fault repeats the tap with the same fields, so a form that lost its
      // text would fail the checks in kept.
      await fillLogin(page, DEMO.user, DEMO.password);
      const button = ionButton(screen(page, 'page-login'), 'Login');
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/otentikasi/login_user'],
        faults: FAULTS,
        act: () => button.click(),
        message: () => NOT_FOUND,
        kept: async () => {
          await onScreen(page, 'page-login', 2000);
          expect(await loginInput(page, 'Username').inputValue()).toBe(DEMO.user);
          expect(await loginInput(page, 'Password').inputValue()).toBe(DEMO.password);
          // A failed login must leave no "pk" behind; the successful one below stores a value.
          expect(await stored(page, 'pk')).toBeNull();
        },
      });
      await button.click();
      await onScreen(page, 'page-home');
      expect(String(await stored(page, 'pk'))).toContain('|');
      await phone.screenshot('faults-login');
    } catch (err) {
      throw await explain(phone, stage, 'faults-login', err);
    } finally {
      await phone.close();
    }
  }, 150_000);

  describe('a visit day', () => {
    let phone: Phone;
    let page: Page;
    beforeAll(async () => {
      phone = await openPhone(stage);
      page = phone.page;
      await login(phone, DEMO.user, DEMO.password);
    });
    afterAll(async () => {
      await phone?.close();
    });
    // Runs a body on the shared phone, with a screenshot at the end or the details added to its
    // error. The phone is not closed here, because the next step goes on from the same screen.
    const step = (name: string, shot: string, body: () => Promise<void>) =>
      it(
        name,
        async () => {
          try {
            await body();
            await phone.screenshot(shot);
          } catch (err) {
            throw await explain(phone, stage, shot, err);
          }
        },
        150_000,
      );

    step('home: the dashboard and "Visit" under every fault; the next try opens check-in', 'faults-home', async () => {
      // the dashboard, loaded each time the home screen opens
      const rows = () => screen(page, 'page-home').locator('.dashboard-row');
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/master/dashboard_kpi'],
        faults: FAULTS,
        // the date and the illegal-app list load beside it, and their replies hide the spinner
        spinnerWhileWaiting: false,
        // Choosing Home again opens the screen anew, which repeats the dashboard load.
        act: () => tapMenuEntry(page, 'Home'),
        message: () => NOT_FOUND,
        kept: async () => {
          const home = await onScreen(page, 'page-home', 2000);
          expect(await home.locator('ion-header').textContent()).toContain('Belum Absen');
          // No rows at all: those of an earlier load must not stand there as if they were current.
          expect(await rows().count()).toBe(0);
        },
      });
      await tapMenuEntry(page, 'Home');
      await onScreen(page, 'page-home');
      await spinnerGone(page);
      expect(phone.pendingPlainAlerts()).toEqual([]);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await rows().count()).toBeGreaterThan(0);

      // the time server (plain JSON: an unwrapped object is its normal answer)
      const tanggal = () => screen(page, 'page-home').locator('ion-segment-button').nth(1).textContent();
      await walkFaults(phone, stage.proxy, {
        paths: ['/time'],
        faults: FAULTS.filter((f) => f.kind !== 'unwrapped'),
        spinnerWhileWaiting: false,
        // The same tap as above, with the fault now on the time call alone, so the dashboard still
        // loads.
        act: () => tapMenuEntry(page, 'Home'),
        message: () => NOT_FOUND,
        kept: async () => {
          await onScreen(page, 'page-home', 2000);
          expect((await tanggal())?.trim()).toBe('Tanggal Tidak Tersedia');
        },
      });

      // the whole service gone: each failed load says so once, nothing stays up
      stage.proxy.set({ kind: 'down' }, '/api/', '/time');
      try {
        await tapMenuEntry(page, 'Home');
        const notes = await takeStackedNotifications(page);
        // Two messages are expected, one for the dashboard and one for the date. The illegal-app
        // list fails as well but reports nothing, as the check-out step shows.
        expect(notes).toEqual([await asRendered(page, NOT_FOUND), await asRendered(page, NOT_FOUND)]);
        await spinnerGone(page, 5000);
        expect((await tanggal())?.trim()).toBe('Tanggal Tidak Tersedia');
        expect(await rows().count()).toBe(0);
      } finally {
        // No release is needed here, because this fault holds no answer back.
        stage.proxy.set(null);
      }
      await tapMenuEntry(page, 'Home');
      // A label that is still empty does not count as a date either, so the wait goes on until
      // real text replaces the fallback.
      await until('date label', async () => (await tanggal())?.trim(), (t) => !!t && t !== 'Tanggal Tidak Tersedia');
      await spinnerGone(page);
      expect(await page.locator('ion-alert').count()).toBe(0);

      // "Visit" asks whether an earlier visit must be closed
      const home = await onScreen(page, 'page-home');
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/master/status_checkout'],
        faults: FAULTS,
        act: () => home.getByText('Visit', { exact: true }).click(),
        message: () => NOT_FOUND,
        kept: async () => {
          // Leaves time for a wrong move to the visit screen to happen before its absence is
          // checked.
          await sleep(500);
          await onScreen(page, 'page-home', 2000);
          expect(await screen(page, 'page-visit').count()).toBe(0);
        },
      });
      await tapHomeVisit(page);
      await onScreen(page, 'page-visit');
      await spinnerGone(page);
    });

    step('check-in: every upload fault keeps photo and outlet; a late answer is taken; the next try checks in', 'faults-checkin', async () => {
      const visit = await onScreen(page, 'page-visit');
      await phone.setFix(8);
      await takePhoto(visit, stage.bigPhoto);
      // The image source stands for the photo: if it is the same after a failure, the picture is
      // still the one taken.
      const shown = await photo(visit).getAttribute('src');
      const files = await photoFiles(page);
      // Makes sure there is something to lose. With an empty list, the comparison after each fault
      // could pass without a photo.
      expect(Object.keys(files).length).toBeGreaterThan(0);
      await ionButton(visit, '-- Outlet --').click();
      await pickOutlet(page, OUTLET.search, OUTLET.label);
      const checkin = ionButton(visit, 'Checkin');
      // The button is waited for because it may stay disabled for a while after photo and outlet
      // are given; a click before that would send nothing.
      await until('"Checkin" enabled', () => isDisabled(checkin), (d) => !d, 20_000);
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/visit/checkin'],
        faults: UPLOAD_FAULTS,
        act: () => checkin.click(),
        message: () => NOT_FOUND,
        kept: async (fault) => {
          await onScreen(page, 'page-visit', 2000);
          expect(await photo(visit).getAttribute('src')).toBe(shown);
          expect(await photoFiles(page)).toEqual(files);
          if (fault.kind === 'reset') resetMidBody(stage.proxy);
          // After the choice, the outlet button carries the outlet's label, so finding it by that
          // label shows the choice was kept.
          await ionButton(visit, OUTLET.label).waitFor({ timeout: 2000 });
          expect(await isDisabled(checkin)).toBe(false);
          // A failed check-in must not leave a visit stored, or the app would hold one that the
          // service never confirmed to it.
          expect(await stored(page, 'visit')).toBeNull();
        },
      });
      await lateUploadAnswer(phone, stage.proxy, '/api/visit/checkin', () => checkin.click());
      // Success comes as a plain browser alert here, not as the app's own notification, hence the
      // other helper.
      expect((await phone.nextPlainAlert(20_000)).length).toBeGreaterThan(0);
      await onScreen(page, 'page-menu-visit');
      expect(Number(await stored(page, 'visit'))).toBeGreaterThan(0);
    });

    step('stock (product list): every fault on the load and on the save; the rows stay as typed; then both go through', 'faults-stock', async () => {
      // the load, on opening
      let stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
      await spinnerGone(page);
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/master/produk_stok_inside_list'],
        faults: FAULTS,
        // The load runs when the screen opens, so each try leaves the screen and enters it again.
        // stok is reassigned to the newly opened one, and kept reads that variable when it runs.
        act: async () => {
          await backToVisitMenu(page, stok);
          stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
        },
        message: () => NOT_FOUND,
        kept: async () => {
          expect(await stok.locator('.entry').count()).toBe(0);
          // With no rows loaded there must be no save button either, so an empty list cannot be
          // sent.
          expect(await ionButton(stok, 'Simpan Data').count()).toBe(0);
        },
      });
      stok = await backToVisitMenu(page, stok).then(() => openFromVisitMenu(page, 'OSA', 'page-stok'));
      await spinnerGone(page);
      const own = stok.locator('.entry').filter({ has: page.locator('input[aria-label="Stok Awal"]') }).first();
      await own.waitFor();
      // The row's name serves twice: as the search text, and to find the row again once the list
      // has been reloaded.
      const name = (await own.locator('.name-bar').textContent())!.trim();
      const quantity = (label: string) => own.locator(`input[aria-label="${label}"]`);
      await typeInto(quantity('In'), '4321');
      await typeInto(quantity('Stok Akhir'), '17');
      // The field regroups 4321 as "4,321". Waiting for that gives the checks after each failed
      // save a settled text to compare with.
      await until('"In" regrouped', () => quantity('In').inputValue(), (v) => v === '4,321');
      // a search typed before the save stays with the rows
      const cari = stok.locator('.cari input');
      await typeInto(cari, name);
      // The locator is resolved again on each use, so this confirms that a matching row remains
      // once the search has narrowed the list.
      await own.waitFor();

      // the save
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/visit_stok'],
        faults: FAULTS,
        act: () => saveReport(page, stok),
        message: () => SEND_FAILED,
        kept: async () => {
          expect(await quantity('In').inputValue()).toBe('4,321');
          expect(await quantity('Stok Akhir').inputValue()).toBe('17');
          expect(await own.locator('.name-bar').textContent()).toContain(name);
          expect(await cari.inputValue()).toBe(name);
        },
      });
      await saveReport(page, stok);
      const note = await takeNotification(page);
      // The wording of the success message is left open here; the proof of the save is the value
      // read back from the reloaded row.
      expect(note).not.toBe(await asRendered(page, SEND_FAILED));
      await spinnerGone(page);
      const again = stok.locator('.entry').filter({ hasText: name }).first();
      await until('saved "In" after the reload', () => again.locator('input[aria-label="In"]').inputValue(), (v) => v === '4,321');
      await backToVisitMenu(page, stok);
    });

    step('price (product list with photos): every upload fault keeps the row\'s price, switch and photo; then it is saved', 'faults-price', async () => {
      const price = await openFromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
      await spinnerGone(page);
      // Takes the first row whose name does not contain "KOMPETITOR".
      const row = price.locator('.entry').filter({ hasNot: page.locator('.name-bar', { hasText: 'KOMPETITOR' }) }).first();
      await row.waitFor();
      const name = (await row.locator('.name-bar').textContent())!.trim();
      const toggle = row.locator('ion-toggle');
      const checked = () => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
      if (!(await checked())) await toggle.click();
      const harga = row.locator('ion-input[label="Harga"] input');
      await typeInto(harga, '23500');
      await until('"Harga" regrouped', () => harga.inputValue(), (v) => v === '23,500');
      // Read before the photo is given. It is the state the store must return to after a
      // successful send, including files that may already be there.
      const before = await photoFiles(page);
      const picture = row.locator('app-photo-preview img');
      // The wait for the file chooser starts together with the click. Started afterwards, it could
      // miss the event and hang until its time-out.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picture.click()]);
      await chooser.setFiles(stage.bigPhoto);
      // The placeholder picture has "imagetxt" in its source, so a source without it means the
      // chosen photo is shown.
      await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'));
      const shown = await picture.getAttribute('src');
      const files = await until('photo kept in the data folder', () => photoFiles(page), (f) => Object.keys(f).length > Object.keys(before).length);
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/kirim_foto'],
        faults: UPLOAD_FAULTS,
        act: () => saveReport(page, price),
        // The code changes with the fault: status 500 ends in "500", a reset or an undecodable
        // answer in "3".
        message: (f) => UPLOAD_FAILED + uploadCode(f),
        kept: async (fault) => {
          expect(await row.locator('.name-bar').textContent()).toContain(name);
          expect(await checked()).toBe(true);
          expect(await harga.inputValue()).toBe('23,500');
          expect(await picture.getAttribute('src')).toBe(shown);
          expect(await photoFiles(page)).toEqual(files);
          if (fault.kind === 'reset') resetMidBody(stage.proxy);
        },
      });
      await saveReport(page, price);
      expect(await takeNotification(page)).not.toMatch(/Gagal|Terjadi kesalahan/);
      await spinnerGone(page);
      const again = price.locator('.entry').filter({ hasText: name }).first();
      // After the save the picture's source points to the service, which shows that the photo was
      // stored there and not merely kept on the phone.
      await until('stored photo', () => again.locator('app-photo-preview img').getAttribute('src'), (src) => !!src && src.includes('/api/foto/'));
      // Comparing the JSON text works because getAll returns entries in key order, so the same
      // files give the same text.
      await until('photo file removed once sent', () => photoFiles(page), (f) => JSON.stringify(f) === JSON.stringify(before));
      await backToVisitMenu(page, price);
    });

    step('promo: every fault on the photo upload and on the send keeps photo and text; a late upload answer is taken', 'faults-promo', async () => {
      const menu = await onScreen(page, 'page-menu-visit');
      const promoEntry = menu.locator('ion-item').filter({ hasText: 'Promo Tracking' });
      // the visit menu's schedule check comes first
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/master/jadwal_input_promo'],
        faults: FAULTS,
        act: () => promoEntry.click(),
        message: () => NOT_FOUND,
        kept: async () => {
          await onScreen(page, 'page-menu-visit', 2000);
          // The choice between the promo kinds must not open while the schedule is unknown.
          expect(await page.locator('ion-action-sheet').count()).toBe(0);
        },
      });
      await promoEntry.click();
      await sheetButton(await actionSheet(page, 'Promo Tracking', 20_000), 'Internal');
      const promo = await onScreen(page, 'page-promo');
      await spinnerGone(page);
      const mekanisme = promo.locator('ion-textarea textarea');
      const picture = promo.locator('app-photo-preview img');
      // Used for both entries of this step. It returns the new image source once the placeholder
      // is gone, for later comparison.
      const givePhoto = async (file: string) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picture.click()]);
        await chooser.setFiles(file);
        await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'));
        return (await picture.getAttribute('src'))!;
      };
      const before = await photoFiles(page);
      const shown = await givePhoto(stage.bigPhoto);
      await typeInto(mekanisme, 'Beli 3 gratis 1');
      const files = await until('photo kept in the data folder', () => photoFiles(page), (f) => Object.keys(f).length > Object.keys(before).length);
      // Shared by the two walks below: whether the upload or the send fails, photo, file and text
      // must all remain.
      const kept = async () => {
        await onScreen(page, 'page-promo', 2000);
        expect(await picture.getAttribute('src')).toBe(shown);
        expect(await photoFiles(page)).toEqual(files);
        expect(await mekanisme.inputValue()).toBe('Beli 3 gratis 1');
      };
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/kirim_foto'],
        faults: UPLOAD_FAULTS,
        act: () => saveReport(page, promo),
        message: (f) => UPLOAD_FAILED + uploadCode(f),
        kept: async (fault) => {
          await kept();
          if (fault.kind === 'reset') resetMidBody(stage.proxy);
        },
      });
      // the photo uploads, the entry's send fails
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/visit_promo'],
        faults: FAULTS,
        // The fault is on the entry alone, so the upload path works during these tries, and the
        // photo file must still be kept after each failed send.
        act: () => saveReport(page, promo),
        message: () => SEND_FAILED,
        kept,
      });
      await saveReport(page, promo);
      expect(await takeNotification(page)).not.toBe(await asRendered(page, SEND_FAILED));
      // The form is emptied once the entry is accepted, which also leaves it ready for the second
      // entry below.
      await until('form emptied', () => mekanisme.inputValue(), (v) => v === '');
      await until('placeholder again', () => picture.getAttribute('src'), (src) => !!src?.includes('imagetxt'));
      // sent and accepted: its file is removed, and only then
      await until('photo file removed', () => photoFiles(page), (f) => JSON.stringify(f) === JSON.stringify(before));
      await spinnerGone(page);

      // an upload answered late still carries the entry through
      await givePhoto(SELFIE);
      await typeInto(mekanisme, 'Diskon 20%');
      // Both the photo and the text go with this save. Only the upload's answer is held, so the
      // entry can follow once it is released.
      await lateUploadAnswer(phone, stage.proxy, '/api/input/kirim_foto', () => saveReport(page, promo));
      expect(await takeNotification(page)).not.toMatch(/Gagal|Terjadi kesalahan/);
      await until('form emptied', () => mekanisme.inputValue(), (v) => v === '');
      await spinnerGone(page);
      await backToVisitMenu(page, promo);
    });

    step('check-out: every upload fault keeps the photo and the visit; a late answer is taken and closes the visit', 'faults-checkout', async () => {
      const menu = await onScreen(page, 'page-menu-visit');
      // the illegal-app list failing on opening is silent: no message, no spinner left
      for (const fault of FAULTS) {
        const name = describeFault(fault);
        const before = stage.proxy.faulted.length;
        // walkFaults does not fit here, as it waits for a notification and this load fails without
        // one. The fault is set before the screen opens, because opening it makes the call.
        stage.proxy.set(fault, '/api/master/appcek');
        try {
          await ionButton(menu, 'Checkout').click();
          const opened = await onScreen(page, 'page-visit-out');
          if (fault.kind === 'slow') {
            await until('answer held', async () => stage.proxy.held, (n) => n > 0);
            await page.clock.fastForward(SLOW_MS);
          }
          // Confirms that the call met the fault. Otherwise the absence of a message would prove
          // nothing.
          await until(`${name}: appcek asked`, async () => stage.proxy.faulted.length, (n) => n > before);
          await spinnerGone(page, 5000);
          await sleep(300);
          expect(await page.locator('ion-alert').count(), name).toBe(0);
          // Switched off before going back, so the visit menu is reached without a fault; the
          // finally block repeats this for tries that failed earlier.
          stage.proxy.set(null);
          await backToVisitMenu(page, opened);
        } finally {
          stage.proxy.set(null);
          stage.proxy.release();
        }
      }
      await ionButton(menu, 'Checkout').click();
      const out = await onScreen(page, 'page-visit-out');
      await spinnerGone(page);
      await takePhoto(out, stage.bigPhoto);
      const shown = await photo(out).getAttribute('src');
      const files = await photoFiles(page);
      const checkout = ionButton(out, 'Checkout');
      await until('"Checkout" enabled', () => isDisabled(checkout), (d) => !d, 20_000);
      // Remembers the running visit, so that each failed check-out can be shown to have left it
      // open and unchanged.
      const visit = await stored(page, 'visit');
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/visit/checkout'],
        faults: UPLOAD_FAULTS,
        act: () => checkout.click(),
        message: () => NOT_FOUND,
        kept: async (fault) => {
          await onScreen(page, 'page-visit-out', 2000);
          expect(await photo(out).getAttribute('src')).toBe(shown);
          expect(await photoFiles(page)).toEqual(files);
          if (fault.kind === 'reset') resetMidBody(stage.proxy);
          expect(await stored(page, 'visit')).toBe(visit);
          expect(await isDisabled(checkout)).toBe(false);
        },
      });
      await lateUploadAnswer(phone, stage.proxy, '/api/visit/checkout', () => checkout.click());
      // After "Pada " at least one visible character must follow, so a message with nothing filled
      // in there fails.
      expect(await phone.nextPlainAlert(20_000)).toMatch(/^Berhasil checkout \nPada \S/);
      await onScreen(page, 'page-home');
      // The stored visit goes away with the accepted check-out, the opposite of what the faults
      // above must show.
      expect(await stored(page, 'visit')).toBeNull();
    });
  });

  it('attendance: every fault on the send shows "Gagal terhubung ke server!" and the next question still holds the note', async () => {
    const phone = await openPhone(stage);
    const page = phone.page;
    const NOTE = 'Demam sejak pagi';
    try {
      // Logs in as the second user, whose header must still read "Belum Absen" while the sends
      // fail.
      const home = await login(phone, SECOND.user, SECOND.password);
      // Opens the question from the home screen and returns its dialog. It is run again after each
      // failure, since the old dialog closes when it is answered.
      const ask = async () => {
        await home.getByText('Absensi', { exact: true }).click();
        await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Sakit');
        return alertDialog(page, 'Absensi Hari Ini');
      };
      const noteInput = (question: Locator) => question.locator('input[placeholder="Catatan/Keterangan"]');
      let question = await ask();
      await typeInto(noteInput(question), NOTE);
      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/input_absen'],
        faults: FAULTS,
        // Reads question at the moment of the tap, so each try uses the dialog that kept opened
        // last.
        act: () => alertButton(question, 'Simpan'),
        message: () => SEND_FAILED,
        kept: async () => {
          expect(await home.locator('ion-header').textContent()).toContain('Belum Absen');
          // asked again, the note typed before is still there
          question = await ask();
          // The note is typed once, before the walk; finding it here means the app carried it over
          // into a new dialog.
          expect(await noteInput(question).inputValue()).toBe(NOTE);
        },
      });
      // the garbled answer came after the service had recorded the entry: the next try gets the service's own word
      await alertButton(question, 'Simpan');
      const notification = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: 'Notifikasi' }) });
      // The service's answer may come as a plain alert or as the app's notification, so both are
      // counted and whichever came is read below.
      await until('the service\'s answer', async () => phone.pendingPlainAlerts().length + (await notification.count()), (n) => n > 0, 20_000);
      const answer = phone.pendingPlainAlerts().length > 0 ? await phone.nextPlainAlert() : await takeNotification(page);
      expect(answer).not.toBe(await asRendered(page, SEND_FAILED));
      expect(answer.length).toBeGreaterThan(0);
      await spinnerGone(page);
      await tapMenuEntry(page, 'Home');
      // Home is opened again to load the day's state, and the header drops "Belum Absen" once the
      // attendance is known.
      const bar = await until('attendance recorded', async () => (await screen(page, 'page-home').locator('ion-header').textContent()) ?? '', (t) => !t.includes('Belum Absen'));
      expect(bar.toLowerCase()).toContain('sakit');
      await spinnerGone(page);
      await phone.screenshot('faults-attendance');
    } catch (err) {
      throw await explain(phone, stage, 'faults-attendance', err);
    } finally {
      await phone.close();
    }
  }, 150_000);

  it('consumer registration: every fault on the send keeps the form; then it is saved', async () => {
    const phone = await openPhone(stage);
    const page = phone.page;
    try {
      const home = await login(phone, SECOND.user, SECOND.password);
      await home.getByText('New Consumer', { exact: true }).click();
      const customer = await onScreen(page, 'page-customer');
      await spinnerGone(page);
      await ionButton(customer, '-- Outlet --').click();
      const modal = page.locator('ion-modal page-modal-outlet');
      await modal.waitFor({ state: 'visible', timeout: 15_000 });
      await spinnerGone(page);
      await typeInto(modal.locator('ion-searchbar input'), OUTLET.search);
      await modal.locator('ion-item').filter({ hasText: OUTLET.label }).first().click();
      await page.locator('ion-modal:has(page-modal-outlet)').waitFor({ state: 'detached', timeout: 10_000 });

      const field = (cls: string) => customer.locator(`ion-input.${cls} input`);
      const choose = async (cls: string, option: string) => {
        await customer.locator(`ion-select.${cls}`).click();
        // The sheet opened last is used, and it is waited for so that the option tap does not
        // reach an earlier one.
        const sheet = page.locator('ion-action-sheet').last();
        await sheet.waitFor({ state: 'visible', timeout: 10_000 });
        await sheetButton(sheet, option);
      };
      await typeInto(field('nama'), 'Sari Wulandari');
      await choose('jekel', 'Perempuan');
      await customer.locator('ion-button.tgl-lahir').click();
      const picker = page.locator('ion-modal.tgl-lahir-modal ion-datetime');
      await picker.waitFor({ state: 'visible', timeout: 10_000 });
      // Just the day is set; year and month stay where the picker opened. The check needs a chosen
      // date, not a particular one.
      await turnWheel(picker, 'day', 1);
      await picker.locator('ion-button', { hasText: 'OK' }).click();
      await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
      // Kept as shown and compared as it stands after each fault, so this test does not depend on
      // today's date.
      const birth = await customer.locator('ion-button.tgl-lahir').textContent();
      await typeInto(field('alamatnya'), 'Jalan Kenanga 7');
      await typeInto(field('telp'), '0819876543');
      await choose('tipe', 'Edukasi');
      const selected = (cls: string) =>
        customer.locator(`ion-select.${cls}`).evaluate((e) => String((e as HTMLElement & { value?: string | number }).value ?? ''));
      const jekel = await selected('jekel');
      const tipe = await selected('tipe');
      // Both selects must really hold a value. If they were empty, the comparisons after each
      // fault would pass without a choice having been kept.
      expect(jekel).not.toBe('');
      expect(tipe).not.toBe('');
      const submit = ionButton(customer, 'Simpan Data');
      // The button must be enabled before the first try; kept then checks that a failed send
      // leaves it enabled for the next.
      await until('"Simpan Data" enabled', () => isDisabled(submit), (d) => !d);

      await walkFaults(phone, stage.proxy, {
        paths: ['/api/input/newest_customer'],
        faults: FAULTS,
        act: () => saveReport(page, customer),
        message: () => SEND_FAILED,
        kept: async () => {
          await onScreen(page, 'page-customer', 2000);
          expect(await field('nama').inputValue()).toBe('Sari Wulandari');
          expect(await field('alamatnya').inputValue()).toBe('Jalan Kenanga 7');
          expect(await field('telp').inputValue()).toBe('0819876543');
          expect(await customer.locator('ion-button.tgl-lahir').textContent()).toBe(birth);
          expect(await selected('jekel')).toBe(jekel);
          expect(await selected('tipe')).toBe(tipe);
          await ionButton(customer, OUTLET.label).waitFor({ timeout: 2000 });
          expect(await isDisabled(submit)).toBe(false);
        },
      });
      await saveReport(page, customer);
      expect(await takeNotification(page)).toContain('berhasil disimpan');
      // The form is emptied only by the accepted send, in contrast to the failed ones, which had
      // to leave it filled in.
      await until('name emptied', () => field('nama').inputValue(), (v) => v === '');
      await phone.screenshot('faults-customer');
    } catch (err) {
      throw await explain(phone, stage, 'faults-customer', err);
    } finally {
      await phone.close();
    }
  }, 150_000);
});
