/*
 * Taps each save control twice within a few milliseconds and proves that the app asks once and
 * sends once. A table of cases supplies what differs: how to reach the control, which question it
 * raises, how the app reports the end and which writes are expected. One loop at the bottom runs
 * them all in the same order: log in, get ready, start recording, tap twice, answer, wait for the
 * outcome, then count. Recording starts after the preparation, so a check-in or other write made
 * on the way is not counted.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  checkIn,
  inputByLabel,
  ionButton,
  isDisabled,
  login,
  onScreen,
  openMenuByButton,
  pickOutlet,
  screen,
  sheetButton,
  spinnerGone,
  takeNotification,
  takePhoto,
  tapHomeVisit,
  tapMenuEntry,
  textOf,
  typeInto,
  turnWheel,
  until,
} from './support/app';
import { checkState } from './support/axe';
import { doubleTap, recordWrites } from './support/double-tap';
import { sleep } from './support/env';
import { SELFIE, SELFIE_OUT, useStage } from './support/flow';
import type { Phone } from './support/phone';
import { DEMO, NEAR_OUTLET, OUTLET, SECOND } from './support/seed';

// A lagging phone's double tap on a save control: one question, one send, nothing left open.

/** A promoter nobody else here uses: attendance is refused on a day with a check-in. */
const THIRD = { user: 'spg03', password: DEMO.password };
const SURE = 'Yakin data sudah sesuai?';
const SAVED = 'Berhasil simpan data';
/**
 * Anchored at both ends, so a longer label that merely contains the word does not match. The text
 * goes into the pattern unescaped, so it must not hold characters that mean something in a regular
 * expression.
 */
const word = (text: string) => new RegExp(`^\\s*${text}\\s*$`);

/**
 * The header is used twice: to wait for the dialog, and as the exact title expected in the list of
 * open dialogs. It must therefore be the full title, not a part of it.
 */
interface Question {
  kind: 'alert' | 'sheet';
  header: string;
  /** The one answer the promoter gives. */
  answer: (page: Page, dialog: Locator) => Promise<void>;
}

/**
 * A case without a user runs as DEMO, and one without a question goes from the taps straight to
 * its outcome. The name also becomes the screenshot's name, so two names must differ in more than
 * punctuation or case.
 */
interface Case {
  name: string;
  user?: { user: string; password: string };
  /** From the home screen to the screen with its save allowed; gives the save control. */
  ready: (phone: Phone) => Promise<Locator>;
  /** The sheet the control is in, when it is one's button. */
  inSheet?: string;
  /** What the first tap opens, if anything. */
  asks?: Question;
  /** Waits for what the app says once the save has ended. */
  outcome: (phone: Phone) => Promise<void>;
  /** The writes the service must see, by path: once each. */
  writes: Record<string, number>;
}

/**
 * Without arguments this is the usual save confirmation. The second argument lets a case give
 * another answer, as the exit case does with "Batal".
 */
const yes = (header = SURE, button = 'Ya'): Question => ({
  kind: 'alert',
  header,
  answer: (_page, dialog) => alertButton(dialog, button),
});

const notified = async (phone: Phone) => {
  // A refusal can come as a notification too, so its arrival alone does not count as success; the
  // text must not speak of a failure.
  expect(await takeNotification(phone.page)).not.toMatch(/Gagal|kesalahan/);
};
const plainSaved = async (phone: Phone) => {
  expect(await phone.nextPlainAlert(20_000)).toBe(SAVED);
};

/** Titles of every alert and action sheet in the page, shown or on its way. */
function openDialogs(page: Page): Promise<string[]> {
  // Looks at what is in the document, not at what is visible, so a dialog still animating in is
  // counted. One without a title element is listed by its tag name, so it cannot go unnoticed.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-alert, ion-action-sheet')).map((el) =>
      (el.querySelector('.alert-title, .action-sheet-title')?.textContent ?? el.tagName).trim(),
    ),
  );
}

/** The question, once it is up and a second one would have had the time to follow. */
async function theQuestion(page: Page, question: Question): Promise<Locator> {
  // Waiting for the header finds the first question only. The steps after it are what would reveal
  // a second one.
  const dialog =
    question.kind === 'alert' ? await alertDialog(page, question.header) : await actionSheet(page, question.header);
  // The inner callback runs one frame after the outer one, so the page has had the chance to draw
  // before the half second starts.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await sleep(500);
  // Compares the whole list, so a duplicate question with the same title fails as well: two equal
  // entries are not one.
  expect(await openDialogs(page), 'dialogs after two taps').toEqual([question.header]);
  return dialog;
}

