/*
 * Drives the app in a browser and checks what becomes of report entries that were typed but not
 * sent. The long flow fills a stock and a price screen, reloads the page and expects both to come
 * back with a notification; then a save and a confirmed "Kembali" must each drop the draft of
 * their screen. The short flow expects the same of check-out for two drafts at once. Both compare
 * the screens with the app's own store, read through drafts(), and wait for the store before
 * moving on. Reports that must keep their entries are left through the side menu.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  checkOut,
  ionButton,
  login,
  onScreen,
  saveReport,
  sheetButton,
  spinnerGone,
  stored,
  takeNotification,
  tapHomeVisit,
  tapMenuEntry,
  tapWhenStill,
  typeInto,
  until,
} from './support/app';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

/** The start of the note that tells the promoter unsent entries came back. */
const RESTORED = /^<p>Inputan yang belum terkirim sudah dikembalikan\./;
/**
 * The stock list must offer at least this many rows with a "Stok Akhir" input, and the price list
 * PRICE_ROWS own rows; with fewer, nth(i) would point at nothing and the flow would time out.
 */
const STOCK_ROWS = 30;
const PRICE_ROWS = 5;

/**
 * The parts of a stored draft these tests look at. It is applied by a cast, so nothing checks it
 * at run time. Lists are keyed by list name and then by row, which is what lets rowsKept count
 * rows by their keys.
 */
interface KeptDraft {
  meta: { screen: string; scope: Record<string, string>; files: string[] };
  state: { lists: Record<string, Record<string, { v: Record<string, unknown> }>>; fields: unknown; values: Record<string, unknown> };
}

/** The drafts the app keeps now, by screen (read from its store as the web keeps it). */
async function drafts(page: Page): Promise<Record<string, KeptDraft>> {
  // The index is null when no draft has been stored, and that reads here as an empty list.
  const index = ((await stored(page, 'drafts')) ?? []) as Array<{ key: string; screen: string }>;
  const found: Record<string, KeptDraft> = {};
  // Each draft is fetched by the key its index entry gives. An entry whose draft is gone is passed
  // over, and if two drafts share a screen the later one replaces the earlier, whatever their
  // scope.
  for (const { key, screen } of index) {
    const draft = (await stored(page, key)) as KeptDraft | null;
    if (draft) found[screen] = draft;
  }
  return found;
}

/**
 * Gives 0 while the draft or its 'produk' list does not exist yet, so it can be polled from before
 * the first write.
 */
const rowsKept = (draft: KeptDraft | undefined) => Object.keys(draft?.state.lists['produk'] ?? {}).length;

/**
 * The visit menu must already be on screen. The spinner is waited out before the tap and again
 * after the screen opens, so callers get a screen that has finished loading. The entry is matched
 * as part of the item's text.
 */
async function openFromVisitMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  const menu = await onScreen(page, 'page-menu-visit');
  await spinnerGone(page);
  await menu.locator('ion-item').filter({ hasText: entry }).click();
  const screen = await onScreen(page, selector);
  await spinnerGone(page);
  return screen;
}

/** Leaves a report screen the way that keeps its entries: the side menu's "Home", then "Visit". */
async function toVisitMenuByHome(page: Page): Promise<void> {
  await tapMenuEntry(page, 'Home');
  await tapHomeVisit(page);
  await onScreen(page, 'page-menu-visit');
}

/** Every row of the list drawn (the "to the bottom" button draws what is not drawn yet). */
async function drawAll(screen: Locator): Promise<void> {
  // Lookups by position or name find just the rows in the page, so this has to run before rows far
  // down the list are used. The fixed pause leaves time for the drawing, as no condition here
  // tells when it is done.
  await screen.locator('ion-fab-button.to-bottom').click();
  await screen.page().waitForTimeout(500);
}

