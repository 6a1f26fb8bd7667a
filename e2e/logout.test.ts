/*
 * Tries to log out twice in one session: with the visit still open, when a plain alert must refuse
 * it, and after checkout, when it must end on the login screen. The stored visit number shows that
 * the refusal left the session alone. Afterwards the stored keys, the side menu and a reload must
 * agree that nobody is signed in.
 */
import { describe, expect } from 'vitest';
import { checkIn, checkOut, ionButton, login, menuLists, onScreen, screen, stored, swipe, tapMenuEntry, textOf, until, waitMenu } from './support/app';
import { sleep } from './support/env';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

const SESSION_KEYS = ['userid', 'username', 'name', 'jabatan', 'pk', 'visit', 'waktu', 'project', 'alamat'];

describe('logout', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('logout is refused while a visit is open; without one it signs out for good', 'logout', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);

    await tapMenuEntry(page, 'Logout');
    expect(await phone.nextPlainAlert()).toBe('Tidak boleh logout sebelum checkout!');
    // A logout page opened by mistake needs time to appear; counted at once, zero would prove
    // nothing.
    await sleep(500);
    await onScreen(page, 'page-menu-visit');
    expect(await screen(page, 'page-logout').count()).toBe(0);
    // A missing key reads as null and Number(null) is 0, so this also fails if the visit was
    // wiped.
    expect(Number(await stored(page, 'visit'))).toBeGreaterThan(0);

    await checkOut(phone, SELFIE_OUT);
    await tapMenuEntry(page, 'Logout');
    const logout = await onScreen(page, 'page-logout');
    expect(await textOf(logout)).toContain('Klik tombol Logout untuk melakukan proses logout.');
    await ionButton(logout, 'Logout').click();
    await onScreen(page, 'page-login', 20_000);
    for (const key of SESSION_KEYS) expect(await stored(page, key)).toBeNull();

    // signed out: the menu has only "Login" and "Exit"
    await swipe(page); // the login screen has no header button
    await waitMenu(page, true);
    // Hidden and absent lists both count as empty for "App Menu", while "Account" must match in
    // content and order.
    await until('signed-out menu', () => menuLists(page), (l) => (l['App Menu'] ?? []).length === 0 && JSON.stringify(l['Account']) === '["Login","Exit"]');

    // a reload starts on the login screen again
    await page.reload({ waitUntil: 'load' });
    await onScreen(page, 'page-login');
    await sleep(1000);
    expect(await screen(page, 'page-home').count()).toBe(0);
  });
});
