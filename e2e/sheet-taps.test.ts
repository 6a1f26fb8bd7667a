/*
 * Taps buttons on action sheets as soon as the sheets show and checks that the tap lands on the
 * button and opens the right screen. One flow goes through a single sheet, the other through two
 * in a row that share a title. For the second, shownSheet first waits until the earlier sheet has
 * left the page.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { actionSheet, checkIn, login, onScreen, spinnerGone, until } from './support/app';
import { tapOnce } from './support/double-tap';
import { SELFIE, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

// A sheet that follows a load takes the promoter's first tap: no spinner is left over it.

const button = (sheet: Locator, text: string) => sheet.locator('button.action-sheet-button', { hasText: text });

/** The sheet titled `header`, once shown; the one before it, of the same title, must have gone first. */
async function shownSheet(page: Page, header: string, before?: ElementHandle): Promise<Locator> {
  // Without this wait, a lookup by title alone could find the old sheet while it is still closing.
  if (before) await until('the sheet before gone', () => before.evaluate((el) => el.isConnected), (c) => !c, 10_000);
  return actionSheet(page, header);
}

describe('a sheet is tappable the moment it shows', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('"Promo Tracking": "Internal" tapped as the sheet shows opens the promotion', 'sheet-promo-tracking', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    const menu = await onScreen(page, 'page-menu-visit');
    // Loads from the check-in must end here, so that only the menu tap's own load can get in the
    // way.
    await spinnerGone(page);
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    const sheet = await shownSheet(page, 'Promo Tracking');
    // No spinnerGone before this tap: its quiet period would let a leftover spinner vanish
    // unnoticed.
    expect(await tapOnce(button(sheet, 'Internal'))).toBe('control');
    await onScreen(page, 'page-promo', 10_000);
  });

  flow('"Product Knowledge": a module tapped as the list shows, then "Mulai Quiz" as its sheet shows, opens the quiz', 'sheet-product-knowledge', async (phone) => {
    const page = phone.page;
    const home = await login(phone, DEMO.user, DEMO.password);
    await home.getByText('Product Knowledge', { exact: true }).click();
    const modules = await shownSheet(page, 'Pilihan Menu');
    // A handle stays with this one element, whereas the locator would later match the second
    // sheet.
    const list = (await modules.elementHandle());
    expect(await tapOnce(modules.locator('button.action-sheet-button').first())).toBe('control');
    const module = await shownSheet(page, 'Pilihan Menu', list);
    expect(await tapOnce(button(module, 'Mulai Quiz'))).toBe('control');
    await page.locator('ion-modal page-modal-quiz').waitFor({ state: 'visible', timeout: 15_000 });
  });
});