// ---- getting a screen ready ---------------------------------------------------------------------------------

async function fromVisitMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  // Needs an open visit, since the visit menu must already be showing. The spinner is awaited at
  // the end so that callers find the lists loaded.
  const menu = await onScreen(page, 'page-menu-visit');
  await menu.locator('ion-item').filter({ hasText: entry }).click();
  const opened = await onScreen(page, selector);
  await spinnerGone(page);
  return opened;
}

async function fromPromoSheet(page: Page, choice: string, selector: string): Promise<Locator> {
  const menu = await onScreen(page, 'page-menu-visit');
  await menu.locator('ion-item').filter({ hasText: 'Promo Tracking' }).click();
  // Unlike the other menu entries, this one first opens a sheet, and the choice there decides
  // which screen follows.
  await sheetButton(await actionSheet(page, 'Promo Tracking'), choice);
  const opened = await onScreen(page, selector);
  await spinnerGone(page);
  return opened;
}

/** Home's "Laporan Lain" tile and one entry of its sheet. */
async function fromExtraTile(page: Page, entry: string, selector: string): Promise<Locator> {
  const home = await onScreen(page, 'page-home');
  // Callers arrive here right after login or from an open visit, and home may still be loading;
  // its spinner would cover the tile.
  await spinnerGone(page);
  await home.locator('.menu-tile.extra-screens').click();
  await sheetButton(await actionSheet(page, 'Pilihan Menu'), entry);
  const opened = await onScreen(page, selector);
  await spinnerGone(page);
  return opened;
}

/** An Ionic select shown as an alert: the option, then "OK". */
async function chooseInAlert(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  // The option may be a pattern. With /./ any entry that has text fits, so the first is taken;
  // without that, several matches would make the click fail.
  await alert.locator('.alert-radio-label').filter({ hasText: option }).first().click();
  await alertButton(alert, 'OK');
  await spinnerGone(page);
}

/** An Ionic select shown as an action sheet: the option. */
async function chooseInSheet(page: Page, select: Locator, option: string): Promise<void> {
  // A sheet closes on the tapped option itself, so there is no "OK" to press here.
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  await sheetButton(sheet, option);
}

async function givePhoto(page: Page, picture: Locator, file: string): Promise<void> {
  // The picture may already show a placeholder, so having a source proves nothing. The old one is
  // remembered, and the photo counts as shown once the source is filled and different.
  const before = await picture.getAttribute('src');
  // The wait for the file chooser and the click are started together. If the click were awaited
  // first, the chooser could open before anyone listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15_000 }), picture.click()]);
  await chooser.setFiles(file);
  await until('photo shown', () => picture.getAttribute('src'), (src) => !!src && src !== before);
}

/**
 * Reads the live property, because an Ionic toggle's attribute need not follow its state.
 */
const checked = (toggle: Locator) => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
const inputIn = (entry: Locator, label: string) => entry.locator(`ion-input[label="${label}"]`);

/**
 * Hands the button back so that a case can end with it. Tapping earlier would hit a disabled
 * control and prove nothing about double taps.
 */
async function enabled(button: Locator): Promise<Locator> {
  await until('save control enabled', () => isDisabled(button), (d) => !d, 20_000);
  return button;
}

async function earlierVisitAndDivision(page: Page, scope: Locator, division: string): Promise<void> {
  // The visit comes first and the division second, and the rows are awaited last, since callers go
  // on to work with those rows.
  await chooseInAlert(page, scope.locator('.visit-select ion-select'), /Toko Maju Jaya/);
  await scope.locator('.divisi ion-item').filter({ hasText: division }).click();
  await spinnerGone(page);
  await scope.locator('.entry').first().waitFor();
}

