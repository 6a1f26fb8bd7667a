// What a promoter does with the app, expressed over Ionic's DOM.
import type { Locator, Page } from 'playwright-core';
import { checkState } from './axe';
import { sleep } from './env';
import type { Phone } from './phone';

const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The root screen with this selector, once the navigator shows it (leaving pages carry ion-page-hidden). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export async function onScreen(page: Page, selector: string, timeout = 20_000): Promise<Locator> {
  const found = screen(page, selector);
  await found.first().waitFor({ state: 'visible', timeout });
  await checkState(page);
  return found.first();
}

/** An ion-button whose own text is exactly `text`. */
export function ionButton(scope: Locator | Page, text: string): Locator {
  return scope.locator('ion-button').filter({ hasText: exact(text) });
}

/** Whether the button is disabled once the screen has re-rendered (Ionic renders a frame after the change). */
export async function isDisabled(button: Locator): Promise<boolean> {
  await button.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await sleep(100);
  return button.evaluate(
    (el) => (el as HTMLElement & { disabled?: boolean }).disabled === true || el.classList.contains('button-disabled'),
  );
}

/** Polls until `read` gives a value that `ok` accepts; returns it, or throws with the last value seen. */
export async function until<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch {
      // element not there yet
    }
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await sleep(150);
  }
}

/** Waits until no spinner dialog has been up for a short quiet moment (several loads share it). */
export async function spinnerGone(page: Page, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quietSince = 0;
  for (;;) {
    const up = await page.locator('ion-loading').count();
    const now = Date.now();
    if (up === 0) {
      if (!quietSince) quietSince = now;
      if (now - quietSince >= 400) return checkState(page);
    } else {
      quietSince = 0;
    }
    if (now > deadline) throw new Error(`spinner still shown after ${timeout} ms`);
    await sleep(100);
  }
}

function openAlert(page: Page, header: string): Locator {
  return page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: exact(header) }) })
    .last();
}

/** The "Notifikasi" alert: waits for it, returns its message markup, and taps "OK". */
export async function takeNotification(page: Page, timeout = 20_000): Promise<string> {
  const alert = openAlert(page, 'Notifikasi');
  await alert.waitFor({ state: 'visible', timeout });
  await checkState(page);
  const message = (await alert.locator('.alert-message').innerHTML()).trim();
  await alert.locator('button.alert-button', { hasText: exact('OK') }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message;
}

/** An alert dialog with a title (not the notification): its locator once shown. */
export async function alertDialog(page: Page, header: string, timeout = 15_000): Promise<Locator> {
  const alert = openAlert(page, header);
  await alert.waitFor({ state: 'visible', timeout });
  await checkState(page);
  return alert;
}

export async function alertButton(alert: Locator, text: string): Promise<void> {
  await checkState(alert.page());
  await alert.locator('button.alert-button', { hasText: exact(text) }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A tap on `control` once it stands still in view. Below a product list it moves on the way: the
 * entries scrolled past are laid out (and grow) only as they come near, and more lines load as the
 * end comes near. A press and release that land on different elements make no click, and the flow
 * would go on as if the tap had been taken.
 */
export async function tapWhenStill(control: Locator): Promise<void> {
  const stood = await control.evaluate(async (el) => {
    let at = '';
    let rounds = 0;
    for (; rounds < 300; rounds++) {
      el.scrollIntoView({ block: 'center' });
      for (let frames = 0, same = 0; frames < 60 && same < 3; frames++) {
        await new Promise((frame) => requestAnimationFrame(frame));
        const r = el.getBoundingClientRect();
        const now = `${r.top},${r.bottom} of ${window.innerHeight}`;
        same = now === at ? same + 1 : 0;
        at = now;
      }
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight) return '';
    }
    return `${at} after ${rounds} scrolls`;
  });
  if (stood) throw new Error(`the control never stood still in view: ${stood}`);
  await control.click();
}

/** "Simpan Data" (or `label`) of a report, then "Ya" to "Yakin data sudah sesuai?". */
export async function saveReport(page: Page, screen: Locator, label = 'Simpan Data'): Promise<void> {
  await tapWhenStill(ionButton(screen, label));
  await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
}

/** An action sheet with a title, once shown. */
export async function actionSheet(page: Page, header: string, timeout = 15_000): Promise<Locator> {
  const sheet = page
    .locator('ion-action-sheet')
    .filter({ has: page.locator('.action-sheet-title', { hasText: header }) })
    .last();
  await sheet.waitFor({ state: 'visible', timeout });
  await checkState(page);
  return sheet;
}

export async function sheetButtons(sheet: Locator): Promise<string[]> {
  return (await sheet.locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim()).filter(Boolean);
}

export async function sheetButton(sheet: Locator, text: string): Promise<void> {
  await checkState(sheet.page());
  await sheet.locator('button.action-sheet-button', { hasText: exact(text) }).click();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Types into an Ionic input (its inner native input) the way a keyboard would. */
export async function typeInto(input: Locator, value: string): Promise<void> {
  await checkState(input.page());
  await input.click();
  await input.fill(value);
}

/** The native input of the ion-input (or ion-item) whose label is exactly `label`. */
export function inputByLabel(scope: Locator, label: string): Locator {
  const page = scope.page();
  return scope
    .locator('ion-input, ion-item')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input')
    .first();
}

// ---- side menu -------------------------------------------------------------------------------------------

async function menuOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menu = document.querySelector<HTMLElement & { isOpen(): Promise<boolean> }>('ion-menu');
    return menu ? await menu.isOpen() : false;
  });
}

