import type { FileChooser, Locator, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  ionButton,
  isDisabled,
  login,
  onScreen,
  saveReport,
  sheetButton,
  spinnerGone,
  takeNotification,
  tapMenuEntry,
  textOf,
  typeInto,
  until,
} from './support/app';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

const NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';
const SAVED = 'Berhasil simpan data';
const PLACEHOLDER = 'imagetxt';

/** The service paths the app called, in order. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname.slice('/api/'.length));
  });
  return seen;
}

/** Home's extra tile, its sheet, one of the screens no other control opens. */
async function openExtra(page: Page, title: string, selector: string): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  await spinnerGone(page);
  await home.locator('.extra-screens').click();
  await sheetButton(await actionSheet(page, 'Pilihan Menu'), title);
  const opened = await onScreen(page, selector);
  await spinnerGone(page);
  return opened;
}

/** An ion-select shown as an alert: opens it, taps the option, then "OK". */
async function chooseInAlert(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  await alert.locator('button.alert-radio-button', { hasText: option }).first().click();
  await alertButton(alert, 'OK');
}

/** An ion-select shown as an action sheet: opens it and taps the option. */
async function chooseInSheet(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  await sheetButton(sheet, option);
}


async function refuseNextUpload(base: string): Promise<void> {
  await fetch(`${base}/test/upload-refusal`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 1 }),
  });
}

/** Taps a picture and answers the file chooser; waits until it shows the new photo. */
async function givePhoto(page: Page, picture: Locator, file: string): Promise<string> {
  const before = await picture.getAttribute('src');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), picture.click()]);
  await chooser.setFiles(file);
  return until('photo shown', () => picture.getAttribute('src'), (src) => !!src && src !== before).then((src) => src!);
}

const checked = (toggle: Locator) => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);

