/*
 * Drives the app's entry controls on a phone-sized page and compares what they show with fixed
 * texts: the date-of-birth picker, the cancel button of the selects, and amounts typed over a
 * shown value. The helpers open a control, wait until its overlay is really up or gone, and hand
 * back what was drawn or typed; the flows hold the expectations. Each flow logs in for itself and
 * starts from the home screen, and the visibility and quantity flows check in first. Waiting for
 * an overlay to leave before the next tap matters throughout, because overlays are looked up as
 * the last one on the page.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  ionButton,
  login,
  onScreen,
  phoneToday,
  sheetButton,
  standsOn,
  spinnerGone,
  takeNotification,
  tapMenuEntry,
  turnWheel,
  typeInto,
  until,
  wheelOption,
} from './support/app';
import { SELFIE, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

/**
 * The picker's middle is compared with half of these, 195 across and 422 down. They have to match
 * the size the page is opened with, or the centring checks measure against the wrong point.
 */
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
  // Waits for the modal to leave the page, not just for the choice to register: a tap made while
  // it is still closing could land on the overlay instead of the form.
  await page.locator('ion-modal:has(page-modal-outlet)').waitFor({ state: 'detached', timeout: 10_000 });
  return customer;
}

/** The bodies the app posted to `path` under the API, in order. */
function recordBodies(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  // Requests sent before this listener is attached are not recorded, so call it ahead of the
  // action whose body matters.
  page.on('request', (req: Request) => {
    // The whole path has to match, and a query string plays no part in that. A request without a
    // body is recorded as an empty object, since postData() gives null there.
    if (new URL(req.url()).pathname === `/api/${path}`) bodies.push(JSON.parse(req.postData() ?? '{}'));
  });
  // This is the live array, which goes on filling after the return; read it once the send has been
  // answered.
  return bodies;
}

/** The date-of-birth picker, opened, once its opening animation is over. */
async function openBirthPicker(page: Page, customer: Locator): Promise<Locator> {
  await customer.locator('ion-button.tgl-lahir').click();
  const picker = page.locator('ion-modal.tgl-lahir-modal ion-datetime');
  await picker.waitFor({ state: 'visible', timeout: 10_000 });
  let last = '';
  // Each poll compares the picker's box with the one from the poll before, so it takes two equal
  // readings in a row to count as settled. Measuring or turning a wheel during the animation would
  // work on a moving target.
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
  // innerText follows CSS text-transform while textContent would not, so a button styled to
  // capitals reads "BATAL" here and fails the comparison.
  return {
    text: (await button.innerText()).trim(),
    transform: await button.locator('button').evaluate((el) => getComputedStyle(el).textTransform),
  };
}

/**
 * Pads to two digits for the date texts: 3 becomes "03", 11 stays "11".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Opens a select, reads its cancel button as drawn, and cancels with it. */
async function cancelOf(page: Page, select: Locator): Promise<string> {
  await select.click();
  // A select may open as an alert or as an action sheet, and this covers both. last() takes the
  // one latest in the document, which is the one just opened as long as earlier ones are gone.
  const overlay = page.locator('ion-alert, ion-action-sheet').last();
  await overlay.waitFor({ state: 'visible', timeout: 10_000 });
  const cancel = overlay.locator('button.alert-button-role-cancel, button.action-sheet-cancel');
  // Read before the click, because the button goes away with its overlay.
  const text = (await cancel.innerText()).trim();
  await cancel.click();
  await overlay.waitFor({ state: 'detached', timeout: 10_000 });
  return text;
}

/** An ion-select shown as an alert: opens it, taps the option, then "OK". */
async function chooseInAlert(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  await alert.locator('button.alert-radio-button', { hasText: option }).first().click();
  await alertButton(alert, 'OK');
  await spinnerGone(page);
}

/** Home's "Laporan Lain" tile and one entry of its sheet. */
async function openExtra(page: Page, entry: string, selector: string): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  await spinnerGone(page);
  await home.locator('.menu-tile.extra-screens').click();
  await sheetButton(await actionSheet(page, 'Pilihan Menu'), entry);
  const opened = await onScreen(page, selector);
  await spinnerGone(page);
  return opened;
}

/** "Kembali", then "Ya". */
async function leave(page: Page, screen: Locator): Promise<void> {
  // Returns as soon as "Ya" is tapped; the next helper's onScreen call waits for the screen
  // underneath.
  await ionButton(screen, 'Kembali').click();
  await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
}

/** A phone tap on a field, then keys one by one, as a promoter types: nothing cleared first. */
async function tapAndType(field: Locator, keys: string): Promise<void> {
  // A real tap and real keys run the app's own focus and key handling. fill() would set the value
  // directly and hide whether the old amount is replaced.
  await field.tap();
  await field.page().keyboard.type(keys);
}

