import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  callService,
  ionButton,
  isDisabled,
  login,
  onScreen,
  sheetButton,
  spinnerGone,
  stored,
  typeInto,
  until,
} from './support/app';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET } from './support/seed';

// After "Inputan belum terisi semua...", the promoter is shown where: the first failing row.

const NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';
/** The entries a list draws before the promoter scrolls. */
const FIRST_PAGE = 8;

interface PriceEntry {
  name: string;
  normal: number;
  promo: number;
  is_skip: string;
}

/** The entries of the price list for an earlier visit, as the service sends them to the app. */
async function priceEntries(page: Page, base: string, visit: unknown, divisi: unknown): Promise<PriceEntry[]> {
  const item = await callService(base, 'master/produk_price_outside_list', { pk: await stored(page, 'pk'), visit, divisi: String(divisi), kategori: 'all' });
  return (item['master'] as Array<{ group_anak: PriceEntry[] }>).flatMap((group) => group.group_anak);
}

/** How far the element stands inside the screen below its header: true when wholly shown. */
function inView(entry: Locator): Promise<boolean> {
  return entry.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const header = document.querySelector('page-price:not(.ion-page-hidden) ion-header')!.getBoundingClientRect();
    return box.top >= header.bottom && box.bottom <= window.innerHeight;
  });
}

/** Picks an option of an Ionic select that opens as an alert. */
async function choose(page: Page, select: Locator, option: RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await alert.locator('.alert-radio-label').filter({ hasText: option }).first().click();
  await alertButton(alert, 'OK');
  await spinnerGone(page);
}

describe('a failed final check says where', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('price for an earlier visit: after the alert the first failing row, beyond the first page, is drawn, in view and marked', 'final-check-price', async (phone, server) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const home = await onScreen(page, 'page-home');
    await home.locator('.menu-tile.extra-screens').click();
    await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Pricing');
    const price = await onScreen(page, 'page-price');
    await spinnerGone(page);

    // the list the screen gets, asked directly: the first row the final check refuses
    const pk = await stored(page, 'pk');
    const visits = (await callService(server.base, 'master/visit_price_list', { pk }))['master'] as Array<{ id: unknown; name: string }>;
    const visit = visits.find((v) => v.name.includes('Toko Maju Jaya'))!;
    const divisions = (await callService(server.base, 'master/divisi_price_outside_list', { pk, visit: visit.id }))['master'] as Array<{ id: unknown; name: string }>;
    const division = divisions.find((d) => d.name === 'Nutrisi')!;
    const entries = await priceEntries(page, server.base, visit.id, division.id);
    const first = entries.findIndex((e) => e.is_skip !== 'y' && (!(e.normal > 0) || e.normal < e.promo));
    expect(first, 'the seeded list fails first beyond the first page').toBeGreaterThanOrEqual(FIRST_PAGE);
    const failing = entries[first]!;

    await choose(page, price.locator('.visit-select ion-select'), new RegExp(visit.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await price.locator('.divisi ion-item').filter({ hasText: division.name }).click();
    await spinnerGone(page);
    await price.locator('.entry').first().waitFor();
    const row = price.locator('.entry').filter({ has: page.locator('.name-bar', { hasText: failing.name }) });
    expect(await row.count(), 'not drawn before the save').toBe(0);

    // a valid price on the first row of the firm enables "Simpan"
    const own = price.locator('.entry').filter({ has: page.locator('ion-input[label="Harga Normal"]') }).first();
    await typeInto(own.locator('ion-input[label="Harga Normal"] input'), '990000');
    const simpan = ionButton(price, 'Simpan');
    await until('"Simpan" enabled', () => isDisabled(simpan), (d) => !d);
    await simpan.click();
    await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
    expect(await phone.nextPlainAlert()).toBe(NOT_COMPLETE);

    await until('the failing row in view', async () => (await row.count()) === 1 && (await inView(row)), (shown) => shown);
    expect(await row.evaluate((el) => el.classList.contains('unfilled'))).toBe(true);
    expect(await price.locator('.entry.unfilled').first().locator('.name-bar').textContent()).toContain(failing.name);
    // a mark the promoter sees: the row's border takes a colour
    expect(await row.evaluate((el) => getComputedStyle(el).borderTopColor)).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    await phone.screenshot('final-check-price-row');

    // skipped, it no longer fails: the next one is shown
    await row.locator('.skip-button').click();
    await simpan.click();
    await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
    expect(await phone.nextPlainAlert()).toBe(NOT_COMPLETE);
    const next = entries.findIndex((e, i) => i > first && e.is_skip !== 'y' && (!(e.normal > 0) || e.normal < e.promo));
    const nextRow = price.locator('.entry').filter({ has: page.locator('.name-bar', { hasText: entries[next]!.name }) });
    await until('the next failing row in view', async () => (await nextRow.count()) === 1 && (await inView(nextRow)), (shown) => shown);
    expect(await nextRow.evaluate((el) => el.classList.contains('unfilled'))).toBe(true);
    expect(await row.evaluate((el) => el.classList.contains('unfilled'))).toBe(false);
  });
});
