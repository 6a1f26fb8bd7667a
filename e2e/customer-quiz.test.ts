/*
 * Runs the consumer form and the product knowledge quiz through the screens, and checks the
 * results against the service's own dashboard. The helpers at the top open the form, pick an
 * outlet and fill the person's fields, so that the flows can concentrate on the quantities, the
 * refusals and what is left after a save. Expected labels and figures are mostly read from the
 * service after login, because those calls need the pk the app has stored by then.
 */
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
  sheetButtons,
  spinnerGone,
  stored,
  takeNotification,
  typeInto,
  phoneToday,
  choosable,
  turnWheel,
  until,
} from './support/app';
import { sleep } from './support/env';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

/** "New Consumer" on the home screen, then the consumer screen once its lists have loaded. */
async function openCustomer(page: Page): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  await home.getByText('New Consumer', { exact: true }).click();
  const customer = await onScreen(page, 'page-customer');
  await spinnerGone(page);
  return customer;
}

/** The "Cari Outlet" picker over every outlet: search, tap the entry. */
async function pickAnyOutlet(page: Page, search: string, label: string): Promise<void> {
  // The search narrows the list, but the entry is still chosen by its label. Playwright refuses to
  // wait for or click a locator that matches several elements, so search and label together must
  // leave exactly one entry.
  const modal = page.locator('ion-modal page-modal-outlet');
  await modal.waitFor({ state: 'visible', timeout: 15_000 });
  await spinnerGone(page);
  await typeInto(modal.locator('ion-searchbar input'), search);
  const entry = modal.locator('ion-item').filter({ hasText: label });
  await entry.waitFor({ state: 'visible', timeout: 10_000 });
  await entry.click();
  // the screen's own date-picker modal stays in the page, hidden
  await page.locator('ion-modal:has(page-modal-outlet)').waitFor({ state: 'detached', timeout: 10_000 });
}

/** An ion-select shown as an action sheet: opens it and taps the option. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // Takes the last sheet in the page, so a sheet of an earlier choice that is still leaving is not
  // mistaken for the new one.
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  await sheetButton(sheet, option);
}

const field = (customer: Locator, cls: string) => customer.locator(`ion-input.${cls} input`);
/**
 * Reads the value property of the Ionic element itself, because Playwright's inputValue works on
 * native fields. A missing value becomes an empty string, while a number such as 0 becomes "0".
 */
const valueOf = (el: Locator) => el.evaluate((e) => String((e as HTMLElement & { value?: string | number }).value ?? ''));

/** The first day of this month in the date-of-birth picker, then "OK"; no day after today can be picked. */
async function pickBirthDate(page: Page, customer: Locator): Promise<void> {
  await customer.locator('ion-button.tgl-lahir').click();
  const picker = page.locator('ion-modal.tgl-lahir-modal ion-datetime');
  await picker.waitFor({ state: 'visible', timeout: 10_000 });
  // Today is asked of the page, since the limits checked below are the ones the picker on the
  // phone applies.
  const now = await phoneToday(page);
  // it opens years back, where a consumer's birthday likely is: the wheels bring this month
  await turnWheel(picker, 'year', now.getFullYear());
  // getMonth counts from 0, so in March it gives 2 and the wheel is turned to 3. Year and month
  // are set before the lists are read, because the limits on months and days hold for the current
  // year and month. On 14 March the month list must have 3 entries and the highest day must be 14.
  await turnWheel(picker, 'month', now.getMonth() + 1);
  // the wheels stop at today: no later year, month of this year or day of this month to stand on
  const numbers = async (wheel: 'day' | 'year') => (await choosable(picker, wheel)).map(Number);
  expect(Math.max(...(await numbers('year')))).toBe(now.getFullYear());
  expect(await choosable(picker, 'month')).toHaveLength(now.getMonth() + 1);
  expect(Math.max(...(await numbers('day')))).toBe(now.getDate());
  // Day 1 can be picked on whatever day the test runs, even on the first of a month, and gives the
  // form a date whose ending is known.
  await turnWheel(picker, 'day', 1);
  await picker.locator('ion-button', { hasText: 'OK' }).click();
  await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
}

