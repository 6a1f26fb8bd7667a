// The page's JS heap while a promoter sends 8 MB photos through the app's own upload path: the
// production build in Chromium at a phone's size (CPU as is) against the real service process; the
// promotion report, a photo given to the camera's file input, "Simpan Data", "Ya". First the heap's
// peak while one photo goes, in rounds beside two floors (the same steps with a small photo, and the
// photo posted by plain fetch as a Blob); then five photos one after another, the heap read after
// forced collections before the five (after one small send that loads the code) and after each.
// Prints figures; asserts nothing.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import {
  actionSheet, alertButton, alertDialog, checkIn, ionButton, login, onScreen, sheetButton, spinnerGone, takeNotification, typeInto, until,
} from '../e2e/support/app';
import { FIXTURES, freePort, ROOT } from '../e2e/support/env';
import { launchBrowser, Phone } from '../e2e/support/phone';
import { DEMO, NEAR_OUTLET, OUTLET } from '../e2e/support/seed';
import { startServer, type RunningServer } from '../e2e/support/server';
import { heapPeakDuring } from './heap-peak';
import { buildAppFor } from './startup-build';

const PHOTOS = 5;
const PHOTO_BYTES = 8 * 1024 * 1024;
const TARGET_MB = 1;
/** Rounds of the one-photo peak and its floors, interleaved. */
const PEAK_ROUNDS = 3;
const PEAK_TARGET_MB = 10;
const PHOTO_FOLDER = 'bench-photos';

/**
 * JPEGs of noise (so they do not shrink), filled up to exactly PHOTO_BYTES after the image's end
 * marker, where decoders stop reading. Encoded by the browser's canvas: no image library here.
 */
async function makePhotos(browser: Browser, dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const files: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const base64 = await page.evaluate<string>(`(async () => {
        const w = 4000, h = 3000;
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d');
        const img = g.createImageData(w, h);
        let x = ${i + 1} * 2654435761 >>> 0;
        for (let p = 0; p < img.data.length; p++) {
          x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
          img.data[p] = p % 4 === 3 ? 255 : x & 255;
        }
        g.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
        return btoa(s);
      })()`);
      const jpeg = Buffer.from(base64, 'base64');
      if (jpeg.length > PHOTO_BYTES) throw new Error(`noise JPEG of ${jpeg.length} bytes is larger than ${PHOTO_BYTES}`);
      const file = path.join(dir, `foto-${i + 1}.jpg`);
      writeFileSync(file, Buffer.concat([jpeg, Buffer.alloc(PHOTO_BYTES - jpeg.length)]));
      files.push(file);
    }
    return files;
  } finally {
    await context.close();
  }
}

