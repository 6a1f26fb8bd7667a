/*
 * Drives the app through a refused login, a successful one, an attendance entry and a password
 * change, reading the screens as a user would see them. The flow function from useStage hands each
 * test a phone and, where needed, the server, so that expected texts can be asked from the service
 * directly instead of being written down here. Steps depend on their order: a screen, dialog or
 * notification is awaited before it is read, and the menu is closed again before the next gesture
 * tries to open it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  asRendered,
  callService,
  dragRight,
  fillLogin,
  inputByLabel,
  ionButton,
  isDisabled,
  login,
  loginInput,
  logout,
  menuLists,
  onScreen,
  openMenuByButton,
  screen,
  sheetButton,
  sheetButtons,
  spinnerGone,
  stored,
  swipe,
  takeNotification,
  tapMenuEntry,
  textOf,
  typeInto,
  until,
  waitMenu,
} from './support/app';
import { sleep } from './support/env';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, SECOND } from './support/seed';

/**
 * The texts for a failed connection. Flows compare against them so that a lost connection cannot
 * pass for an answer from the service.
 */
const FAILED_LOAD = '<p>Server tidak ditemukan! Silahkan periksa koneksi internet.</p>';
const FAILED_SEND = '<p>Gagal terhubung ke server! Silahkan periksa koneksi internet.</p>';

/**
 * Headings with their entries, in display order. The comparison is made on JSON text, so the order
 * of the headings counts as well as that of the entries.
 */
const SIGNED_IN_MENU = { 'App Menu': ['Home'], Account: ['Profil', 'Logout', 'Exit'] };

/** The second header bar of the home screen: "Absensi Hari Ini : <state>". */
const attendanceBar = (home: Locator) => home.locator('ion-header ion-toolbar').filter({ hasText: 'Absensi Hari Ini' });

/** The rows of the performance table below its "Kriteria" / "Nilai" header, as [kriteria, nilai]. */
async function tableRows(home: Locator): Promise<string[][]> {
  // The callback runs inside the page and cannot reach this module's variables, so its helper is
  // defined within it and only plain strings come back.
  return home.locator('ion-content').evaluate((content) => {
    const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
    const rows = Array.from(content.querySelectorAll('ion-row'));
    // The table is found by its header text, as the same content area also holds other rows.
    const header = rows.findIndex((row) => /Kriteria/.test(row.textContent ?? '') && /Nilai/.test(row.textContent ?? ''));
    // No header yet gives an empty list. The caller expects at least one row, so this cannot be
    // mistaken for a finished table.
    if (header < 0) return [];
    const out: string[][] = [];
    for (const row of rows.slice(header + 1)) {
      const cells = Array.from(row.querySelectorAll('ion-col'));
      if (cells.length !== 2 || row.querySelector('img, ion-img')) break; // the picture grid starts
      out.push(cells.map((c) => clean(c.textContent)));
    }
    return out;
  });
}

/**
 * Clicks near the right edge, beside the open menu, and returns only once the menu is closed, so
 * the next gesture starts from a known state.
 */
async function closeMenuByBackdrop(page: Page): Promise<void> {
  await page.mouse.click(375, 420);
  await waitMenu(page, false);
}

