/*
 * Checks the stock, price and promotion reports when they are opened from Home for a visit chosen
 * on the screen, without a check-in first. Each flow signs in, opens its screen through the extra
 * tile, picks a visit and then a division, and works on the rows that follow. The stock and price
 * flows watch when "Simpan" is enabled; all three end with a save that must empty the list and
 * return to the divisions.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  ionButton,
  isDisabled,
  login,
  onScreen,
  saveReport,
  sheetButton,
  spinnerGone,
  takeNotification,
  typeInto,
  until,
} from './support/app';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET } from './support/seed';

/**
 * Compared as a whole with the alert's text, so any change of wording or punctuation in the app
 * fails the stock flow.
 */
const NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';

/** Home's "Laporan Lain" tile (the build setting the browser tests use) and one entry of its sheet. */
async function openExtraScreen(page: Page, entry: string, selector: string): Promise<Locator> {
  // Home must be the current page. The sheet entry decides which screen opens, and the selector
  // has to belong to that same screen.
  const home = await onScreen(page, 'page-home');
  await spinnerGone(page);
  await home.locator('.menu-tile.extra-screens').click();
  await sheetButton(await actionSheet(page, 'Pilihan Menu'), entry);
  const screen = await onScreen(page, selector);
  await spinnerGone(page);
  return screen;
}

/** Picks an option of an Ionic select that opens as an alert. */
async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  // The first option that matches is taken, so /./ means "the first one with any text". Waiting
  // until the alert is detached keeps a following call from picking up the old one through last().
  await select.click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await alert.locator('.alert-radio-label').filter({ hasText: option }).first().click();
  await alert.locator('button.alert-button').filter({ hasText: /^\s*OK\s*$/ }).click();
  await alert.waitFor({ state: 'detached' });
  await spinnerGone(page);
}

/**
 * The visit comes first, as the divisions are not shown until one is chosen. Returns once a first
 * row is there, so the division must have at least one product.
 */
async function chooseVisitAndDivision(page: Page, screen: Locator, division: string): Promise<void> {
  await choose(page, screen.locator('.visit-select ion-select'), /Toko Maju Jaya/);
  await screen.locator('.divisi ion-item').filter({ hasText: division }).click();
  await spinnerGone(page);
  await screen.locator('.entry').first().waitFor();
}

/**
 * Finds the Ionic element, which carries the label and the disabled attribute. The typed text sits
 * in the native input inside it, so valueOf and the typing go one level deeper.
 */
const inputIn = (entry: Locator, label: string) => entry.locator(`ion-input[label="${label}"]`);
const valueOf = (entry: Locator, label: string) => inputIn(entry, label).locator('input').inputValue();