interface Heap {
  usedMb: number;
  nodes: number;
  listeners: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  // Twice: the first pass can leave objects that only become unreachable through finalisers.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { usedMb: usedSize / 1048576, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

/**
 * In the page before its scripts: a file input's click takes the file named in __benchPhoto (a URL
 * of the page's own origin) as if the promoter had chosen it, and fires "change" as a chooser
 * would. Not Playwright's file chooser: its handle keeps every chosen input, with its file and its
 * inner nodes, alive, which would count in the heap. A string, for the TypeScript loader's sake.
 */
const CHOOSER_SCRIPT = `
  (() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      const url = window.__benchPhoto;
      if (this.type !== 'file' || !url) return click.call(this);
      window.__benchPhoto = null;
      const input = this;
      fetch(url).then((r) => r.blob()).then((blob) => {
        const chosen = new DataTransfer();
        chosen.items.add(new File([blob], url.slice(url.lastIndexOf('/') + 1), { type: 'image/jpeg' }));
        input.files = chosen.files;
        input.dispatchEvent(new Event('change'));
      });
    };
  })();
`;

/** One promotion with a photo: chosen, described, saved and answered; ms from "Ya" to the answer. */
async function sendPromo(page: Page, promo: Locator, photoUrl: string, text: string): Promise<number> {
  const picture = promo.locator('app-photo-preview img');
  await page.evaluate(`window.__benchPhoto = ${JSON.stringify(photoUrl)}; 0`);
  await picture.click();
  await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'), 60_000);
  await typeInto(promo.locator('ion-textarea textarea'), text);
  await ionButton(promo, 'Simpan Data').click();
  const started = Date.now();
  await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
  const note = await takeNotification(page, 120_000);
  const ms = Date.now() - started;
  if (/kesalahan|gagal/i.test(note)) throw new Error(`send refused: ${note}`);
  await until('placeholder again', () => picture.getAttribute('src'), (src) => !!src?.includes('imagetxt'), 30_000);
  await spinnerGone(page);
  return ms;
}

/** Files in the app's web file store (IndexedDB, as the filesystem plugin keeps them): count and MB. */
const STORE_SCRIPT = `new Promise((resolve, reject) => {
  const open = indexedDB.open('Disc');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const all = open.result.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').getAll();
    all.onerror = () => reject(all.error);
    all.onsuccess = () => {
      const files = all.result.filter((e) => e.type === 'file');
      const bytes = files.reduce((n, e) => n + (typeof e.content === 'string' ? e.content.length * 3 / 4 : e.content?.size ?? 0), 0);
      open.result.close();
      resolve({ files: files.length, mb: bytes / 1048576 });
    };
  };
})`;

/**
 * The floor of a send: the photo fetched as a Blob and posted in a FormData with the app's fields
 * by a plain fetch, with the promoter's own key so that the service takes it like the app's.
 */
const PLAIN_SEND_SCRIPT = `async ([photoUrl, uploadUrl]) => {
  const pk = JSON.parse(localStorage.getItem('CapacitorStorage.pk') ?? 'null');
  const photo = await (await fetch(photoUrl)).blob();
  const form = new FormData();
  form.append('formdata', JSON.stringify({ pk }));
  form.append('fileName', 'bench.jpg');
  form.append('jenis_foto', 'foto_promo');
  form.append('tambahan', 'bench');
  form.append('fileGbr', photo, 'bench.jpg');
  const reply = await fetch(uploadUrl, { method: 'POST', body: form });
  return reply.status + ' ' + (await reply.text());
}`;

/** Whether the service took a plain send: HTTP 200 and status "1" in its twice-encoded reply. */
function plainTaken(reply: string): boolean {
  const [status, ...rest] = reply.split(' ');
  try {
    return status === '200' && JSON.parse(JSON.parse(rest.join(' '))).item?.status === '1';
  } catch {
    return false;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function storedPhotoSizes(dataDir: string): number[] {
  const dir = path.join(dataDir, 'uploads');
  const sizes: number[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else sizes.push(statSync(p).size);
    }
  };
  walk(dir);
  return sizes;
}

export async function uploadHeapFigures(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'everdal-heap-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let phone: Phone | undefined;
  try {
    // The service's address is built into the app, as for the browser tests.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const started = Date.now();
    const dir = (await buildAppFor(ROOT, path.join(out, 'app'), base)).dir;
    console.log(`built app for the upload heap bench in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    browser = await launchBrowser();
    // Served by the service with the app, so that the page fetches them from its own origin.
    const photos = (await makePhotos(browser, path.join(dir, PHOTO_FOLDER))).map((f) => `${base}/${PHOTO_FOLDER}/${path.basename(f)}`);
    copyFileSync(path.join(FIXTURES, 'selfie2.jpg'), path.join(dir, PHOTO_FOLDER, 'small.jpg'));
    server = await startServer(dir, port);

    phone = await Phone.open(browser, server.base, NEAR_OUTLET);
    const page = phone.page;
    await page.addInitScript(CHOOSER_SCRIPT);
    await phone.start();
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, path.join(FIXTURES, 'selfie.jpg'), OUTLET);
    const menu = await onScreen(page, 'page-menu-visit');
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    await sheetButton(await actionSheet(page, 'Promo Tracking'), 'Internal');
    const promo = await onScreen(page, 'page-promo');
    await spinnerGone(page);

    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // A small photo first: it loads the camera's code and the dialogs' once, which the rest then share.
    const small = `${base}/${PHOTO_FOLDER}/small.jpg`;
    await sendPromo(page, promo, small, 'Pemanasan');

    const peaks = { app: [] as number[], small: [] as number[], plain: [] as number[] };
    const plainReplies: string[] = [];
    for (let round = 0; round < PEAK_ROUNDS; round++) {
      const photo = photos[round % photos.length];
      peaks.small.push((await heapPeakDuring(browser, cdp, () => sendPromo(page, promo, small, `Kecil ${round + 1}`))).peak.riseMb);
      peaks.app.push((await heapPeakDuring(browser, cdp, () => sendPromo(page, promo, photo, `Besar ${round + 1}`))).peak.riseMb);
      const plain = await heapPeakDuring(browser, cdp, () => page.evaluate(`(${PLAIN_SEND_SCRIPT})(${JSON.stringify([photo, `${base}/api/input/kirim_foto`])})`));
      peaks.plain.push(plain.peak.riseMb);
      plainReplies.push(String(plain.value));
    }

    const bigBefore = storedPhotoSizes(server.dataDir).filter((s) => s === PHOTO_BYTES).length;
    const storeBefore = await page.evaluate<{ files: number; mb: number }>(STORE_SCRIPT);
    const before = await heap(cdp);
    const after: Heap[] = [];
    const times: number[] = [];
    for (const [i, jpeg] of photos.entries()) {
      times.push(await sendPromo(page, promo, jpeg, `Diskon ${i + 1}0%`));
      after.push(await heap(cdp));
    }
    const storeAfter = await page.evaluate<{ files: number; mb: number }>(STORE_SCRIPT);
    const big = storedPhotoSizes(server.dataDir).filter((s) => s === PHOTO_BYTES).length - bigBefore;

    const mb = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)} MB`;
    const row = (label: string, value: string, note = '') => console.log(`${label.padEnd(52)}${value.padStart(12)}${note}`);
    const each = (xs: number[]) => `   (${xs.map((x) => x.toFixed(1)).join(' / ')})`;
    console.log(`\nJS heap peak while ONE photo of ${PHOTO_BYTES / 1048576} MB uploads, web build (Chromium ${browser.version()}, 390x844, CPU as is, real service; median of ${PEAK_ROUNDS} interleaved rounds)`);
    row('  the app: chosen, shown, saved, sent, answered', mb(median(peaks.app)), `   target <= +${PEAK_TARGET_MB} MB${each(peaks.app)}`);
    row('  floor: the same steps with a 2 kB photo', mb(median(peaks.small)), each(peaks.small));
    row('  floor: the photo as a Blob by plain fetch', mb(median(peaks.plain)), each(peaks.plain));
    const refused = plainReplies.filter((r) => !plainTaken(r));
    if (refused.length) console.log(`  plain sends not taken: ${refused.slice(0, 2).join(' | ').slice(0, 300)}`);
    console.log('    peak: the highest of CDP Runtime.getHeapUsage read without pause and of the heap each collection found');
    console.log('    (from a trace), over the heap after two forced collections just before');
    console.log(`\nJS heap while sending ${PHOTOS} photos of ${PHOTO_BYTES / 1048576} MB one after another (Chromium ${browser.version()}, 390x844, CPU as is, production build, real service)`);
    const dom = (h: Heap) => `DOM nodes ${h.nodes}, listeners ${h.listeners}`;
    row('  JS heap before the five (after one small send)', `${before.usedMb.toFixed(2)} MB`, `   ${dom(before)}`);
    for (const [i, h] of after.entries()) {
      row(`  after photo ${i + 1}`, `${h.usedMb.toFixed(2)} MB`, `   ${mb(h.usedMb - before.usedMb)}, sent in ${(times[i] / 1000).toFixed(1)} s, ${dom(h)}`);
    }
    const last = after[after.length - 1];
    row(`  growth over the ${PHOTOS} photos`, mb(last.usedMb - before.usedMb), `   target <= ${TARGET_MB} MB`);
    row(`    per photo, photos 1 to ${PHOTOS}`, mb((last.usedMb - after[0].usedMb) / (PHOTOS - 1)));
    row('  photos of that size the service stored', `${big} of ${PHOTOS}`);
    const store = (x: { files: number; mb: number }) => `${x.files} files, ${x.mb.toFixed(1)} MB`;
    console.log(`  app's web file store before / after the five: ${store(storeBefore)} / ${store(storeAfter)}`);
    console.log('  each: the promotion screen\'s photo (its file input given the file), a text, "Simpan Data", "Ya", the answer taken;');
    console.log('    heap: CDP Runtime.getHeapUsage after two HeapProfiler.collectGarbage');
    if (phone.errors.length) console.log(`  page errors: ${phone.errors.slice(-5).join(' | ')}`);
  } finally {
    await phone?.close();
    await browser?.close().catch(() => undefined);
    await server?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

// Run on its own: node --import tsx bench/upload-heap.ts
if (require.main === module) {
  uploadHeapFigures().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
