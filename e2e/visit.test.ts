/*
 * Walks one phone through a whole outlet visit in a single flow: check-in, the visit menu, a
 * refused logout, check-out and the logout screen that then opens. The steps build on each other
 * and cannot be reordered, since the visit record stored at check-in is what the menu shows and
 * what check-out must clear. Texts that vary are compared with the service's outlet list or the
 * phone's store.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  accuracyText,
  actionSheet,
  callService,
  ionButton,
  isDisabled,
  login,
  onScreen,
  openPicker,
  pickerEntries,
  pickOutlet,
  screen,
  sheetButtons,
  spinnerGone,
  stored,
  takeNotification,
  takePhoto,
  tapHomeVisit,
  tapMenuEntry,
  textOf,
  typeInto,
  until,
} from './support/app';
import { sleep } from './support/env';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

const REFUSED_LOGOUT = 'Tidak boleh logout sebelum checkout!';

/** The picture in the second header bar (the GPS state). */
const gpsIcon = (scope: Locator) => scope.locator('ion-header').locator('img, ion-img').first();

/** Leaves an action sheet without a choice, by its backdrop. */
async function leaveSheet(page: Page, sheet: Locator): Promise<void> {
  await spinnerGone(page);
  // The middle of the 390 pixel wide screen and near its top, while the sheet sits at the bottom,
  // so the click lands on the backdrop and not on a button.
  await page.mouse.click(195, 60);
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('outlet visit', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('a visit from check-in through the visit menu to check-out', 'visit-loop', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);

    // the phone has no position yet when check-in opens
    await phone.noFix();
    await tapHomeVisit(page);
    const visit = await onScreen(page, 'page-visit');
    await spinnerGone(page);
    const checkin = ionButton(visit, 'Checkin');
    expect(await accuracyText(visit)).toBe('(Akurasi ± X meter)');
    expect(await gpsIcon(visit).getAttribute('src')).toContain('nodata.png');
    // Checkin waits for three things, added one at a time below: a photo, then an outlet, then a
    // fix. It has to stay disabled until the third.
    expect(await isDisabled(checkin)).toBe(true);

    await takePhoto(visit, SELFIE);
    expect(await isDisabled(checkin)).toBe(true); // no outlet, no fix

    // the picker lists the promoter's outlets as the service sends them and filters them as typed
    const { master } = await callService(phone.base, 'master/outlet_list', { pk: await stored(page, 'pk') });
    const outlets = (master as { label_project: string }[]).map((row) => row.label_project);
    expect(outlets).toContain(OUTLET.label);
    await ionButton(visit, '-- Outlet --').click();
    const picker = await openPicker(page);
    expect(await pickerEntries(picker)).toEqual(outlets);
    await typeInto(picker.locator('ion-searchbar input'), 'TOKO');
    const tokoOutlets = outlets.filter((name) => name.toLowerCase().includes('toko'));
    expect(tokoOutlets.length).toBeGreaterThan(1);
    // Typed in capitals, "TOKO" has to find names such as "Toko Maju Jaya". Comparing the JSON
    // texts also makes the filtered list keep the service's order.
    await until('filtered list', () => pickerEntries(picker), (names) => JSON.stringify(names) === JSON.stringify(tokoOutlets));
    // closed without a choice: nothing changes
    await picker.locator('ion-button.picker-close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
    await ionButton(visit, '-- Outlet --').waitFor();

    await ionButton(visit, '-- Outlet --').click();
    await pickOutlet(page, OUTLET.search, OUTLET.label);
    await ionButton(visit, OUTLET.label).waitFor();
    // A button that stays disabled gives nothing to wait for, so a wrong enabling gets half a
    // second to show.
    await sleep(500);
    expect(await isDisabled(checkin)).toBe(true); // still no fix

    // a first coarse fix enables it; a sharper one replaces it; a worse one is dropped
    await phone.setFix(80);
    await until('coarse fix', () => accuracyText(visit), (t) => t === '(Akurasi ± 80.00 meter)');
    expect(await gpsIcon(visit).getAttribute('src')).toContain('network.png');
    await until('"Checkin" enabled', () => isDisabled(checkin), (d) => !d);
    await phone.setFix(8);
    await until('sharper fix', () => accuracyText(visit), (t) => t === '(Akurasi ± 8.00 meter)');
    expect(await gpsIcon(visit).getAttribute('src')).toContain('gps.png');
    await phone.setFix(30);
    // A dropped fix changes nothing on the page. The phone repeats its fix every 1000 ms, so 1500
    // ms lets the 30 meter one be sent again before the text must still read 8.00.
    await sleep(1500);
    expect(await accuracyText(visit)).toBe('(Akurasi ± 8.00 meter)');

    // the address of the fix, on the "Alamat" tab
    await visit.locator('ion-segment-button').filter({ hasText: 'Alamat' }).click();
    for (const label of ['Street Name', 'Number', 'Sub District', 'District', 'Regency', 'Province', 'Country', 'Postal Code']) {
      await visit.getByText(label, { exact: true }).waitFor();
    }
    const rows = await until('address of the fix', () => textOf(visit.locator('ion-content')), (t) => t.includes('Indonesia (ID)'));
    expect(rows).toMatch(/Country\s*Indonesia \(ID\)/);
    await phone.screenshot('visit-checkin-address');
    await visit.locator('ion-segment-button').filter({ hasText: 'Visit' }).click();
    await checkin.waitFor({ state: 'visible' });

    await checkin.click();
    // Plain alerts are taken in order of arrival, so an unexpected one before this would be read
    // in its place and shift the later ones too.
    const note = await phone.nextPlainAlert(20_000);
    expect(note.length).toBeGreaterThan(0);

    // the visit menu shows the open-visit record
    const menu = await onScreen(page, 'page-menu-visit');
    const visitId = await stored(page, 'visit');
    // An absent record fails here as well: Number(null) is 0, which is not above 0.
    expect(Number(visitId)).toBeGreaterThan(0);
    expect(await stored(page, 'project')).toBe(OUTLET.label);
    const address = String(await stored(page, 'alamat'));
    const time = String(await stored(page, 'waktu'));
    const name = String(await stored(page, 'name'));
    // An address joined from empty parts, such as ", , ", is not empty as text, so spaces and
    // commas are removed before the length is taken: that one gives 0.
    expect(address.replace(/[ ,]/g, '').length).toBeGreaterThan(0);
    expect(time).toMatch(/\d{1,2}:\d{2}/);
    const header = await until('visit header', () => textOf(menu.locator('ion-header')), (t) => t.includes(address));
    expect(header).toContain(`Visit ${OUTLET.label}`);
    expect(header).toContain(`Alamat : ${address}`);
    const strip = menu.locator('ion-segment-button');
    await until('greeting', () => textOf(strip.nth(0)), (t) => t === `Halo, ${name}`);
    expect(await textOf(strip.nth(1))).toBe(`Checkin : ${time}`);
    expect(await textOf(menu.locator('ion-content'))).toMatch(/Pilih Menu\s*OSA\s*Price Tag Monitoring\s*Promo Tracking/);
    await phone.screenshot('visit-menu');

    // the promo schedule decides between the sheet and the service's note
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    // Either outcome is right, so both waits run side by side and the first to settle decides. The
    // other goes on until it ends by itself; a late rejection of it is ignored, because the race
    // is already over.
    const sheetOrNote = await Promise.race([
      actionSheet(page, 'Promo Tracking', 20_000).then((sheet) => ({ sheet })),
      takeNotification(page, 20_000).then((text) => ({ text })),
    ]);
    if ('sheet' in sheetOrNote) {
      const buttons = (await sheetButtons(sheetOrNote.sheet)).filter((b) => !/^(Cancel|Batal)$/i.test(b));
      expect(buttons).toEqual(['Internal', 'Competitor Activity']);
      await leaveSheet(page, sheetOrNote.sheet);
    } else {
      expect(sheetOrNote.text.length).toBeGreaterThan(0);
      expect(sheetOrNote.text).not.toContain('Server tidak ditemukan');
    }
    await spinnerGone(page);
    await onScreen(page, 'page-menu-visit');

    // no logout while the visit is open
    await tapMenuEntry(page, 'Logout');
    expect(await phone.nextPlainAlert()).toBe(REFUSED_LOGOUT);
    // Gives a late page change time to happen, so that the two checks below would see a logout
    // screen opening in spite of the alert.
    await sleep(500);
    await onScreen(page, 'page-menu-visit');
    expect(await screen(page, 'page-logout').count()).toBe(0);

    // check-out with a new selfie
    await ionButton(menu, 'Checkout').click();
    const out = await onScreen(page, 'page-visit-out');
    await spinnerGone(page);
    const checkout = ionButton(out, 'Checkout');
    // Any number will do: the GPS still reports 30 meters from the last setFix. With a fix
    // present, the disabled button below is down to the photo.
    await until('fix on check-out', () => accuracyText(out), (t) => t !== '(Akurasi ± X meter)');
    expect(await isDisabled(checkout)).toBe(true); // no photo yet
    await ionButton(out, OUTLET.label).waitFor();
    await takePhoto(out, SELFIE_OUT);
    await until('"Checkout" enabled', () => isDisabled(checkout), (d) => !d);
    await checkout.click();
    const closed = await phone.nextPlainAlert(20_000);
    expect(closed).toMatch(/^Berhasil checkout \nPada \S.*/);
    // All four were filled after check-in; null shows that check-out removed what belonged to the
    // visit. The name, read there too, is not expected to go.
    for (const key of ['visit', 'waktu', 'project', 'alamat']) expect(await stored(page, key)).toBeNull();
    await onScreen(page, 'page-home');
    await spinnerGone(page);

    // now logout is allowed
    await tapMenuEntry(page, 'Logout');
    const logoutScreen = await onScreen(page, 'page-logout');
    expect(await textOf(logoutScreen)).toContain('Apakah Anda yakin untuk logout?');
    // Three alerts were taken above, for check-in, the refused logout and check-out. A fourth,
    // such as a second refusal, would still be pending here.
    expect(phone.pendingPlainAlerts()).toEqual([]);
  });
});