/** The six required fields, typed and chosen as a promoter does. */
async function fillPerson(page: Page, customer: Locator, tipe: string): Promise<void> {
  await typeInto(field(customer, 'nama'), 'Budi Santoso');
  await choose(page, customer.locator('ion-select.jekel'), 'Laki-Laki');
  await pickBirthDate(page, customer);
  await typeInto(field(customer, 'alamatnya'), 'Jalan Melati 3');
  await typeInto(field(customer, 'telp'), '081234567');
  // The type decides what follows: "New Consumer" brings the quantity inputs, "Edukasi" has none.
  // Callers pass it in for that reason.
  await choose(page, customer.locator('ion-select.tipe'), tipe);
}

async function consumersThisMonth(page: Page, base: string): Promise<number> {
  const item = await callService(base, 'master/dashboard_kpi', { pk: await stored(page, 'pk') });
  // The figure comes as text and is made a number so that the caller can add 1 to it. If the
  // dashboard has no such row, the lookup throws here instead of giving a misleading 0.
  return Number((item['master'] as Array<{ kriteria: string; nilai: string }>).find((r) => r.kriteria === 'Konsumen Bulan Ini')!.nilai);
}

describe('new consumers and product knowledge', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('a new consumer with typed quantities is saved; the form resets with outlet and date kept', 'customer-new', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    // Counted before the save, so the later check is about a difference of one and does not depend
    // on how many consumers the seed holds.
    const before = await consumersThisMonth(page, phone.base);
    const customer = await openCustomer(page);
    // before an outlet: only the outlet button, the date select and "Kembali"
    expect(await customer.locator('.consumer-form').count()).toBe(0);
    expect(await ionButton(customer, 'Simpan Data').count()).toBe(0);
    // Picks the second date the service offers, by its name. The list must hold at least two
    // entries, or the test stops here.
    await choose(page, customer.locator('ion-select.tanggal'), (await callService(phone.base, 'master/customer_tanggal_list', { pk: await stored(page, 'pk') }) as { master: Array<{ name: string }> }).master[1]!.name);
    // The option was chosen by its name, but the select holds the date as year-month-day. This
    // value is kept to prove after the save that the reset left it alone.
    const tanggal = await valueOf(customer.locator('ion-select.tanggal'));
    expect(tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await ionButton(customer, '-- Outlet --').click();
    await pickAnyOutlet(page, OUTLET.search, OUTLET.label);
    await ionButton(customer, OUTLET.label).waitFor();
    const save = ionButton(customer, 'Simpan Data');
    // An outlet alone is not enough to allow the save; the required personal fields are still
    // empty.
    expect(await isDisabled(save)).toBe(true);
    await fillPerson(page, customer, 'New Consumer');
    await phone.screenshot('customer-filled');
    // The button shows the picked day with slashes, for example 2025/03/01, unlike the date select
    // above, whose value has dashes.
    expect(await customer.locator('ion-button.tgl-lahir').textContent()).toMatch(/^\s*\d{4}\/\d{2}\/01\s*$/);
    await until('"Simpan Data" enabled', () => isDisabled(save), (d) => !d);

    const qty = customer.locator('ion-input.qty input');
    // Leading zeros and the letter must both go, so "0012a" ends as "12". The field is polled
    // because its text is rewritten after the input event. The second quantity shows the grouping:
    // 1234567 becomes "1,234,567".
    await qty.nth(0).fill('0012a');
    await until('first quantity', () => qty.nth(0).inputValue(), (v) => v === '12');
    await qty.nth(1).fill('1234567');
    await until('second quantity', () => qty.nth(1).inputValue(), (v) => v === '1,234,567');

    await save.click();
    await alertButton(await alertDialog(page, 'Yakin data sudah sesuai?'), 'Ya');
    expect(await takeNotification(page)).toContain('berhasil disimpan');
    // Exactly one more: this catches a save that was announced but not stored, and also one that
    // was stored twice.
    expect(await consumersThisMonth(page, phone.base)).toBe(before + 1);
    // personal fields empty, fresh quantities, outlet and date kept
    await until('name emptied', () => field(customer, 'nama').inputValue(), (v) => v === '');
    await ionButton(customer, OUTLET.label).waitFor();
    expect(await valueOf(customer.locator('ion-select.tanggal'))).toBe(tanggal);
    expect(await customer.locator('ion-input.qty').count()).toBe(0); // no type chosen yet
    expect(await isDisabled(save)).toBe(true);
  });

  flow('"Edukasi" saves without quantities; "New Consumer" with every quantity 0 is stopped', 'customer-edukasi', async (phone) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    const customer = await openCustomer(page);
    await ionButton(customer, '-- Outlet --').click();
    await pickAnyOutlet(page, OUTLET.search, OUTLET.label);
    const save = ionButton(customer, 'Simpan Data');

    await fillPerson(page, customer, 'New Consumer');
    // Untouched quantities do not hold the button back. They are checked after the tap, which is
    // why the refusal comes as an alert and not as a disabled button.
    await until('"Simpan Data" enabled', () => isDisabled(save), (d) => !d);
    await save.click();
    expect(await phone.nextPlainAlert()).toBe('Silahkan isi produk qty!');
    // A confirmation could still follow the refusal a moment later. The count does not wait by
    // itself, so the pause gives such a dialog time to appear.
    await sleep(300);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The same filled form is reused and just the type changes. That the save now passes shows
    // that the quantities were what stopped it.
    await choose(page, customer.locator('ion-select.tipe'), 'Edukasi');
    expect(await customer.locator('ion-input.qty').count()).toBe(0);
    await save.click();
    const confirm = await alertDialog(page, 'Yakin data sudah sesuai?');
    expect(await confirm.locator('button.alert-button').allInnerTexts()).toEqual(['Batal', 'Ya']);
    await alertButton(confirm, 'Ya');
    expect(await takeNotification(page)).toContain('berhasil disimpan');
    await until('name emptied', () => field(customer, 'nama').inputValue(), (v) => v === '');

    // "Kembali" asks, "Ya" goes home
    await ionButton(customer, 'Kembali').click();
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-home');
  });

  flow('"Product Knowledge": a module opens as a PDF; its quiz answered whole ends in a plain alert on the home screen', 'quiz', async (phone) => {
    const page = phone.page;
    const home = await login(phone, DEMO.user, DEMO.password);
    // The service's list, in its order, is what the sheet is expected to show. The first module is
    // used throughout, so the list must not be empty.
    const { master } = (await callService(phone.base, 'master/modul_quiz_list', { pk: await stored(page, 'pk') })) as {
      master: Array<{ text: string }>;
    };
    const title = master[0]!.text;

    const openModule = async () => {
      await home.getByText('Product Knowledge', { exact: true }).click();
      const list = await actionSheet(page, 'Pilihan Menu');
      expect(await sheetButtons(list)).toEqual(master.map((m) => m.text));
      // A handle stays bound to this one sheet element. The locator would be looked up again and
      // could find the module's own sheet, which has the same title, so the wait for the list to
      // leave might never end.
      const first = await list.elementHandle();
      await list.locator('button.action-sheet-button', { hasText: title }).click();
      // the module's own sheet has the same title: wait until the list is gone
      await until('module list closed', () => first.evaluate((el) => el.isConnected), (c) => !c, 10_000);
      const one = await actionSheet(page, 'Pilihan Menu');
      expect(await sheetButtons(one)).toEqual(['Lihat Modul', 'Mulai Quiz']);
      return one;
    };

    // "Lihat Modul": the file opens in a new tab, in the browser's own PDF viewer
    const tab = page.context().waitForEvent('page', { timeout: 20_000 });
    // The wait for the new tab was started before this tap and is awaited after it. Started later,
    // it could miss a tab that opens at once.
    await sheetButton(await openModule(), 'Lihat Modul');
    const viewer = await tab;
    expect(viewer.url()).toMatch(/^blob:/);
    // A blob address can be read only inside the browser, so the page fetches it and hands back
    // the first eight characters and whether a title entry is present.
    const head = await page.evaluate((url) => fetch(url).then((r) => r.text()).then((t) => [t.slice(0, 8), t.includes(`/Title (`)]), viewer.url());
    expect(head).toEqual(['%PDF-1.4', true]);
    await viewer.close();
    await spinnerGone(page);
    expect(phone.pendingPlainAlerts()).toEqual([]);

    // "Mulai Quiz": the loader picture is a real picture; then the questions
    const loader = await page.evaluate(() =>
      fetch('assets/img/loader_block.gif').then((r) => r.blob()).then((b) => createImageBitmap(b)).then((i) => [i.width, i.height]),
    );
    // createImageBitmap rejects data that is not a decodable picture, so reaching this line
    // already rules out an error page served under the image's name.
    expect(loader).toEqual([48, 48]);
    await sheetButton(await openModule(), 'Mulai Quiz');
    const quiz = page.locator('ion-modal page-modal-quiz');
    await quiz.waitFor({ state: 'visible', timeout: 15_000 });
    expect((await quiz.locator('ion-title').textContent())!.trim()).toBe(`Product Knowledge ${title}`);
    await quiz.locator('.questions').waitFor({ state: 'visible', timeout: 15_000 });
    await spinnerGone(page);

    const groups = quiz.locator('ion-radio-group');
    const essays = quiz.locator('ion-textarea textarea');
    expect(await groups.count()).toBeGreaterThan(1);
    expect(await essays.count()).toBeGreaterThan(0);
    // Spreads the answers over the options: questions 0 to 3 take options 0 to 3, and question 4
    // starts again at option 0. From the fourth question on this needs four options each.
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('ion-radio').nth(i % 4).click();
    // one essay still empty: "Simpan Data" does nothing
    const simpan = ionButton(quiz, 'Simpan Data');
    await simpan.click();
    // Nothing is expected to happen, so there is no event to wait for. The pause leaves time for a
    // wrong confirmation to show.
    await sleep(800);
    expect(await page.locator('ion-alert').count()).toBe(0);
    for (let i = 0; i < (await essays.count()); i++) await essays.nth(i).fill('Menyapa dan menawarkan ukuran keluarga.');
    await phone.screenshot('quiz-answered');

    await simpan.click();
    const confirm = await alertDialog(page, 'Simpan jawaban sekarang?');
    // "Batal" keeps the answers; asking again works
    await alertButton(confirm, 'Batal');
    await simpan.click();
    await alertButton(await alertDialog(page, 'Simpan jawaban sekarang?'), 'Ya');
    const note = await phone.nextPlainAlert(20_000);
    expect(note).toMatch(/^Jawaban tersimpan\. Nilai Anda: \d+ \(\d+ dari \d+ soal pilihan ganda benar\)\.$/);
    await page.locator('ion-modal:has(page-modal-quiz)').waitFor({ state: 'detached', timeout: 10_000 });
    await onScreen(page, 'page-home');
    // Kept as text because the dashboard gives its figures as text: "Nilai Anda: 75" yields "75",
    // which must equal the row's value without any conversion.
    const score = /Nilai Anda: (\d+)/.exec(note)![1];
    const dashboard = await callService(phone.base, 'master/dashboard_kpi', { pk: await stored(page, 'pk') });
    expect(dashboard['master']).toContainEqual({ kriteria: 'Nilai Quiz Terakhir', nilai: score });
  }, 120_000);
});