export async function waitMenu(page: Page, open: boolean, timeout = 10_000): Promise<void> {
  await until(`side menu ${open ? 'open' : 'closed'}`, () => menuOpen(page), (v) => v === open, timeout);
}

/** Opens the side menu with the header's "reorder" button of the screen shown. */
export async function openMenuByButton(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button:visible').first().click();
  await waitMenu(page, true);
  await checkState(page);
  return page.locator('ion-menu');
}

/** A finger swipe by `dx` pixels; by default rightward from the middle of the screen, far from the left edge. */
export async function swipe(page: Page, from = { x: 150, y: 450 }, dx = 200, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A rightward mouse drag from mid-screen. */
export async function dragRight(page: Page, from = { x: 150, y: 450 }, distance = 200): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + distance, from.y, { steps: 12 });
  await page.mouse.up();
}

/** The entries of the side menu, by list header ("App Menu", "Account"); a hidden list gives []. */
export async function menuLists(page: Page): Promise<Record<string, string[]>> {
  return page.locator('ion-menu').evaluate((menu) => {
    const lists: Record<string, string[]> = {};
    for (const list of Array.from(menu.querySelectorAll('ion-list'))) {
      const header = list.querySelector('ion-list-header');
      const name = (header?.textContent ?? '').trim();
      if (!name) continue;
      // hidden by the app (not by the closed menu): display none somewhere between the list and the menu
      let visible = true;
      for (let el: Element | null = list; el && el !== menu; el = el.parentElement) {
        if (getComputedStyle(el).display === 'none' || (el as HTMLElement).hidden) visible = false;
      }
      lists[name] = visible
        ? Array.from(list.querySelectorAll('ion-item')).map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim())
        : [];
    }
    return lists;
  });
}

/** Taps a side-menu entry (opening the menu first when it is closed). */
export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  if (!(await menuOpen(page))) await openMenuByButton(page);
  await page.locator('ion-menu ion-item').filter({ hasText: exact(title) }).click();
  await waitMenu(page, false);
}

// ---- flows -------------------------------------------------------------------------------------------------

export const loginInput = (page: Page, placeholder: 'Username' | 'Password') =>
  screen(page, 'page-login').locator(`input[placeholder="${placeholder}"]`);

export async function fillLogin(page: Page, user: string, password: string): Promise<void> {
  await onScreen(page, 'page-login');
  await typeInto(loginInput(page, 'Username'), user);
  await typeInto(loginInput(page, 'Password'), password);
}

/** Signs in from the login screen and waits for the home screen to settle. */
export async function login(phone: Phone, user: string, password: string): Promise<Locator> {
  const page = phone.page;
  await fillLogin(page, user, password);
  await ionButton(screen(page, 'page-login'), 'Login').click();
  const home = await onScreen(page, 'page-home');
  await spinnerGone(page);
  return home;
}

/** Logs out through the side menu and the logout screen; ends on the login screen. */
export async function logout(phone: Phone): Promise<void> {
  const page = phone.page;
  await tapMenuEntry(page, 'Logout');
  const screenLogout = await onScreen(page, 'page-logout');
  await ionButton(screenLogout, 'Logout').click();
  await onScreen(page, 'page-login', 20_000);
}

/** The picture that takes the photo: the first picture in the screen's content. */
export function photo(scope: Locator): Locator {
  return scope.locator('ion-content').locator('img, ion-img').first();
}

/** Taps the photo and answers the camera's file chooser with a JPEG; waits until the picture changes. */
export async function takePhoto(scope: Locator, jpegPath: string): Promise<void> {
  const page = scope.page();
  const picture = photo(scope);
  const before = await picture.getAttribute('src');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), picture.click()]);
  await chooser.setFiles(jpegPath);
  await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && src !== before);
}

/** The text of the "(Akurasi ± … meter)" bar of a screen. */
export async function accuracyText(scope: Locator): Promise<string> {
  return ((await scope.getByText(/Akurasi/).first().textContent()) ?? "").replace(/\s+/g, ' ').trim();
}

/** Home "Visit": runs the status check and lands on check-in or the visit menu. */
export async function tapHomeVisit(page: Page): Promise<void> {
  const home = await onScreen(page, 'page-home');
  await spinnerGone(page);
  await home.getByText('Visit', { exact: true }).click();
}