/** Types a value into an empty field and leaves it, then types another over it; what the field shows after each. */
async function typeOver(field: Locator, elsewhere: Locator, first: string, second: string): Promise<[string, string]> {
  await tapAndType(field, first);
  // Tapping elsewhere ends the first edit, so the next tap enters the field anew. That entry is
  // what should make the following keys replace the amount.
  await elsewhere.tap();
  const shown = await field.inputValue();
  await tapAndType(field, second);
  // The second value is read with the field still focused. Typing 31 and then 1250 must give "31"
  // and "1,250"; had the keys been added to the old value, the digits would be 311250.
  return [shown, await field.inputValue()];
}

describe('pickers, selects and amounts', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('the date-of-birth picker: centred, titled "Tanggal Lahir", "Batal" and "OK" as written, opening 30 years back', 'entry-birth-picker', async (phone) => {
    const page = phone.page;
    // Attached before the login, well ahead of the save, so no post of the record can be missed.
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
    // The middle may be off by less than 2 pixels. A box at x = 40 that is 310 wide has its middle
    // at 40 + 155 = 195, exactly half of 390.
    expect(Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - VIEWPORT.height / 2)).toBeLessThan(2);

    // the wheels already stand 30 years back: the promoter turns the day there, no year to scroll through
    const now = await phoneToday(page);
    // The year and month come from the phone's date, as the picker's do. getMonth() counts from 0,
    // so March gives 2 and needs the 1 added on the next line; in 2025 the expected wheels are
    // 1995 and 3.
    const year = now.getFullYear() - 30;
    const month = now.getMonth() + 1;
    // Both wheels are read in the same poll and must both stand on their value, so one that is
    // still turning keeps the wait going.
    await until('30 years back', async () => [await standsOn(wheelOption(picker, 'year', year)), await standsOn(wheelOption(picker, 'month', month))], (on) => on.every(Boolean));
    // opening the picker chose nothing, and "Batal" keeps it so
    expect((await birth.textContent())!.trim()).toBe('YYYY/MM/DD');
    await picker.locator('ion-button.tgl-lahir-cancel').click();
    // "hidden" is also met by a modal that stays in the page without being shown, so this does not
    // depend on the element being removed.
    await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
    expect((await birth.textContent())!.trim()).toBe('YYYY/MM/DD');

    const again = await openBirthPicker(page, customer);
    // Just the day is turned; year and month have to come from the position the picker opened at.
    await turnWheel(again, 'day', 15);
    await again.locator('ion-button.tgl-lahir-done').click();
    await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
    // The button shows slashes while the record sent further down uses hyphens: "1995/03/15"
    // against "1995-03-15".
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
    // Comparing the whole list also checks the number of sends: a second post of the same record
    // would add an entry and fail.
    expect(sent.map((body) => body['tgl_lahir'])).toEqual([`${year}-${two(month)}-15`]);
  });

  flow('every select the flows open cancels with "Batal"', 'entry-selects', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const seen: Record<string, string> = {};

    const customer = await openCustomerAt(page);
    seen['Tanggal'] = await cancelOf(page, customer.locator('ion-select.tanggal'));
    seen['Jenis Kelamin'] = await cancelOf(page, customer.locator('ion-select.jekel'));
    seen['Tipe'] = await cancelOf(page, customer.locator('ion-select.tipe'));
    await leave(page, customer);

    const stok = await openExtra(page, 'OOS & SOS', 'page-stok');
    seen['Visit'] = await cancelOf(page, stok.locator('.visit-select ion-select'));
    // The cancel above left no visit chosen. One is picked now, then a division, before the
    // category select is tried.
    await chooseInAlert(page, stok.locator('.visit-select ion-select'), /Toko Maju Jaya/);
    await stok.locator('.divisi ion-item').filter({ hasText: 'Minuman' }).click();
    await spinnerGone(page);
    seen['Kategori'] = await cancelOf(page, stok.locator('.kategori-select ion-select'));
    const row = stok.locator('.entry').filter({ has: page.locator('ion-toggle.oos') }).first();
    // The reason select of this row is opened after its toggle has been switched.
    await row.locator('ion-toggle.oos').click();
    seen['Keterangan OOS'] = await cancelOf(page, row.locator('ion-select.oos_reason'));
    await leave(page, stok);

    const npl = await openExtra(page, 'NPL Tracking', 'page-npl');
    seen['Outlet (NPL)'] = await cancelOf(page, npl.locator('.outlet-select ion-select'));
    await chooseInAlert(page, npl.locator('.outlet-select ion-select'), OUTLET.label);
    const nplRow = npl.locator('.entry').first();
    await nplRow.waitFor();
    const status = nplRow.locator('ion-toggle');
    // The state is read from the element's checked property, as ion-toggle is a custom element. It
    // is clicked only when on, so the row ends switched off either way; a blind click could turn
    // it on.
    if (await status.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)) await status.click();
    seen['Reason'] = await cancelOf(page, nplRow.locator('ion-select.reason'));
    await leave(page, npl);

    const histori = await openExtra(page, 'Histori Input', 'page-histori');
    seen['Outlet (Histori)'] = await cancelOf(page, histori.locator('.outlet-select ion-select'));
    await chooseInAlert(page, histori.locator('.outlet-select ion-select'), OUTLET.label);
    await histori.locator('.divisi ion-item').filter({ hasText: 'Makanan' }).click();
    await spinnerGone(page);
    seen['Kategori (Histori)'] = await cancelOf(page, histori.locator('.kategori-select ion-select'));

    // The texts are gathered first and compared together, so one failure lists every select that
    // differs instead of stopping at the first.
    expect(seen).toEqual({
      Tanggal: 'Batal', 'Jenis Kelamin': 'Batal', Tipe: 'Batal', Visit: 'Batal', Kategori: 'Batal', 'Keterangan OOS': 'Batal',
      'Outlet (NPL)': 'Batal', Reason: 'Batal', 'Outlet (Histori)': 'Batal', 'Kategori (Histori)': 'Batal',
    });
  }, 120_000);

  flow('visibility: its selects cancel with "Batal"; a stock typed over a value replaces it', 'entry-visibility', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    // Check-in ends in the visit menu, while openExtra starts from the home screen's tile.
    await tapMenuEntry(page, 'Home');
    const vis = await openExtra(page, 'Visibility Tracking', 'page-visibility');
    await vis.locator('.tipe ion-item').filter({ hasText: 'Floor Display' }).click();
    await spinnerGone(page);
    const program = vis.locator('.program-select ion-select');
    const seen: Record<string, string> = { Program: await cancelOf(page, program) };
    await program.click();
    await sheetButton(page.locator('ion-action-sheet').last(), 'Display Susu Bubuk Akhir Tahun');
    await spinnerGone(page);
    const block = vis.locator('.block').first();
    await block.waitFor();
    for (const [name, cls] of [['Status Visibility', 'status-visibility'], ['Status Implementasi', 'status-implementasi'], ['Area Penempatan', 'area']] as const) {
      seen[name] = await cancelOf(page, block.locator(`ion-select.${cls}`));
    }
    expect(seen).toEqual({ Program: 'Batal', 'Status Visibility': 'Batal', 'Status Implementasi': 'Batal', 'Area Penempatan': 'Batal' });

    const stokAwal = block.locator('ion-input.stok-awal input').first();
    // Both amounts are below 1,000, so no grouping comma appears. Keys added to the old value
    // would have given the digits 31125.
    expect(await typeOver(stokAwal, block.locator('ion-item-divider').first(), '31', '125')).toEqual(['31', '125']);
  });

  flow('a quantity typed over the value it shows replaces it: stock rows and consumer quantities', 'entry-replace', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    const menu = await onScreen(page, 'page-menu-visit');
    await menu.locator('ion-item').filter({ hasText: 'OSA' }).click();
    const stok = await onScreen(page, 'page-stok');
    await spinnerGone(page);
    const own = stok.locator('.entry').filter({ has: page.locator('input[aria-label="Stok Awal"]') }).first();
    await own.waitFor();
    const awal = own.locator('input[aria-label="Stok Awal"]');
    // typeOver expects an empty field, and a stock row may arrive with a value already in it.
    await awal.fill('');
    expect(await typeOver(awal, own.locator('.name-bar'), '31', '1250')).toEqual(['31', '1,250']);
    await phone.screenshot('entry-replace-stock');
    // a later tap in the same field places the caret: the next keys add to the value
    await awal.tap();
    // End puts the caret behind the last digit whatever spot the tap hit. The 5 then turns 1,250
    // into 12505, regrouped as "12,505".
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    expect(await awal.inputValue()).toBe('12,505');
    await leave(page, stok);
    await onScreen(page, 'page-menu-visit');
    await tapMenuEntry(page, 'Home');

    const customer = await openCustomerAt(page);
    // The consumer type is chosen first, and the quantity fields are waited for after it.
    await customer.locator('ion-select.tipe').click();
    await sheetButton(page.locator('ion-action-sheet').last(), 'New Consumer');
    const qty = customer.locator('ion-input.qty input').first();
    await qty.waitFor();
    expect(await typeOver(qty, customer.locator('.product-name').first(), '31', '1250')).toEqual(['31', '1,250']);
    // the phone number is no amount: typing there adds to it
    const telp = customer.locator('ion-input.telp input');
    // The same two-step typing as for amounts, with the opposite result: 0812 and then 34 give
    // "081234", and the leading zero stays.
    expect(await typeOver(telp, customer.locator('.product-name').first(), '0812', '34')).toEqual(['0812', '081234']);
  });
});