async function customerReady(page: Page): Promise<Locator> {
  await screen(page, 'page-home').getByText('New Consumer', { exact: true }).click();
  const customer = await onScreen(page, 'page-customer');
  await spinnerGone(page);
  await ionButton(customer, '-- Outlet --').click();
  const picker = page.locator('ion-modal page-modal-outlet');
  await picker.waitFor({ state: 'visible', timeout: 15_000 });
  await spinnerGone(page);
  await typeInto(picker.locator('ion-searchbar input'), OUTLET.search);
  await picker.locator('ion-item').filter({ hasText: OUTLET.label }).click();
  await page.locator('ion-modal:has(page-modal-outlet)').waitFor({ state: 'detached', timeout: 10_000 });
  const field = (cls: string) => customer.locator(`ion-input.${cls} input`);
  await typeInto(field('nama'), 'Budi Santoso');
  await chooseInSheet(page, customer.locator('ion-select.jekel'), 'Laki-Laki');
  await customer.locator('ion-button.tgl-lahir').click();
  const picker2 = page.locator('ion-modal.tgl-lahir-modal ion-datetime');
  await picker2.waitFor({ state: 'visible', timeout: 10_000 });
  await checkState(page);
  // Only the day is turned; year and month stay where the picker opens, as this case needs just a
  // valid date.
  await turnWheel(picker2, 'day', 1);
  await picker2.locator('ion-button', { hasText: 'OK' }).click();
  await page.locator('ion-modal.tgl-lahir-modal').waitFor({ state: 'hidden', timeout: 10_000 });
  await typeInto(field('alamatnya'), 'Jalan Melati 3');
  await typeInto(field('telp'), '081234567');
  // "Edukasi" has no quantities to fill. With "New Consumer" and every quantity at 0 the save
  // would be refused by a plain alert, and the question would not come.
  await chooseInSheet(page, customer.locator('ion-select.tipe'), 'Edukasi');
  return enabled(ionButton(customer, 'Simpan Data'));
}

async function quizReady(page: Page): Promise<Locator> {
  await screen(page, 'page-home').getByText('Product Knowledge', { exact: true }).click();
  const modules = await actionSheet(page, 'Pilihan Menu');
  // Holds the list's own element, because a locator by title would also match the module's sheet
  // that replaces it.
  const list = await modules.elementHandle();
  await modules.locator('button.action-sheet-button').first().click();
  // the module's own sheet has the same title
  await until('module list closed', () => list.evaluate((el) => el.isConnected), (c) => !c, 10_000);
  await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Mulai Quiz');
  const quiz = page.locator('ion-modal page-modal-quiz');
  await quiz.locator('.questions').waitFor({ state: 'visible', timeout: 15_000 });
  await spinnerGone(page);
  const groups = quiz.locator('ion-radio-group');
  // Any answer will do, as the score is not checked here. The essays below must all be filled,
  // because with one left empty the save control does nothing.
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('ion-radio').first().click();
  const essays = quiz.locator('ion-textarea textarea');
  for (let i = 0; i < (await essays.count()); i++) await essays.nth(i).fill('Menyapa dan menawarkan ukuran keluarga.');
  return ionButton(quiz, 'Simpan Data');
}

/**
 * The writes list only what follows the two taps. The stock case, for example, checks in while
 * getting ready, yet expects one write to input/visit_stok and no check-in.
 */