const quantity = (entry: Locator, label: string) => entry.locator(`input[aria-label="${label}"]`);
/** The entry of a product by its name (a competitor's bar begins with its own line). */
const entryNamed = (screen: Locator, name: string) =>
  screen.locator('.entry').filter({ has: screen.page().locator('.name-bar', { hasText: new RegExp(`(^|======)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) }).first();

/** A product's name as its bar shows it, without a competitor's first line. */
async function nameOf(entry: Locator): Promise<string> {
  // A leading line between two "======" marks is cut off: "======A======B" gives "B". entryNamed
  // accepts the same name either at the start of the bar or right after such a mark, so the result
  // can be used to find the row again.
  return ((await entry.locator('.name-bar').textContent()) ?? '').replace(/^\s*======.*?======/, '').trim();
}

/** Takes a photo for a row: its picture tapped, the camera's file chooser answered. */
async function rowPhoto(entry: Locator, jpeg: string): Promise<void> {
  // The wait for the chooser starts together with the tap; started after it, the event could
  // already have passed. The picture counts as taken once its source no longer contains
  // "imagetxt".
  const picture = entry.locator('app-photo-preview img');
  const [chooser] = await Promise.all([entry.page().waitForEvent('filechooser'), picture.click()]);
  await chooser.setFiles(jpeg);
  await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && !src.includes('imagetxt'));
}

/** The web view ended and started again: the page reloads, the promoter is still signed in. */
async function restart(page: Page): Promise<void> {
  // A reload clears what the page holds in memory but keeps its local storage, so whatever comes
  // back later was stored. The app starts on Home, and callers have to walk to the visit menu
  // again.
  await page.reload({ waitUntil: 'load' });
  await onScreen(page, 'page-home');
  await spinnerGone(page);
}


describe('unsent entries after the app is ended', () => {
  const { flow } = useStage(NEAR_OUTLET);

  // The steps build on each other: the stock draft has to outlive the price save and a second
  // reload, because the "Kembali" part at the end still needs it.
  flow('30 stock rows and 5 prices with their photos come back after a reload; a save drops the draft, "Kembali" and "Ya" drop it too', 'drafts-restore', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);

    // stock: 30 rows typed, then the screen left through the side menu
    let stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    await drawAll(stok);
    const rows = stok.locator('.entry').filter({ has: page.locator('input[aria-label="Stok Akhir"]') });
    const typed: Array<{ name: string; value: string }> = [];
    for (let i = 0; i < STOCK_ROWS; i++) {
      const entry = rows.nth(i);
      const name = await nameOf(entry);
      // Values run from 900 to 929, a different one for each row, so an entry restored to the
      // wrong product would show.
      const value = String(900 + i);
      await typeInto(quantity(entry, 'Stok Akhir'), value);
      typed.push({ name, value });
    }
    // The draft is waited for in the store before the screen is left; a count of 30 shows that the
    // last typed row has arrived too.
    await until('stock draft written', async () => rowsKept((await drafts(page))['stok-inside']), (n) => n === STOCK_ROWS);
    await toVisitMenuByHome(page);

    // prices: five rows switched on, priced and photographed
    let price = await openFromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
    const own = price.locator('.entry').filter({ hasNot: page.locator('.name-bar', { hasText: 'KOMPETITOR' }) });
    const priced: Array<{ name: string; value: string }> = [];
    for (let i = 0; i < PRICE_ROWS; i++) {
      const entry = own.nth(i);
      const name = await nameOf(entry);
      const toggle = entry.locator('ion-toggle');
      // The toggle's state is a property of the element, hence the evaluate. Tapping one that is
      // already on would switch it off.
      if (!(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))) await toggle.click();
      const value = String(11000 + i * 500);
      await typeInto(entry.locator('ion-input[label="Harga"] input'), value);
      await rowPhoto(entry, SELFIE_OUT);
      // Typed as plain digits but expected with separators: row 1 gets 11000 + 500 = "11500" and
      // is compared as "11,500" later.
      priced.push({ name, value: Number(value).toLocaleString('en-US') });
    }
    // Photos are counted apart from the typed prices, one file for each row. Reloading before the
    // fifth is stored would lose it.
    await until('price draft with its photos', async () => (await drafts(page))['price-inside']?.meta.files.length ?? 0, (n) => n === PRICE_ROWS);
    await phone.screenshot('drafts-before-reload');

    await restart(page);
    await tapHomeVisit(page);
    stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    expect(await takeNotification(page)).toMatch(RESTORED);
    await drawAll(stok);
    for (const { name, value } of typed) {
      expect(await quantity(entryNamed(stok, name), 'Stok Akhir').inputValue()).toBe(Number(value).toLocaleString('en-US'));
    }
    await phone.screenshot('drafts-stock-restored');
    await toVisitMenuByHome(page);

    price = await openFromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
    expect(await takeNotification(page)).toMatch(RESTORED);
    for (const { name, value } of priced) {
      const entry = entryNamed(price, name);
      expect(await entry.locator('ion-input[label="Harga"] input').inputValue()).toBe(value);
    }
    for (const { name } of priced) {
      const back = entryNamed(price, name).locator('app-photo-preview img');
      // A blob: source is made inside the page from local data, so the photo came from the draft
      // and not from the service.
      await until('the photo is back', () => back.getAttribute('src'), (src) => !!src && src.startsWith('blob:'));
    }
    await phone.screenshot('drafts-price-restored');

    // the save: the draft goes, and the service holds what was typed
    await saveReport(page, price);
    expect(await takeNotification(page)).not.toMatch(RESTORED);
    await spinnerGone(page);
    // From here a price on the screen can no longer come from a draft, so the values read after
    // the next reload are the ones the service holds.
    await until('price draft dropped', async () => 'price-inside' in (await drafts(page)), (kept) => !kept);
    await restart(page);
    await tapHomeVisit(page);
    price = await openFromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
    const saved = entryNamed(price, priced[1]!.name);
    await until('saved price after a reload', () => saved.locator('ion-input[label="Harga"] input').inputValue(), (v) => v === priced[1]!.value);
    await until('stored photo', () => entryNamed(price, priced[0]!.name).locator('app-photo-preview img').getAttribute('src'), (src) => !!src?.includes('/api/foto/'));
    // The two waits above have let the screen settle, so a count of 0 means that no note about
    // restored entries came up.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await toVisitMenuByHome(page);

    // "Kembali" and "Ya" on the stock screen give its entries up
    stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    expect(await takeNotification(page)).toMatch(RESTORED);
    await tapWhenStill(ionButton(stok, 'Kembali'));
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-menu-visit');
    await until('stock draft dropped', async () => 'stok-inside' in (await drafts(page)), (kept) => !kept);
    stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    // count() does not wait, so the pause gives a late note the time to appear before its absence
    // is checked.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await quantity(entryNamed(stok, typed[0]!.name), 'Stok Akhir').inputValue()).not.toBe('900');
    // Thirty rows typed, five photos, a reload and a save: past a minute on a loaded machine.
  }, 120_000);

  flow('check-out drops every draft of the visit', 'drafts-checkout', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);

    const stok = await openFromVisitMenu(page, 'OSA', 'page-stok');
    // One row near the top is enough here, so the rest of the list is not drawn.
    await typeInto(quantity(stok.locator('.entry').filter({ has: page.locator('input[aria-label="In"]') }).first(), 'In'), '42');
    await until('stock draft written', async () => rowsKept((await drafts(page))['stok-inside']), (n) => n === 1);
    await toVisitMenuByHome(page);

    const menu = await onScreen(page, 'page-menu-visit');
    await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
    // This menu entry opens a sheet with a further choice before the screen, so openFromVisitMenu
    // cannot be used for it.
    await sheetButton(await actionSheet(page, 'Promo Tracking'), 'Internal');
    const promo = await onScreen(page, 'page-promo');
    await spinnerGone(page);
    await typeInto(promo.locator('ion-textarea textarea'), 'Beli 2 gratis 1');
    // Sorted, so the order in which the index lists the screens does not matter.
    await until('two drafts kept', async () => Object.keys(await drafts(page)).sort(), (screens) => screens.join() === 'promo-inside,stok-inside');
    await toVisitMenuByHome(page);

    await checkOut(phone, SELFIE_OUT);
    // The index is read by itself because drafts() gives the same empty result for a missing index
    // and for an empty one; check-out has to remove it.
    await until('no draft left', async () => [await stored(page, 'drafts'), Object.keys(await drafts(page)).length], ([index, n]) => index === null && n === 0);
    // drafts() sees just what the index names. Looking through the storage keys also finds a draft
    // left behind without an index entry.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.draft')));
    expect(left).toEqual([]);
  });
});
