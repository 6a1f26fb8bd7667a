// The main screens one after another: every icon they show is drawn from the icons registered in
// code (none is fetched, so the build carries no copy of the icon set), and, with
// EVERDAL_DOCS_SCREENSHOTS=1 (npm run docs:screenshots), the README's pictures of them.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  ionButton,
  isDisabled,
  login,
  onScreen,
  openMenuByButton,
  openPicker,
  pickOutlet,
  sheetButton,
  spinnerGone,
  takePhoto,
  tapHomeVisit,
  tapMenuEntry,
  until,
} from './support/app';
import { ROOT, sleep } from './support/env';
import { SELFIE, useStage } from './support/flow';
import type { Phone } from './support/phone';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

const DOCS = join(ROOT, 'docs', 'screenshots');

/** The ion-icons inside the viewport, light DOM and shadow roots alike: the names of those drawn and of those not. */
function shownIcons(page: Page): Promise<{ drawn: string[]; blank: string[] }> {
  return page.evaluate(() => {
    const icons: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.tagName === 'ION-ICON') icons.push(el);
        else if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const drawn: string[] = [];
    const blank: string[] = [];
    for (const icon of icons) {
      const box = icon.getBoundingClientRect();
      const inView = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (!inView || !icon.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // a name when the screen gives one; Ionic's own icons come as pictures, named by their start
      const name = icon.getAttribute('name') ?? ((icon as Element & { icon?: string }).icon ?? '').slice(0, 40);
      (icon.shadowRoot?.querySelector('svg') ? drawn : blank).push(name);
    }
    return { drawn, blank };
  });
}

/** Waits until every icon in view is drawn; they must include `names` (icons load as they come into view). */
async function iconsDrawn(page: Page, names: string[]): Promise<void> {
  const icons = await until(`icons drawn (${names.join(', ')})`, () => shownIcons(page), (i) => i.blank.length === 0 && names.every((n) => i.drawn.includes(n)));
  expect(icons.blank).toEqual([]);
}

/** The flow's screenshot, and with EVERDAL_DOCS_SCREENSHOTS=1 the README's copy at the phone's CSS size (390 x 844). */
async function picture(phone: Phone, name: string): Promise<void> {
  await spinnerGone(phone.page);
  // let transitions and the ripple of the last tap end
  await sleep(600);
  await phone.screenshot(`main-${name}`);
  if (process.env['EVERDAL_DOCS_SCREENSHOTS'] !== '1') return;
  mkdirSync(DOCS, { recursive: true });
  await phone.page.screenshot({ path: join(DOCS, `${name}.png`), scale: 'css' });
}

describe('the main screens', () => {
  const { flow } = useStage(NEAR_OUTLET);

  it('the web build carries no copy of the icon set', () => {
    expect(existsSync(join(inject('webDir'), 'index.html'))).toBe(true);
    expect(existsSync(join(inject('webDir'), 'svg'))).toBe(false);
  });

  flow('login, home, menu, profile, check-in, visit menu, stock list and quiz: every icon drawn, none fetched', 'main-screens', async (phone) => {
    const page = phone.page;
    const fetched: string[] = [];
    const refused: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('.svg')) fetched.push(req.url());
    });
    page.on('response', (res) => {
      if (res.status() >= 400) refused.push(`${res.status()} ${res.url()}`);
    });
    // from the first request on: the flow's own start ran before these listeners
    await page.reload({ waitUntil: 'load' });

    await onScreen(page, 'page-login');
    await iconsDrawn(page, []);
    await picture(phone, 'login');

    const home = await login(phone, DEMO.user, DEMO.password);
    await spinnerGone(page);
    await iconsDrawn(page, ['reorder']);
    await picture(phone, 'home');

    await openMenuByButton(page);
    await iconsDrawn(page, ['home', 'contact', 'log-out', 'md-exit']);
    await tapMenuEntry(page, 'Profil');
    await onScreen(page, 'page-tampil');
    await iconsDrawn(page, ['reorder']);
    await tapMenuEntry(page, 'Home');

    await tapHomeVisit(page);
    const visit = await onScreen(page, 'page-visit');
    await spinnerGone(page);
    await takePhoto(visit, SELFIE);
    await ionButton(visit, '-- Outlet --').click();
    await openPicker(page);
    await iconsDrawn(page, ['md-close']);
    await pickOutlet(page, OUTLET.search, OUTLET.label);
    const checkin = ionButton(visit, 'Checkin');
    await until('"Checkin" enabled', () => isDisabled(checkin), (d) => !d, 20_000);
    await iconsDrawn(page, ['reorder']);
    await picture(phone, 'check-in');
    await checkin.click();
    await phone.nextPlainAlert(20_000);

    const menu = await onScreen(page, 'page-menu-visit');
    await spinnerGone(page);
    await iconsDrawn(page, ['arrow-forward']);
    await menu.locator('ion-item').filter({ hasText: 'OSA' }).click();
    const stock = await onScreen(page, 'page-stok');
    await spinnerGone(page);
    await stock.locator('.entry').first().waitFor();
    await iconsDrawn(page, ['arrow-up', 'arrow-down']);
    await picture(phone, 'stock');
    await ionButton(stock, 'Kembali').click();
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-menu-visit');

    await tapMenuEntry(page, 'Home');
    await onScreen(page, 'page-home');
    await spinnerGone(page);
    await home.getByText('Product Knowledge', { exact: true }).click();
    const modules = await actionSheet(page, 'Pilihan Menu');
    await iconsDrawn(page, ['arrow-forward']);
    const first = await modules.elementHandle();
    await modules.locator('button.action-sheet-button').first().click();
    await until('module list closed', () => first.evaluate((el) => el.isConnected), (c) => !c, 10_000);
    await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Mulai Quiz');
    const quiz = page.locator('ion-modal page-modal-quiz');
    await quiz.locator('.questions').waitFor({ state: 'visible', timeout: 15_000 });
    await iconsDrawn(page, []);
    await picture(phone, 'quiz');

    expect(fetched).toEqual([]);
    expect(refused).toEqual([]);
  }, 120_000);
});