describe('reports for an earlier visit', () => {
  const { flow } = useStage(NEAR_OUTLET);

  // Two divisions are used in turn: the first for the refused save, the second for the "OOS" rules
  // and the save that passes.
  flow('stock: a skip enables "Simpan" but an incomplete list is refused; "OOS" on a row with facings asks for an order and a reason; a save goes back to the divisions', 'earlier-stock', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const stok = await openExtraScreen(page, 'OOS & SOS', 'page-stok');
    expect(await stok.locator('.divisi').count()).toBe(0);

    // a division whose rows start at 0 facings: "Simpan" waits for a row change; a skip enables it,
    // and the final check still refuses the other rows
    await chooseVisitAndDivision(page, stok, 'Nutrisi');
    expect(await isDisabled(ionButton(stok, 'Simpan'))).toBe(true);
    await stok.locator('.skip-button').first().click();
    await until('"Simpan" enabled by the skip', () => isDisabled(ionButton(stok, 'Simpan')), (d) => !d);
    // An enabled "Simpan" does not mean a complete list: one skipped row was enough to enable it,
    // and the tap still ends in the refusal.
    await saveReport(page, stok, 'Simpan');
    expect(await phone.nextPlainAlert()).toBe(NOT_COMPLETE);

    await stok.locator('.divisi ion-item').filter({ hasText: 'Minuman' }).click();
    await spinnerGone(page);
    // Needs a row with the "OOS" toggle whose "Facing" can still be edited; one that is already
    // switched has that input disabled.
    const candidate = stok.locator('.entry').filter({ has: page.locator('ion-toggle.oos') })
      .filter({ has: page.locator('ion-input[label="Facing"]:not([disabled])') }).first();
    await candidate.waitFor();
    // held by its name: the row stops matching the filter once it is switched
    const name = (await candidate.locator('.name-bar').textContent())!.trim();
    const row = stok.locator('.entry').filter({ has: page.locator('.name-bar', { hasText: name }) }).first();
    // Separators are removed before the conversion, since Number("1,200") is NaN. Starting above 0
    // makes the drop to 0 below a real change.
    expect(Number((await valueOf(row, 'Facing')).replace(/,/g, ''))).toBeGreaterThan(0);
    await row.locator('ion-toggle.oos').click();
    // Value and attribute are read together and polled until both hold. getAttribute gives null
    // when the attribute is absent, so any other result counts as disabled.
    await until('"Facing" 0 and disabled', async () => [await valueOf(row, 'Facing'), await inputIn(row, 'Facing').getAttribute('disabled')], ([v, d]) => v === '0' && d !== null);
    const simpan = ionButton(stok, 'Simpan');
    expect(await isDisabled(simpan)).toBe(true);
    await typeInto(inputIn(row, 'Est. Order').locator('input'), '12');
    // The order alone is not enough: "Simpan" stays disabled until a reason is chosen as well.
    expect(await isDisabled(simpan)).toBe(true);
    await choose(page, row.locator('ion-select.oos_reason'), /./);
    await until('"Simpan" enabled', () => isDisabled(simpan), (d) => !d);

    await saveReport(page, stok, 'Simpan');
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    await until('back to the divisions', () => stok.locator('.entry').count(), (n) => n === 0);
    // The rows are gone in either case, so this tells the list of divisions from an empty screen.
    expect(await stok.locator('.divisi ion-item').count()).toBeGreaterThan(0);
  });

  // The promotional price is tried on both sides of a normal price of 15,000: 20,000 disables
  // "Simpan" and 9,000 enables it again.
  flow('price: a promotional price above the normal one disables "Simpan"; the save with the rows that cannot pass skipped', 'earlier-price', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const price = await openExtraScreen(page, 'Pricing', 'page-price');
    await chooseVisitAndDivision(page, price, 'Minuman');
    // This screen asks for a category after the division, and the rows are waited for again once
    // it is chosen.
    await choose(page, price.locator('.kategori-select ion-select'), /./);
    await price.locator('.entry').first().waitFor();
    const own = price.locator('.entry').filter({ has: page.locator('ion-input[label="Harga Normal"]') }).first();
    const simpan = ionButton(price, 'Simpan');
    await typeInto(inputIn(own, 'Harga Normal').locator('input'), '15000');
    // The app rewrites the typed "15000" as "15,000"; waiting for that makes sure the normal price
    // has been taken in before the promotional one is typed against it.
    await until('"Harga Normal" regrouped', () => valueOf(own, 'Harga Normal'), (v) => v === '15,000');
    await typeInto(inputIn(own, 'Harga Promo').locator('input'), '20000');
    await until('"Simpan" disabled', () => isDisabled(simpan), (d) => d);
    await typeInto(inputIn(own, 'Harga Promo').locator('input'), '9000');
    await until('"Simpan" enabled', () => isDisabled(simpan), (d) => !d);

    // competitors' rows have no price input; skip them so that only own rows are judged
    for (const skip of await price.locator('.entry').filter({ hasText: 'KOMPETITOR' }).locator('.skip-button').all()) await skip.click();
    // own rows without a normal price are skipped too
    for (const entry of await price.locator('.entry').filter({ has: page.locator('.skip-button') }).all()) {
      // count() answers at once, while reading the value of an input that does not exist would
      // wait until it timed out. Competitors' rows are passed over here.
      if (!(await inputIn(entry, 'Harga Normal').count())) continue;
      // The row priced above reads "15,000", so it is kept and goes into the save.
      if ((await valueOf(entry, 'Harga Normal')) === '0') await entry.locator('.skip-button').click();
    }
    await saveReport(page, price, 'Simpan');
    expect((await takeNotification(page)).length).toBeGreaterThan(0);
    await until('back to the divisions', () => price.locator('.entry').count(), (n) => n === 0);
  });

  // Unlike the other two, this screen has its button labelled "Simpan Data" and reports success
  // through the plain alert, not a notification.
  flow('promotion: six observations a product, the save with the plain alert and back to the divisions', 'earlier-promo', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const promo = await openExtraScreen(page, 'Promo Tracking', 'page-promo');
    await chooseVisitAndDivision(page, promo, 'Minuman');
    const row = promo.locator('.entry').filter({ has: page.locator('.promo-bar') }).first();
    // Six is a lower bound, so further toggles in the row do not fail the check.
    expect(await row.locator('ion-toggle').count()).toBeGreaterThanOrEqual(6);
    await row.locator('ion-toggle.is_harga_toggle').click();
    await saveReport(page, promo, 'Simpan Data');
    expect(await phone.nextPlainAlert()).toBe('Berhasil simpan data');
    await until('back to the divisions', () => promo.locator('.entry').count(), (n) => n === 0);
  });
});