const CASES: Case[] = [
  {
    name: 'stock (OSA)',
    ready: async (phone) => {
      const page = phone.page;
      await checkIn(phone, SELFIE, OUTLET);
      const stok = await fromVisitMenu(page, 'OSA', 'page-stok');
      // Restricted to rows with an opening stock field, then the first of them, so the quantity
      // goes into a row of the kind that has the "In" field used next.
      const own = stok.locator('.entry').filter({ has: page.locator('input[aria-label="Stok Awal"]') }).first();
      await typeInto(own.locator('input[aria-label="In"]'), '12');
      return ionButton(stok, 'Simpan Data');
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/visit_stok': 1 },
  },
  {
    name: 'price (Price Tag Monitoring), with a row photo',
    ready: async (phone) => {
      const page = phone.page;
      await checkIn(phone, SELFIE, OUTLET);
      const price = await fromVisitMenu(page, 'Price Tag Monitoring', 'page-price');
      // Competitor rows are left out by the text in their name bar; the steps below use the
      // toggle, price and photo of one of the others.
      const row = price.locator('.entry').filter({ hasNot: page.locator('.name-bar', { hasText: 'KOMPETITOR' }) }).first();
      const toggle = row.locator('ion-toggle');
      // A tap flips the toggle, so it is tapped only when off; otherwise a row already switched on
      // would be switched off.
      if (!(await checked(toggle))) await toggle.click();
      await typeInto(inputIn(row, 'Harga').locator('input'), '15000');
      // Choosing the picture does not send it yet. The expected input/kirim_foto is recorded after
      // the taps, so a double save would show up as two photos too.
      await givePhoto(page, row.locator('app-photo-preview img'), SELFIE_OUT);
      return ionButton(price, 'Simpan Data');
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/kirim_foto': 1, 'input/visit_pricing': 1 },
  },
  {
    name: 'promotion (Promo Tracking, Internal), with a photo',
    ready: async (phone) => {
      const page = phone.page;
      await checkIn(phone, SELFIE, OUTLET);
      const promo = await fromPromoSheet(page, 'Internal', 'page-promo');
      await typeInto(promo.locator('ion-textarea textarea'), 'Beli 2 gratis 1');
      await givePhoto(page, promo.locator('app-photo-preview img'), SELFIE_OUT);
      return enabled(ionButton(promo, 'Simpan Data'));
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/kirim_foto': 1, 'input/visit_promo': 1 },
  },
  {
    name: 'competitor activity (Promo Tracking, Competitor Activity)',
    ready: async (phone) => {
      const page = phone.page;
      await checkIn(phone, SELFIE, OUTLET);
      const rival = await fromPromoSheet(page, 'Competitor Activity', 'page-aktivitas_kompetitor');
      // No photo is given here, so the case expects a single write and no input/kirim_foto.
      await typeInto(rival.locator('ion-textarea textarea'), 'Pesaing bagi sampel gratis');
      return enabled(ionButton(rival, 'Simpan Data'));
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/visit_aktivitas_kompetitor': 1 },
  },
  {
    name: 'stock of an earlier visit',
    ready: async (phone) => {
      const page = phone.page;
      const stok = await fromExtraTile(page, 'OOS & SOS', 'page-stok');
      await earlierVisitAndDivision(page, stok, 'Minuman');
      const candidate = stok.locator('.entry').filter({ has: page.locator('ion-toggle.oos') })
        .filter({ has: page.locator('ion-input[label="Facing"]:not([disabled])') }).first();
      // held by its name: the row stops matching the filter once it is switched
      const name = (await candidate.locator('.name-bar').textContent())!.trim();
      const row = stok.locator('.entry').filter({ has: page.locator('.name-bar', { hasText: name }) }).first();
      await row.locator('ion-toggle.oos').click();
      // Waits until the switch has taken effect on the row. The attribute may be present with an
      // empty value, so it is compared with null and not tested for truth.
      await until('"Facing" disabled', () => inputIn(row, 'Facing').getAttribute('disabled'), (d) => d !== null);
      await typeInto(inputIn(row, 'Est. Order').locator('input'), '12');
      await chooseInAlert(page, row.locator('ion-select.oos_reason'), /./);
      return enabled(ionButton(stok, 'Simpan'));
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/visit_stok': 1 },
  },
  {
    name: 'price of an earlier visit',
    ready: async (phone) => {
      const page = phone.page;
      const price = await fromExtraTile(page, 'Pricing', 'page-price');
      await earlierVisitAndDivision(page, price, 'Minuman');
      // The rows are awaited only after a category is chosen; any category with a name will do.
      await chooseInAlert(page, price.locator('.kategori-select ion-select'), /./);
      await price.locator('.entry').first().waitFor();
      const own = price.locator('.entry').filter({ has: page.locator('ion-input[label="Harga Normal"]') }).first();
      await typeInto(inputIn(own, 'Harga Normal').locator('input'), '15000');
      await typeInto(inputIn(own, 'Harga Promo').locator('input'), '9000');
      // rows that cannot pass the final check (competitors', own ones without a price) skipped
      for (const skip of await price.locator('.entry').filter({ hasText: 'KOMPETITOR' }).locator('.skip-button').all()) await skip.click();
      for (const entry of await price.locator('.entry').filter({ has: page.locator('.skip-button') }).all()) {
        // The count answers at once, so a row without this field is passed over. Asking such a row
        // for its input value would wait until the timeout.
        if (!(await inputIn(entry, 'Harga Normal').count())) continue;
        // A price never filled in reads "0" and its row is skipped. The row given 15000 above does
        // not match and stays in the save.
        if ((await inputIn(entry, 'Harga Normal').locator('input').inputValue()) === '0') await entry.locator('.skip-button').click();
      }
      return enabled(ionButton(price, 'Simpan'));
    },
    asks: yes(),
    outcome: notified,
    writes: { 'input/visit_pricing': 1 },
  },
  {
    name: 'promotion of an earlier visit',
    ready: async (phone) => {
      const page = phone.page;
      const promo = await fromExtraTile(page, 'Promo Tracking', 'page-promo');
      await earlierVisitAndDivision(page, promo, 'Minuman');
      // Switching the price toggle of one promotion row gives the save something to send; the
      // other rows are left as loaded.
      await promo.locator('.entry').filter({ has: page.locator('.promo-bar') }).first().locator('ion-toggle.is_harga_toggle').click();
      return ionButton(promo, 'Simpan Data');
    },
    asks: yes(),
    outcome: plainSaved,
    writes: { 'input/visit_promo': 1 },
  },
  {
    name: 'NPL',
    ready: async (phone) => {
      const page = phone.page;
      const npl = await fromExtraTile(page, 'NPL Tracking', 'page-npl');
      // This screen works from an outlet and not from an earlier visit, so the outlet is chosen
      // before its products can be awaited.
      await chooseInAlert(page, npl.locator('.outlet-select ion-select'), OUTLET.label);
      await npl.locator('.entry').first().waitFor();
      // every product listed: nothing asks for a reason
      for (const toggle of await npl.locator('.entry ion-toggle').all()) if (!(await checked(toggle))) await toggle.click();
      return ionButton(npl, 'Simpan Data');
    },
    asks: yes(),
    outcome: plainSaved,
    writes: { 'input/npl_tracking': 1 },
  },
  {
    name: 'visibility, with its before photo',
    ready: async (phone) => {
      const page = phone.page;
      await checkIn(phone, SELFIE, OUTLET);
      // The tile is on the home screen, so the case leaves the visit menu while the visit stays
      // open.
      await tapMenuEntry(page, 'Home');
      const vis = await fromExtraTile(page, 'Visibility Tracking', 'page-visibility');
      // The type is chosen before the program, and the spinner is awaited after each, so that the
      // next control is not touched while the screen is still loading.
      await vis.locator('.tipe ion-item').filter({ hasText: 'Floor Display' }).click();
      await spinnerGone(page);
      await chooseInSheet(page, vis.locator('.program-select ion-select'), 'Display Susu Bubuk Akhir Tahun');
      await spinnerGone(page);
      // One block is filled and given one photo, which is why exactly one input/kirim_foto is
      // expected.
      const block = vis.locator('.block').first();
      await givePhoto(page, block.locator('app-photo-preview.photo-before img'), SELFIE_OUT);
      await chooseInAlert(page, block.locator('ion-select.status-visibility'), 'Terpasang');
      await chooseInAlert(page, block.locator('ion-select.status-implementasi'), 'Sesuai');
      await chooseInAlert(page, block.locator('ion-select.area'), 'Depan Kasir');
      await block.locator('ion-toggle.periode').click();
      return enabled(ionButton(vis, 'Simpan Data'));
    },
    asks: yes(),
    outcome: plainSaved,
    writes: { 'input/kirim_foto': 1, 'input/visit_visibility': 1 },
  },
  {
    name: 'new consumer',
    ready: (phone) => customerReady(phone.page),
    asks: yes(),
    outcome: async (phone) => {
      expect(await takeNotification(phone.page)).toContain('berhasil disimpan');
    },
    writes: { 'input/newest_customer': 1 },
  },
  {
    name: 'quiz',
    ready: (phone) => quizReady(phone.page),
    asks: yes('Simpan jawaban sekarang?'),
    // The quiz is a modal, which the list of open dialogs does not cover, so its closing is
    // awaited here.
    outcome: async (phone) => {
      expect(await phone.nextPlainAlert(20_000)).toMatch(/^Jawaban tersimpan\./);
      await phone.page.locator('ion-modal:has(page-modal-quiz)').waitFor({ state: 'detached', timeout: 10_000 });
    },
    writes: { 'input/quiz_jawaban': 1 },
  },
  {
    name: 'profile (password change)',
    user: SECOND,
    // Runs as SECOND, so the password that changes is not the one of the account most cases use.
    // There is no question on this screen: the two taps meet the save directly.
    ready: async (phone) => {
      const page = phone.page;
      await tapMenuEntry(page, 'Profil');
      const profile = await onScreen(page, 'page-tampil');
      await typeInto(inputByLabel(profile, 'Password Lama'), SECOND.password);
      await typeInto(inputByLabel(profile, 'Password Baru'), 'baru-123');
      await typeInto(inputByLabel(profile, 'Konfirmasi Password Baru'), 'baru-123');
      return enabled(ionButton(profile, 'Simpan'));
    },
    outcome: async (phone) => {
      await notified(phone);
      await onScreen(phone.page, 'page-home');
    },
    writes: { 'input/edit_profil': 1 },
  },
  {
    name: 'attendance tile (one sheet, left without a choice)',
    // Here the control is the tile itself and the sheet takes the place of the question. No choice
    // is made in it, so no write is expected.
    ready: async (phone) => screen(phone.page, 'page-home').locator('button.menu-tile').filter({ hasText: word('Absensi') }),
    asks: {
      kind: 'sheet',
      header: 'Pilihan Menu',
      answer: async (page, sheet) => {
        // The point has to lie outside the sheet; a click on one of its buttons would be a choice
        // and could start a write.
        await page.mouse.click(195, 60); // the backdrop
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      },
    },
    // Nothing is left to wait for, because the answer has already waited until the sheet was gone.
    outcome: async () => {},
    writes: {},
  },
  {
    name: 'attendance ("Sakit" in the sheet, "Simpan" in "Absensi Hari Ini")',
    user: THIRD,
    inSheet: 'Pilihan Menu',
    // Stops with the sheet still open, since the control is one of its buttons. The check before
    // the taps therefore expects this one sheet, and the check after them expects the alert alone.
    ready: async (phone) => {
      const page = phone.page;
      await screen(page, 'page-home').locator('button.menu-tile').filter({ hasText: word('Absensi') }).click();
      const sheet = await actionSheet(page, 'Pilihan Menu');
      return sheet.locator('button.action-sheet-button').filter({ hasText: word('Sakit') });
    },
    asks: {
      kind: 'alert',
      header: 'Absensi Hari Ini',
      answer: async (_page, ask) => {
        await typeInto(ask.locator('input[placeholder="Catatan/Keterangan"]'), 'Demam sejak pagi');
        await alertButton(ask, 'Simpan');
      },
    },
    outcome: async (phone) => {
      await notified(phone);
      const bar = screen(phone.page, 'page-home').locator('ion-header ion-toolbar').filter({ hasText: 'Absensi Hari Ini' });
      // Compared in small letters, as the toolbar may show the word with a capital. Polling covers
      // the time until the home screen shows the new state.
      await until('attendance shown', () => textOf(bar), (t) => t.toLowerCase().includes('sakit'));
    },
    writes: { 'input/input_absen': 1 },
  },
  {
    name: 'check-in (Checkin)',
    // Goes through the check-in by hand instead of using checkIn, because the "Checkin" button is
    // the very control to be tapped twice.
    ready: async (phone) => {
      const page = phone.page;
      await tapHomeVisit(page);
      const visit = await onScreen(page, 'page-visit');
      await spinnerGone(page);
      await takePhoto(visit, SELFIE);
      await ionButton(visit, '-- Outlet --').click();
      await pickOutlet(page, OUTLET.search, OUTLET.label);
      return enabled(ionButton(visit, 'Checkin'));
    },
    outcome: async (phone) => {
      // The wording of the message is left open; what matters is that one comes and that the visit
      // menu follows. A second message would be caught by the check for pending alerts at the end.
      expect((await phone.nextPlainAlert(20_000)).length).toBeGreaterThan(0);
      await onScreen(phone.page, 'page-menu-visit');
    },
    writes: { 'visit/checkin': 1 },
  },
  {
    name: 'check-out (Checkout)',
    ready: async (phone) => {
      const page = phone.page;
      // This check-in happens before recording starts, so visit/checkout is the one write
      // expected.
      await checkIn(phone, SELFIE, OUTLET);
      await ionButton(await onScreen(page, 'page-menu-visit'), 'Checkout').click();
      const out = await onScreen(page, 'page-visit-out');
      await spinnerGone(page);
      await takePhoto(out, SELFIE_OUT);
      return enabled(ionButton(out, 'Checkout'));
    },
    outcome: async (phone) => {
      expect(await phone.nextPlainAlert(20_000)).toMatch(/^Berhasil checkout/);
      await onScreen(phone.page, 'page-home');
    },
    writes: { 'visit/checkout': 1 },
  },
  {
    name: 'logout (Logout)',
    ready: async (phone) => {
      await tapMenuEntry(phone.page, 'Logout');
      return ionButton(await onScreen(phone.page, 'page-logout'), 'Logout');
    },
    outcome: async (phone) => {
      // Logout has no message to wait for, so the login screen itself is the sign that it has
      // ended.
      await onScreen(phone.page, 'page-login', 20_000);
    },
    writes: { 'otentikasi/logout': 1 },
  },
  {
    name: 'exit (side menu Exit)',
    // The question is answered with "Batal", so the app stays open for the checks that follow, and
    // no write is expected.
    ready: async (phone) => {
      const menu = await openMenuByButton(phone.page);
      return menu.locator('ion-item').filter({ hasText: word('Exit') });
    },
    asks: yes('Keluar aplikasi?', 'Batal'),
    outcome: async () => {},
    writes: {},
  },
];

describe('a double tap on a save control', () => {
  const { flow } = useStage(NEAR_OUTLET);

  for (const c of CASES) {
    // Each run of characters other than letters, digits and underscores becomes one dash, and a
    // dash at either end is dropped: "stock (OSA)" turns into "stock-OSA-", then "stock-OSA", and
    // the file is called "double-tap-stock-osa".
    const shot = 'double-tap-' + c.name.replace(/\W+/g, '-').replace(/^-|-$/g, '').toLowerCase();
    flow(`${c.name}: one question at a time, one send`, shot, async (phone) => {
      const page = phone.page;
      const account = c.user ?? DEMO;
      await login(phone, account.user, account.password);
      const control = await c.ready(phone);
      // A spinner left over from the preparation would lie over the control and take the taps.
      await spinnerGone(page);
      // Proves a known start: an old dialog still in the page would later be counted as a second
      // question.
      expect(await openDialogs(page), 'dialogs before the taps').toEqual(c.inSheet ? [c.inSheet] : []);
      // Placed after the preparation and before the taps. Earlier, the writes made on the way
      // would be counted; later, the first send could be missed.
      const writes = recordWrites(page);

      const taps = await doubleTap(control);
      // both taps landed on the control: nothing the first one opened was there to take the second
      expect(taps.landed, 'what the taps landed on').toEqual(['control', 'control']);
      // The pair has to be fast enough to fall before the app has visibly reacted. A slower pair
      // could pass without testing the case.
      expect(taps.gapMs).toBeLessThan(30);

      // The question is awaited and counted before the answer is given, because answering removes
      // the dialog and with it the evidence of a duplicate.
      if (c.asks) await c.asks.answer(page, await theQuestion(page, c.asks));
      // Adds the writes and open dialogs to the error and throws it again, so the test still fails
      // but shows the state at that moment.
      await c.outcome(phone).catch(async (err: Error) => {
        // a second send's answer (a second notification, a refusal) is what usually breaks the wait
        err.message += `\n--- writes so far: ${JSON.stringify(writes())}; dialogs: ${JSON.stringify(await openDialogs(page))}`;
        throw err;
      });
      await spinnerGone(page);
      // A second send may start after the first has ended. The half second lets it reach the
      // record before the writes are counted.
      await sleep(500);

      // Paths and counts must both match exactly: a count of 2 fails, and so does a path the case
      // did not list. For an empty list any write is a failure.
      expect(writes(), 'writes the service saw').toEqual(c.writes);
      expect(await openDialogs(page), 'dialogs left open').toEqual([]);
      expect(await page.locator('ion-loading').count(), 'spinners left').toBe(0);
      expect(phone.pendingPlainAlerts(), 'plain alerts not expected').toEqual([]);
    }, 90_000);
  }
});
