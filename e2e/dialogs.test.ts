/*
 * Opens each kind of dialog the app uses and checks how it reacts to buttons and to the phone's
 * back button. Back is expected to leave the side menu, alerts and action sheets up, to close the
 * outlet picker, and to do nothing on a plain screen. The flows also check the text a user sees:
 * labels not forced into capitals, markup kept in notifications, and tags removed from plain
 * alerts.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  inputByLabel,
  ionButton,
  login,
  onScreen,
  openMenuByButton,
  openPicker,
  screen,
  sheetButton,
  spinnerGone,
  takeNotification,
  tapHomeVisit,
  tapMenuEntry,
  typeInto,
  waitMenu,
} from './support/app';
import { sleep } from './support/env';
import { SELFIE, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET, SECOND } from './support/seed';

/** The phone's back button, as the native shell raises it. */
async function pressBack(page: Page): Promise<void> {
  // The event is raised on the document, where hybrid apps listen for it. The pause matters to the
  // callers: a dialog that wrongly closes needs time to leave before its visibility is checked.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await sleep(400);
}

/** What a promoter reads on a control: innerText follows the style's text-transform. */
const shownText = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => (el as HTMLElement).innerText.trim());

describe('every dialog shape, tapped', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('confirmation without inputs, the side menu, and labels as written', 'dialog-confirm', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    // Fails when the label is made up of nothing but capitals, spaces and commas, as a style with
    // uppercase text would show it. One small letter is enough to pass.
    expect(await shownText(page, 'page-home ion-segment-button')).not.toMatch(/^[A-Z\s,]+$/);

    // the side menu stays open on back
    await openMenuByButton(page);
    await pressBack(page);
    await waitMenu(page, true);

    // "Exit": a confirmation without inputs; back leaves it up, "Batal" closes it and the app works on
    await page.locator('ion-menu ion-item').filter({ hasText: 'Exit' }).click();
    const exit = await alertDialog(page, 'Keluar aplikasi?');
    expect(await exit.locator('button.alert-button').allInnerTexts()).toEqual(['Batal', 'Ya']);
    await pressBack(page);
    await expect(exit.isVisible()).resolves.toBe(true);
    await alertButton(exit, 'Batal');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Opening another screen through the side menu proves that the cancelled exit left no layer
    // behind that blocks taps.
    await tapMenuEntry(page, 'Profil');
    await onScreen(page, 'page-tampil');
  });

  flow('an alert with an input, an action sheet and a notification with markup', 'dialog-input', async (phone) => {
    const page = phone.page;
    await login(phone, SECOND.user, SECOND.password);
    const home = screen(page, 'page-home');
    await home.getByText('Absensi', { exact: true }).click();
    const sheet = await actionSheet(page, 'Pilihan Menu');
    await pressBack(page);
    await expect(sheet.isVisible()).resolves.toBe(true);
    await sheetButton(sheet, 'Izin');

    const ask = await alertDialog(page, 'Absensi Hari Ini');
    await pressBack(page);
    await expect(ask.isVisible()).resolves.toBe(true);
    // The note is cancelled first and the whole path is walked again, so the second round also
    // shows that a cancelled dialog can be reopened.
    await alertButton(ask, 'Batal');

    await home.getByText('Absensi', { exact: true }).click();
    await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Izin');
    const again = await alertDialog(page, 'Absensi Hari Ini');
    expect(await again.locator('.alert-message b').textContent()).toBe('izin');
    await typeInto(again.locator('input'), 'ke dokter gigi');
    await alertButton(again, 'Simpan');
    const note = await takeNotification(page);
    // The s flag lets the dot match line breaks inside the note. The tags must arrive as real
    // markup; an escaped bracket would mean the user reads the tags as text.
    expect(note).toMatch(/^<p>.*<\/p>$/s);
    expect(note).not.toContain('&lt;');
  });

  flow('a plain alert shows a note without its tags', 'dialog-plain', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await tapMenuEntry(page, 'Profil');
    const profile = await onScreen(page, 'page-tampil');
    await typeInto(inputByLabel(profile, 'Password Lama'), 'bukan-sandi');
    // The new password and its confirmation agree, so a mismatch between them cannot be the reason
    // for the alert.
    await typeInto(inputByLabel(profile, 'Password Baru'), 'sandi-baru');
    await typeInto(inputByLabel(profile, 'Konfirmasi Password Baru'), 'sandi-baru');
    await ionButton(profile, 'Simpan').click();
    const shown = await phone.nextPlainAlert();
    // Checked before the tags, because an empty text would pass the next line too.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toMatch(/<\/?[a-z]+>/i);
  });

  flow('the picker closes on back; check-out "Kembali" asks and goes back to the visit menu', 'dialog-picker', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await tapHomeVisit(page);
    const visit = await onScreen(page, 'page-visit');
    await spinnerGone(page);
    await ionButton(visit, '-- Outlet --').click();
    await openPicker(page);
    await pressBack(page);
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
    await onScreen(page, 'page-visit');
    // back on a screen does nothing
    await pressBack(page);
    await onScreen(page, 'page-visit');
    // From check-in "Kembali" goes straight home without a question. From check-out, further down,
    // the same button asks first.
    await ionButton(visit, 'Kembali').click();
    await onScreen(page, 'page-home');

    await checkIn(phone, SELFIE, OUTLET);
    await ionButton(await onScreen(page, 'page-menu-visit'), 'Checkout').click();
    const out = await onScreen(page, 'page-visit-out');
    await ionButton(out, 'Kembali').click();
    const ask = await alertDialog(page, 'Kembali ke menu sebelumnya?');
    // "Batal" must leave the check-out screen in place; only then is the question raised again and
    // answered with "Ya".
    await alertButton(ask, 'Batal');
    await onScreen(page, 'page-visit-out');
    await ionButton(out, 'Kembali').click();
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-menu-visit');
  });
});
