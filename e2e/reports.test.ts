/*
 * Fills in the stock, price, promotion and competitor reports of an open visit and checks both
 * what the screen shows and what reaches the service. Each flow signs in and checks in first,
 * since the reports open from the visit menu. Where the order or number of calls matters, a
 * request recorder is attached before login and its list is read after each save. The price flow
 * also reads the service's database, to tie the stored photo to its visit.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  ionButton,
  login,
  onScreen,
  saveReport,
  sheetButton,
  spinnerGone,
  stored,
  takeNotification,
  tapWhenStill,
  typeInto,
  until,
} from './support/app';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

/**
 * Compared in full with the plain alert, so a change of wording in the app has to be made here
 * too.
 */
const NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';

/** The service paths the app called, in order. */
function recordRequests(page: Page): Array<{ path: string }> {
  // The caller keeps this same array and it goes on growing, so one list can be filtered again
  // after every step. A request is noted when it is sent, not when it is answered, so refused
  // uploads count as well.
  const seen: Array<{ path: string }> = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Only service calls are kept, without their prefix: /api/input/kirim_foto becomes
    // input/kirim_foto.
    if (url.pathname.startsWith('/api/')) seen.push({ path: url.pathname.slice('/api/'.length) });
  });
  return seen;
}

/** The photos the service stored, newest last, with the kind and extra the upload named (read from its database). */
function storedPhotos(dataDir: string): Array<{ kind: string; tambahan: string }> {
  // Opened read-only because the service owns this file; a wrong path throws instead of passing
  // for an empty table.
  const db = new Database(join(dataDir, 'everdal.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT kind, tambahan FROM photos ORDER BY id').all() as Array<{ kind: string; tambahan: string }>;
  } finally {
    db.close();
  }
}

/**
 * The entry text is matched as a part, not exactly, so it must occur in one menu item only: a
 * click on a locator that matches several elements throws.
 */
async function openFromVisitMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  const menu = await onScreen(page, 'page-menu-visit');
  await menu.locator('ion-item').filter({ hasText: entry }).click();
  const screen = await onScreen(page, selector);
  await spinnerGone(page);
  return screen;
}


/** Types into one of an entry's Ionic inputs, by its label. */
async function typeIn(entry: Locator, label: string, value: string): Promise<void> {
  await typeInto(entry.locator(`ion-input[label="${label}"] input`), value);
}

/**
 * Reads the text as the field displays it, so a number comes back with its grouping commas, as in
 * 15,000.
 */
const inputValue = (entry: Locator, label: string) => entry.locator(`ion-input[label="${label}"] input`).inputValue();

async function backToVisitMenu(page: Page, screen: Locator): Promise<void> {
  // The button can still move while a product list above it is laid out, so a plain click might
  // miss it.
  await tapWhenStill(ionButton(screen, 'Kembali'));
  await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
  await onScreen(page, 'page-menu-visit');
}

