import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  alertButton,
  alertDialog,
  ionButton,
  login,
  onScreen,
  phoneToday,
  sheetButton,
  spinnerGone,
  takeNotification,
  typeInto,
  until,
} from './support/app';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

const VIEWPORT = { width: 390, height: 844 };

/** "New Consumer" on the home screen with an outlet chosen, once its lists have loaded. */
async function openCustomerAt(page: Page): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  await home.getByText('New Consumer', { exact: true }).click();
  const customer = await onScreen(page, 'page-customer');
  await spinnerGone(page);
  await ionButton(customer, '-- Outlet --').click();
  const picker = page.locator('ion-modal page-modal-outlet');
  await picker.waitFor({ state: 'visible', timeout: 15_000 });
  await spinnerGone(page);
  await typeInto(picker.locator('ion-searchbar input'), OUTLET.search);
  await picker.locator('ion-item').filter({ hasText: OUTLET.label }).click();
  await page.locator('ion-modal:has(page-modal-outlet)').waitFor({ state: 'detached', timeout: 10_000 });
  return customer;
}

/** The bodies the app posted to `path` under the API, in order. */
function recordBodies(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname === `/api/${path}`) bodies.push(JSON.parse(req.postData() ?? '{}'));
  });
  return bodies;
}

/** The date-of-birth picker, opened, once its opening animation is over. */
async function openBirthPicker(page: Page, customer: Locator): Promise<Locator> {
  await customer.locator('ion-button.tgl-lahir').click();
  const picker = page.locator('ion-modal.tgl-lahir-modal ion-datetime');
  await picker.waitFor({ state: 'visible', timeout: 10_000 });
  let last = '';
  await until('picker settled', async () => {
    const box = JSON.stringify(await picker.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }, (still) => still);
  return picker;
}

/** What a button shows: the text as drawn (after any text-transform) and the transform of its inner button. */
async function drawn(button: Locator): Promise<{ text: string; transform: string }> {
  return {
    text: (await button.innerText()).trim(),
    transform: await button.locator('button').evaluate((el) => getComputedStyle(el).textTransform),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

describe('pickers, selects and amounts', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('the date-of-birth picker: centred, titled "Tanggal Lahir", "Batal" and "OK" as written, opening 30 years back', 'entry-birth-picker', async (phone) => {
    const page = phone.page;
    const sent = recordBodies(page, 'input/newest_customer');
    await login(phone, DEMO.user, DEMO.password);
    const customer = await openCustomerAt(page);
    const birth = customer.locator('ion-button.tgl-lahir');

    const picker = await openBirthPicker(page, customer);
    await phone.screenshot('entry-birth-picker-open');
    expect(await picker.locator('[slot="title"]').innerText()).toBe('Tanggal Lahir');
    expect(await drawn(picker.locator('ion-button.tgl-lahir-cancel'))).toEqual({ text: 'Batal', transform: 'none' });
    expect(await drawn(picker.locator('ion-button.tgl-lahir-done'))).toEqual({ text: 'OK', transform: 'none' });
    const box = (await picker.boundingBox())!;
    expect(box.width).toBeLessThan(VIEWPORT.width);
    expect(Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - VIEWPORT.height / 2)).toBeLessThan(2);

    // the calendar already shows a month 30 years back: the promoter taps a day there, no year to scroll through
    const now = await phoneToday(page);
    const year = now.getFullYear() - 30;
    const month = now.getMonth() + 1;
    const day = (d: number) => picker.locator(`button.calendar-day[data-day="${d}"][data-month="${month}"][data-year="${year}"]`);
    await until('a day 30 years back in view', () => day(15).isVisible(), (v) => v);
    // opening the picker chose nothing, and "Batal" keeps it so
    expect((await birth.textContent())!.trim()).toBe('YYYY/MM/DD');
    await picker.locator('ion-button.tgl-lahir-cancel').click();
    await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
    expect((await birth.textContent())!.trim()).toBe('YYYY/MM/DD');

    const again = await openBirthPicker(page, customer);
    await again.locator(`button.calendar-day[data-day="15"][data-month="${month}"][data-year="${year}"]`).click();
    await again.locator('ion-button.tgl-lahir-done').click();
    await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
    expect((await birth.textContent())!.trim()).toBe(`${year}/${two(month)}/15`);

    // the record carries the day picked as year-month-day
    await typeInto(customer.locator('ion-input.nama input'), 'Budi Santoso');
    await customer.locator('ion-select.jekel').click();
    await sheetButton(page.locator('ion-action-sheet').last(), 'Laki-Laki');
    await typeInto(customer.locator('ion-input.alamatnya input'), 'Jalan Melati 3');
    await typeInto(customer.locator('ion-input.telp input'), '081234567');
    await customer.locator('ion-select.tipe').click();
    await sheetButton(page.locator('ion-action-sheet').last(), 'Edukasi');
    await ionButton(customer, 'Simpan Data').click();
    await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
    expect(await takeNotification(page)).toContain('berhasil disimpan');
    expect(sent.map((body) => body['tgl_lahir'])).toEqual([`${year}-${two(month)}-15`]);
  });
});