/** The open outlet picker, once its list has loaded. */
export async function openPicker(page: Page): Promise<Locator> {
  const modal = page.locator('ion-modal page-modal-project');
  await modal.waitFor({ state: 'visible', timeout: 15_000 });
  await spinnerGone(page);
  return modal;
}

/** The names the picker lists now. */
export async function pickerEntries(modal: Locator): Promise<string[]> {
  return (await modal.locator('ion-content ion-item').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Picks an outlet in the "Cari Outlet" picker by typing part of its name. */
export async function pickOutlet(page: Page, search: string, label: string): Promise<void> {
  const modal = await openPicker(page);
  await typeInto(modal.locator('ion-searchbar input'), search);
  const entry = modal.locator('ion-item').filter({ hasText: exact(label) });
  await entry.waitFor({ state: 'visible', timeout: 10_000 });
  await entry.click();
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The whole check-in from the home screen; ends on the visit menu with the check-in's plain alert taken. */
export async function checkIn(phone: Phone, jpeg: string, outlet: { search: string; label: string }): Promise<string> {
  const page = phone.page;
  await tapHomeVisit(page);
  const visit = await onScreen(page, 'page-visit');
  await spinnerGone(page);
  await takePhoto(visit, jpeg);
  await ionButton(visit, '-- Outlet --').click();
  await pickOutlet(page, outlet.search, outlet.label);
  const button = ionButton(visit, 'Checkin');
  await until('"Checkin" enabled', () => isDisabled(button), (d) => !d, 20_000);
  await button.click();
  const note = await phone.nextPlainAlert(20_000);
  await onScreen(page, 'page-menu-visit');
  return note;
}

/** Check-out from the visit menu; returns the plain alert's text and ends on the home screen. */
export async function checkOut(phone: Phone, jpeg: string): Promise<string> {
  const page = phone.page;
  const menu = await onScreen(page, 'page-menu-visit');
  await ionButton(menu, 'Checkout').click();
  const out = await onScreen(page, 'page-visit-out');
  await spinnerGone(page);
  await takePhoto(out, jpeg);
  const button = ionButton(out, 'Checkout');
  await until('"Checkout" enabled', () => isDisabled(button), (d) => !d, 20_000);
  await button.click();
  const text = await phone.nextPlainAlert(20_000);
  await onScreen(page, 'page-home');
  return text;
}

/** Calls the service the way the app does and decodes the double-wrapped reply's `item`. */
export async function callService(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  let value: unknown = await res.text();
  while (typeof value === 'string') value = JSON.parse(value);
  return (value as { item: Record<string, unknown> }).item;
}

/** A session key as the app stored it (Preferences on the web keeps `CapacitorStorage.<key>`, JSON-encoded). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Markup as the browser serialises it, to compare a message with what a screen rendered. */
export async function asRendered(page: Page, html: string): Promise<string> {
  return page.evaluate((h) => {
    const box = document.createElement('div');
    box.innerHTML = h;
    return box.innerHTML.trim();
  }, html);
}

/** The visible text of an element, with runs of blanks made one. */
export async function textOf(locator: Locator): Promise<string> {
  // textContent, not innerText: Material buttons and segments show their text in capitals
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Today on the phone's own clock and time zone (the test machine's date may already be another day). */
export async function phoneToday(page: Page): Promise<Date> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(year, month, day);
}

// ---- date picker (ion-datetime as wheels) --------------------------------------------------------------------

export type Wheel = 'day' | 'month' | 'year';

/** The options of one wheel of a date picker. */
const options = (picker: Locator, wheel: Wheel) => picker.locator(`ion-picker-column.${wheel}-column ion-picker-column-option`);

/** The option for `value` on a wheel: a day (1-31) or year by its text, a month (1-12) by its place. */
export function wheelOption(picker: Locator, wheel: Wheel, value: number): Locator {
  return wheel === 'month' ? options(picker, wheel).nth(value - 1) : options(picker, wheel).filter({ hasText: exact(String(value)) });
}

/** The texts of a wheel's options a promoter can stop on. */
export function choosable(picker: Locator, wheel: Wheel): Promise<string[]> {
  return options(picker, wheel).evaluateAll((els) =>
    els.filter((el) => !(el as HTMLElement & { disabled?: boolean }).disabled).map((el) => (el.textContent ?? '').trim()),
  );
}

/** Whether a wheel stands on the option. */
export const standsOn = async (option: Locator) => !!(await option.getAttribute('class'))?.includes('option-active');

/** Turns a wheel of a date picker to `value` by tapping its option, as a promoter does, until it stands there. */
export async function turnWheel(picker: Locator, wheel: Wheel, value: number): Promise<void> {
  const option = wheelOption(picker, wheel, value);
  await option.click();
  await until(`${wheel} turned to ${value}`, () => standsOn(option), (on) => on);
}