describe('reports inside a visit', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('stock: numbers as typed, a competitor row, the save and the reload', 'report-stock', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    const stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    // "Stok Awal" picks out one of the firm's own products: competitor rows have only "In" and
    // "Stok Akhir", as checked further down.
    const own = stok.locator('.entry').filter({ has: page.locator('input[aria-label="Stok Awal"]') }).first();
    await own.waitFor();
    // Kept to find the same product again after the save, whatever its place in the reloaded list.
    const name = (await own.locator('.name-bar').textContent())!.trim();
    const quantity = (entry: Locator, label: string) => entry.locator(`input[aria-label="${label}"]`);
    await typeInto(quantity(own, 'In'), '1234567');
    await until('"In" regrouped', () => quantity(own, 'In').inputValue(), (v) => v === '1,234,567');
    await typeInto(quantity(own, 'Stok Akhir'), '12.50');
    // The dot is dropped, not read as a decimal point: 12.50 becomes the digits 1250 and is shown
    // as 1,250.
    await until('"Stok Akhir" regrouped', () => quantity(own, 'Stok Akhir').inputValue(), (v) => v === '1,250');
    await phone.screenshot('report-stock-rows');

    // competitors come after the firm's own products: found through "Cari"
    const cari = stok.locator('.cari input');
    await typeInto(cari, 'Bumi Jaya');
    const rival = stok.locator('.entry').filter({ hasText: 'KOMPETITOR' }).first();
    await rival.waitFor();
    expect(await rival.locator('input').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['In', 'Stok Akhir']);
    // Emptying the search brings the full list back before the save, so the report is not saved
    // from a filtered view.
    await typeInto(cari, '');

    await saveReport(page, stok);
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    await spinnerGone(page);
    const again = stok.locator('.entry').filter({ hasText: name }).first();
    // Polled because the row may show before its saved values do.
    await until('saved "In" after the reload', () => quantity(again, 'In').inputValue(), (v) => v === '1,234,567');
    expect(await quantity(again, 'Stok Akhir').inputValue()).toBe('1,250');
    await backToVisitMenu(page, stok);
  });

  flow('price: the final check, a price and a photo, the upload before the record, the stored photo after', 'report-price', async (phone, server) => {
    const page = phone.page;
    const sent = recordRequests(page);
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    // Read while the visit is open; the stored photo is matched against this number at the end.
    const visit = String(await stored(page, 'visit'));
    const price = await openFromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
    const row = price.locator('.entry').filter({ hasNot: page.locator('.name-bar', { hasText: 'KOMPETITOR' }) }).first();
    await row.waitFor();
    const name = (await row.locator('.name-bar').textContent())!.trim();
    const toggle = row.locator('ion-toggle');
    // The row may start switched on. Turning it off first makes sure that the next click turns it
    // on.
    if (await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)) await toggle.click();

    // switched on without a photo: dark red, the plain alert, nothing sent
    await toggle.click();
    await saveReport(page, price);
    expect(await phone.nextPlainAlert()).toBe(NOT_COMPLETE);
    // The mark is a class on the row and may come a moment after the alert, hence the polling.
    await until('row marked', () => row.getAttribute('class'), (c) => !!c?.includes('lagierror'));
    expect(sent.filter((r) => r.path === 'input/visit_pricing')).toHaveLength(0);

    await typeIn(row, 'Harga', '15000');
    await until('"Harga" regrouped', () => inputValue(row, 'Harga'), (v) => v === '15,000');
    const picture = row.locator('app-photo-preview img');
    // The wait for the chooser starts together with the click; begun afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picture.click()]);
    await chooser.setFiles(SELFIE_OUT);
    // The placeholder's address contains "imagetxt", so a source without it means that the chosen
    // photo is shown.
    await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'));

    await saveReport(page, price);
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    const upload = sent.findIndex((r) => r.path === 'input/kirim_foto');
    // findIndex gives -1 for a call never made. A missing record fails here, but a missing upload
    // would let this line pass, so the next one demands an index of at least 0.
    expect(sent.findIndex((r) => r.path === 'input/visit_pricing')).toBeGreaterThan(upload);
    expect(upload).toBeGreaterThanOrEqual(0);
    const photo = storedPhotos(server.dataDir).at(-1)!;
    expect(photo.kind).toMatch(/^foto_\d+$/);
    // The upload names its visit by the letter v and the number: visit 7 would give v7.
    expect(photo.tambahan).toBe('v' + visit);
    // the reload shows the photo the service now holds
    await spinnerGone(page);
    const again = price.locator('.entry').filter({ hasText: name }).first();
    await until('stored photo', () => again.locator('app-photo-preview img').getAttribute('src'), (src) => !!src && src.includes('/api/foto/'));
  });

  flow('promotion with and without a photo; a refused upload keeps the photo; competitor activity sends its own record', 'report-promo', async (phone, server) => {
    const page = phone.page;
    const sent = recordRequests(page);
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    const menu = await onScreen(page, 'page-menu-visit');
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    await sheetButton(await actionSheet(page, 'Promo Tracking'), 'Internal');
    const promo = await onScreen(page, 'page-promo');
    await spinnerGone(page);
    const mekanisme = promo.locator('ion-textarea textarea');

    // without a photo
    await typeInto(mekanisme, 'Beli 2 gratis 1');
    await saveReport(page, promo);
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    expect(sent.filter((r) => r.path === 'input/kirim_foto')).toHaveLength(0);
    expect(sent.filter((r) => r.path === 'input/visit_promo')).toHaveLength(1);
    // The next text must wait for this clearing, which could otherwise wipe it out.
    await until('form emptied', () => mekanisme.inputValue(), (v) => v === '');

    // with a photo whose first upload the service refuses
    await fetch(`${server.base}/test/upload-refusal`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 1 }),
    });
    const picture = promo.locator('app-photo-preview img');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picture.click()]);
    await chooser.setFiles(SELFIE_OUT);
    await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'));
    // Taken before the save, so that an equal source afterwards proves the refused upload left the
    // photo in place.
    const shownPhoto = await picture.getAttribute('src');
    await typeInto(mekanisme, 'Diskon 10%');
    await saveReport(page, promo);
    expect(await takeNotification(page)).toMatch(/^Terjadi kesalahan ketika upload\. Kode : /);
    expect(await picture.getAttribute('src')).toBe(shownPhoto);
    expect(await mekanisme.inputValue()).toBe('Diskon 10%');
    // Still the one record from the save without a photo: a failed upload must hold back the
    // record that belongs to it.
    expect(sent.filter((r) => r.path === 'input/visit_promo')).toHaveLength(1);
    await saveReport(page, promo);
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    // Two uploads, the refused one and the retry, but only one more record, which makes two in
    // all.
    expect(sent.filter((r) => r.path === 'input/kirim_foto')).toHaveLength(2);
    expect(sent.filter((r) => r.path === 'input/visit_promo')).toHaveLength(2);
    await until('placeholder again', () => picture.getAttribute('src'), (src) => !!src?.includes('imagetxt'));

    // competitor activity
    await backToVisitMenu(page, promo);
    // The locator from the start of the flow still works, as it is looked up afresh on each use.
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    await sheetButton(await actionSheet(page, 'Promo Tracking'), 'Competitor Activity');
    const rival = await onScreen(page, 'page-aktivitas_kompetitor');
    await spinnerGone(page);
    await typeInto(rival.locator('ion-textarea textarea'), 'Pesaing bagi sampel gratis');
    await saveReport(page, rival);
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    expect(sent.filter((r) => r.path === 'input/visit_aktivitas_kompetitor')).toHaveLength(1);
    // The count stays at two: competitor activity must not also go out as a promotion.
    expect(sent.filter((r) => r.path === 'input/visit_promo')).toHaveLength(2);
  });
});