describe('account and home', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('a refused login shows the service note in the notification and keeps what was typed', 'login-refused', async (phone, server) => {
    const page = phone.page;
    const login = await onScreen(page, 'page-login');
    const button = ionButton(login, 'Login');
    expect(await isDisabled(button)).toBe(true);

    // the form check: 3+ characters of user name and any password
    await fillLogin(page, 'ab', 'x');
    expect(await isDisabled(button)).toBe(true);
    // Each refill tests one condition: first the name was too short, now the password is empty,
    // and last both are filled. That last password is wrong, yet the button is enabled, because
    // the form checks only the shape of the input.
    await fillLogin(page, DEMO.user, '');
    expect(await isDisabled(button)).toBe(true);
    await fillLogin(page, DEMO.user, 'salah-sandi');
    expect(await isDisabled(button)).toBe(false);

    await button.click();
    const shown = await takeNotification(page);

    // the service's own words for this refusal, asked directly
    const reply = await callService(server.base, 'otentikasi/login_user', {
      loguser: DEMO.user,
      logpass: 'salah-sandi',
      versiapp: '',
      versicode: '',
      device: '',
      uuid: '',
      platform: '',
      versios: '',
    });
    expect(reply['is_login']).not.toBe('1');
    // Comparing with a fresh answer to the same credentials keeps the test valid when the service
    // words its note differently.
    expect(shown).toBe(await asRendered(page, String(reply['note'])));
    expect(shown).not.toBe(FAILED_LOAD);

    await onScreen(page, 'page-login');
    expect(await loginInput(page, 'Username').inputValue()).toBe(DEMO.user);
    expect(await loginInput(page, 'Password').inputValue()).toBe('salah-sandi');
    // A refusal must leave no stored user, since a stored one opens the home screen directly on
    // the next load.
    expect(await stored(page, 'userid')).toBeNull();
    expect(await screen(page, 'page-home').count()).toBe(0);
  });

  flow('a login opens the home screen with name, date, table and attendance, and the signed-in side menu', 'home', async (phone, server) => {
    const page = phone.page;
    const home = await login(phone, DEMO.user, DEMO.password);
    // The start for the later menu wait, which sleeps only for what is left of the 2000 ms: after
    // 1500 ms of checks it sleeps 500, after 2600 ms not at all.
    const loggedIn = Date.now();

    const name = String(await stored(page, 'name'));
    expect(name.length).toBeGreaterThan(0);
    const pk = String(await stored(page, 'pk'));
    // The key has three parts split by "|", the first being the user id. It is also what the
    // direct service call below sends to get this user's figures.
    expect(pk.split('|')).toHaveLength(3);
    expect(pk.split('|')[0]).toBe(String(await stored(page, 'userid')));

    const strip = home.locator('ion-segment-button');
    await until('name in the strip', () => textOf(strip.nth(0)), (t) => t === name);
    const date = await until('date label', () => textOf(strip.nth(1)), (t) => t.length > 0);
    // Indonesian day name, day without a required leading zero, month word and four-digit year, as
    // in "Senin, 5 Mei 2025".
    expect(date).toMatch(/^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), \d{1,2} [A-Z][a-z]+ \d{4}$/);

    // the table shows the service's rows in the order received
    const kpi = await callService(server.base, 'master/dashboard_kpi', { pk });
    expect(kpi['is_master']).toBe('1');
    const expected = (kpi['master'] as { kriteria: unknown; nilai: unknown }[]).map((r) => [String(r.kriteria), String(r.nilai)]);
    expect(expected.length).toBeGreaterThan(0);
    // Waits for the row count alone and compares the contents afterwards, so wrong cells show up
    // as a difference between lists and not as a timeout.
    await until('performance rows', () => tableRows(home), (rows) => rows.length === expected.length);
    expect(await tableRows(home)).toEqual(expected);

    const bar = await textOf(attendanceBar(home));
    // The attendance state comes in the same reply as the table rows.
    expect(bar).toBe(`Absensi Hari Ini : ${String(kpi['absen'])}`);

    for (const caption of ['Visit', 'New Consumer', 'Product Knowledge', 'Absensi', 'Survey']) {
      await expect(home.getByText(caption, { exact: true }).isVisible()).resolves.toBe(true);
    }

    // the signed-in menu appears 2000 ms after the login (home may have settled sooner)
    await sleep(Math.max(0, loggedIn + 2000 - Date.now()));
    const menu = await openMenuByButton(page);
    await until('signed-in menu', () => menuLists(page), (l) => JSON.stringify(l) === JSON.stringify(SIGNED_IN_MENU));
    await expect(menu.getByText('App Menu', { exact: true }).isVisible()).resolves.toBe(true);
    expect(await textOf(menu.locator('ion-footer'))).toMatch(/^Build : \S+$/);
    expect(await textOf(menu.locator('ion-header ion-segment'))).toMatch(/^E-Verdal MT\s*v\d+\.\d+\.\d+$/);
    await phone.screenshot('home-menu');
    await closeMenuByBackdrop(page);

    // a rightward drag or swipe from the middle of the screen opens it too; other directions do not.
    // (The mouse goes first: Ionic ignores mouse events for a moment after a touch, as a phone's web view does.)
    await dragRight(page);
    await waitMenu(page, true);
    await closeMenuByBackdrop(page);
    // First 200 px to the left, then 250 px straight down; neither may open the menu.
    await swipe(page, { x: 320, y: 500 }, -200);
    await swipe(page, { x: 200, y: 300 }, 0, 250);
    // Gives a menu that opens by mistake time to appear. Without the pause, the check for a closed
    // menu could succeed before the animation had begun.
    await sleep(600);
    await waitMenu(page, false, 1000);
    // The rightward swipe comes last and must work, which also shows that the two ignored swipes
    // were not ignored merely because touch input had no effect.
    await swipe(page);
    await waitMenu(page, true);
    await closeMenuByBackdrop(page);

    // the stored user opens the home screen again after a reload, with the signed-in menu
    await page.reload({ waitUntil: 'load' });
    await onScreen(page, 'page-home');
    expect(await screen(page, 'page-login').count()).toBe(0);
    await until('signed-in menu after reload', () => menuLists(page), (l) => JSON.stringify(l) === JSON.stringify(SIGNED_IN_MENU));
    await spinnerGone(page);
  });

  flow('attendance "Sakit" with a note is saved and the dashboard reloads', 'attendance', async (phone) => {
    const page = phone.page;
    const home = await login(phone, DEMO.user, DEMO.password);
    // The flow needs a user with no attendance yet today, because the later wait recognises the
    // save by this text changing.
    await until('attendance bar', () => textOf(attendanceBar(home)), (t) => t === 'Absensi Hari Ini : Belum Absen');

    await home.getByText('Absensi', { exact: true }).click();
    const sheet = await actionSheet(page, 'Pilihan Menu');
    expect(await sheetButtons(sheet)).toEqual(['Sakit', 'Cuti', 'Izin']);
    await sheetButton(sheet, 'Sakit');

    const ask = await alertDialog(page, 'Absensi Hari Ini');
    // Reads the markup, since the plain text would not show whether the word is bold.
    expect(await ask.locator('.alert-message').innerHTML()).toContain('<b>sakit</b>');
    await typeInto(ask.locator('input[placeholder="Catatan/Keterangan"]'), 'Demam sejak pagi');
    await alertButton(ask, 'Simpan');

    const note = await takeNotification(page);
    expect(note).not.toBe(FAILED_SEND);
    expect(note.length).toBeGreaterThan(0);

    // Waits for any change from the starting text and then checks the new one, so a wrong state is
    // reported with its actual words. Lower case makes the check independent of how the service
    // capitalises it.
    const bar = await until('attendance after saving', () => textOf(attendanceBar(home)), (t) => t !== 'Absensi Hari Ini : Belum Absen');
    expect(bar.toLowerCase()).toContain('sakit');
    await spinnerGone(page);
  });

  flow('a password change is accepted and the new password then logs in', 'password-change', async (phone) => {
    const page = phone.page;
    // Only the SECOND account gets this password; the other flows here log in as DEMO.
    const newPassword = 'baru-123';
    await login(phone, SECOND.user, SECOND.password);
    await tapMenuEntry(page, 'Profil');
    const profile = await onScreen(page, 'page-tampil');
    // The user name in the header shows that the profile has been filled in, not just that its
    // screen has opened.
    await until('profile header', () => textOf(profile), (t) => t.includes(`Username : ${SECOND.user}`));
    expect(await textOf(profile)).toContain('Silahkan isi password lama dan baru untuk mengganti password.');

    const save = ionButton(profile, 'Simpan');
    const oldInput = inputByLabel(profile, 'Password Lama');
    const newInput = inputByLabel(profile, 'Password Baru');
    const confirmInput = inputByLabel(profile, 'Konfirmasi Password Baru');
    expect(await isDisabled(save)).toBe(true);

    // a wrong old password: the service refuses, the plain alert says why, the inputs stay
    await typeInto(oldInput, 'bukan-sandi-lama');
    await typeInto(newInput, newPassword);
    await typeInto(confirmInput, newPassword);
    await until('"Simpan" enabled', () => isDisabled(save), (d) => !d);
    await save.click();
    // The refusal arrives as a plain browser alert, whereas the accepted change further down is
    // reported in the app's notification, so each is taken by its own helper.
    const refusal = await phone.nextPlainAlert();
    expect(refusal.length).toBeGreaterThan(0);
    await spinnerGone(page);
    await onScreen(page, 'page-tampil');
    expect(await oldInput.inputValue()).toBe('bukan-sandi-lama');
    expect(await newInput.inputValue()).toBe(newPassword);

    // The inputs still hold the refused attempt, so all three are typed again, this time with the
    // right old password.
    await typeInto(oldInput, SECOND.password);
    await typeInto(newInput, newPassword);
    // "BARU-123" differs from "baru-123" in case only, the closest mismatch that must still keep
    // the button disabled.
    await typeInto(confirmInput, newPassword.toUpperCase());
    expect(await isDisabled(save)).toBe(true); // the confirmation must match exactly
    await typeInto(confirmInput, newPassword);
    expect(await isDisabled(save)).toBe(false);
    await save.click();

    const note = await takeNotification(page);
    expect(note).not.toBe(FAILED_SEND);
    // An accepted change leads to the home screen with the user still signed in, so a logout has
    // to follow before the passwords can be tried.
    await onScreen(page, 'page-home');
    await spinnerGone(page);

    await logout(phone);
    // the old password no longer opens the account, the new one does
    await fillLogin(page, SECOND.user, SECOND.password);
    // The steps are done singly because the login helper returns the home screen, which a refused
    // login does not reach.
    await ionButton(screen(page, 'page-login'), 'Login').click();
    // The refusal's notification is taken before the next login, so that it is not left over the
    // form.
    await takeNotification(page);
    await onScreen(page, 'page-login');
    const home = await login(phone, SECOND.user, newPassword);
    expect(await home.isVisible()).toBe(true);
    expect(await stored(page, 'username')).toBe(SECOND.user);
  });
});