describe('screens no control opens by default', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('NPL: a toggle off without a reason is marked and blocks the save; a refused upload keeps the photo; the save', 'npl', async (phone, server) => {
    const page = phone.page;
    const sent = recordRequests(page);
    await login(phone, DEMO.user, DEMO.password);
    const npl = await openExtra(page, 'NPL Tracking', 'page-npl');
    expect(await ionButton(npl, 'Simpan Data').count()).toBe(0);
    await chooseInAlert(page, npl.locator('.outlet-select ion-select'), OUTLET.label);
    await spinnerGone(page);
    const row = npl.locator('.entry').first();
    await row.waitFor();
    const name = await textOf(row.locator('.name-bar'));
    const toggle = row.locator('ion-toggle');
    if (await checked(toggle)) await toggle.click();
    await row.locator('ion-select.reason').waitFor();

    // off without a reason: marked, the plain alert, nothing sent
    await saveReport(page, npl);
    expect(await phone.nextPlainAlert()).toBe(NOT_COMPLETE);
    await until('row marked', () => row.getAttribute('class'), (c) => !!c?.includes('lagierror'));
    await phone.screenshot('npl-marked');
    expect(sent.filter((p) => p === 'input/npl_tracking')).toHaveLength(0);

    // every other own row off with a reason too, so that the list can pass
    const rows = npl.locator('.entry');
    for (let i = 0; i < (await rows.count()); i++) {
      const each = rows.nth(i);
      if (await checked(each.locator('ion-toggle'))) continue;
      await chooseInAlert(page, each.locator('ion-select.reason'), 'Rak penuh');
    }

    // a library photo whose upload the service refuses: the notification, the photo and the reason stay
    const picture = row.locator('app-photo-preview img');
    const shown = await givePhoto(page, picture, SELFIE_OUT);
    await refuseNextUpload(server.base);
    await saveReport(page, npl);
    expect(await takeNotification(page)).toMatch(/^Terjadi kesalahan ketika upload\. Kode : /);
    expect(await picture.getAttribute('src')).toBe(shown);
    expect(await textOf(row.locator('ion-select.reason'))).toContain('Rak penuh');
    expect(sent.filter((p) => p === 'input/npl_tracking')).toHaveLength(0);

    // again: the upload, then the record, the plain alert, the list as the service holds it
    await saveReport(page, npl);
    expect(await phone.nextPlainAlert(20_000)).toBe(SAVED);
    expect(sent.lastIndexOf('input/npl_tracking')).toBeGreaterThan(sent.lastIndexOf('input/kirim_foto'));
    await spinnerGone(page);
    const again = npl.locator('.entry').filter({ hasText: name }).first();
    await until('stored photo shown', () => again.locator('app-photo-preview img').getAttribute('src'), (src) => !!src && !src.includes(PLACEHOLDER));
    expect(await checked(again.locator('ion-toggle'))).toBe(false);
  });

  flow('history: the entries of an outlet by tab, "*** NO DATA ***" on an empty tab, the search', 'history', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const histori = await openExtra(page, 'Histori Input', 'page-histori');
    await chooseInAlert(page, histori.locator('.outlet-select ion-select'), OUTLET.label);
    await spinnerGone(page);
    await histori.locator('.divisi ion-item').filter({ hasText: 'Makanan' }).click();
    await spinnerGone(page);
    const tab = (label: string) => histori.locator('ion-segment-button').filter({ hasText: label });
    const entries = histori.locator('ion-item.entry');
    const noData = histori.locator('.no-data');

    // "OOS & SOS" first: the stock entries with their times, under their group headings
    await until('stock entries', () => entries.count(), (n) => n > 0);
    expect(await textOf(entries.first())).toMatch(/Time Input : \S/);
    expect(await histori.locator('.group-bar').count()).toBeGreaterThan(0);
    expect(await noData.count()).toBe(0);
    await phone.screenshot('history-stock');
    // no price was entered for this division: the tab says so
    await tab('Pricing').click();
    await until('"*** NO DATA ***"', () => noData.count(), (n) => n === 1);
    expect(await textOf(noData)).toBe('*** NO DATA ***');
    expect(await entries.count()).toBe(0);

    // the search: part of a name finds it in any case; a text no name holds leaves an empty list without "*** NO DATA ***"
    await tab('OOS & SOS').click();
    const first = (await textOf(entries.first().locator('ion-label'))).split('Time Input')[0]!.trim();
    await typeInto(histori.locator('.cari input'), first.slice(0, 12).toUpperCase());
    await until('found by its name', () => entries.first().textContent(), (t) => !!t?.includes(first));
    await typeInto(histori.locator('.cari input'), 'tidak ada produk begini');
    await until('nothing matches', () => entries.count(), (n) => n === 0);
    expect(await noData.count()).toBe(0);

    await ionButton(histori, 'Kembali').click();
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-home');
  });

  flow('visibility: "Photo After" does nothing unless allowed; a refused upload keeps the form; the save, then after photos', 'visibility', async (phone, server) => {
    const page = phone.page;
    const sent = recordRequests(page);
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    await tapMenuEntry(page, 'Home');
    const vis = await openExtra(page, 'Visibility Tracking', 'page-visibility');
    const type = (name: string) => vis.locator('.tipe ion-item').filter({ hasText: name });

    // a type without a programme
    await type('Chiller').click();
    await until('"Tidak Ada Program"', () => vis.locator('.no-program').count(), (n) => n === 1);

    await type('Floor Display').click();
    await spinnerGone(page);
    await chooseInSheet(page, vis.locator('.program-select ion-select'), 'Display Susu Bubuk Akhir Tahun');
    await spinnerGone(page);
    const block = vis.locator('.block').first();
    await block.waitFor();
    const saveButton = ionButton(vis, 'Simpan Data');
    expect(await isDisabled(saveButton)).toBe(true);

    // "Photo After" opens nothing while the service does not allow it: only the before photo asks for a file
    const choosers: FileChooser[] = [];
    page.on('filechooser', (c) => void choosers.push(c));
    const after = block.locator('app-photo-preview.photo-after img');
    await after.click();
    await givePhoto(page, block.locator('app-photo-preview.photo-before img'), SELFIE_OUT);
    expect(choosers).toHaveLength(1);
    expect(await after.getAttribute('src')).toContain(PLACEHOLDER);
    // the end stock waits for the after photo too
    expect(await block.locator('ion-input.stok-akhir').first().evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    expect(await isDisabled(saveButton)).toBe(true);
    await chooseInAlert(page, block.locator('ion-select.status-visibility'), 'Terpasang');
    await chooseInAlert(page, block.locator('ion-select.status-implementasi'), 'Sesuai');
    await chooseInAlert(page, block.locator('ion-select.area'), 'Depan Kasir');
    await block.locator('ion-toggle.periode').click();
    await until('"Simpan Data" enabled', () => isDisabled(saveButton), (d) => !d);
    await phone.screenshot('visibility-form');

    await typeInto(block.locator('ion-input.stok-awal input').first(), '007');
    await until('"Stok Awal" as a number', () => block.locator('ion-input.stok-awal input').first().inputValue(), (v) => v === '7');

    // the upload refused: the notification, nothing sent, the form as it was
    await refuseNextUpload(server.base);
    await saveReport(page, vis);
    expect(await takeNotification(page)).toMatch(/^Terjadi kesalahan ketika upload\. Kode : /);
    expect(sent.filter((p) => p === 'input/visit_visibility')).toHaveLength(0);
    expect(await block.locator('ion-input.stok-awal input').first().inputValue()).toBe('7');

    await saveReport(page, vis);
    expect(await phone.nextPlainAlert(20_000)).toBe(SAVED);
    expect(sent.lastIndexOf('input/visit_visibility')).toBeGreaterThan(sent.lastIndexOf('input/kirim_foto'));
    // back at the type list with nothing chosen
    await until('type list again', () => vis.locator('.program-select').count(), (n) => n === 0);
    expect(await vis.locator('.block').count()).toBe(0);
    await spinnerGone(page);

    // the programme again: the service holds the before photo, so the after photo and the end stock may follow
    await type('Floor Display').click();
    await spinnerGone(page);
    await chooseInSheet(page, vis.locator('.program-select ion-select'), 'Display Susu Bubuk Akhir Tahun');
    await spinnerGone(page);
    await until('stored before photo', () => block.locator('app-photo-preview.photo-before img').getAttribute('src'), (src) => !!src && src.includes('/api/'));
    expect(await block.locator('ion-input.stok-awal input').first().inputValue()).toBe('7');
    await givePhoto(page, after, SELFIE);
    await typeInto(block.locator('ion-input.stok-akhir input').first(), '3');
    await until('"Simpan Data" enabled', () => isDisabled(saveButton), (d) => !d);
    await saveReport(page, vis);
    expect(await phone.nextPlainAlert(20_000)).toBe(SAVED);
    expect(sent.filter((p) => p === 'input/visit_visibility')).toHaveLength(2);
  });
});
