/*
 * Checks the stock page of the open visit through its drawn elements as well as its record:
 * loading, typing quantities, searching, the final check, saving and going back. The helpers
 * `typeRow` and `search` raise real input events, so the template's bindings are tested along with
 * the page. `typeRow` counts the entries on the screen, whereas the expectations on
 * `formdata.produk` count all rows, and during a search the two differ. Two received quantities
 * are negative on purpose, and several tests depend on which of them blocks a save.
 */
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { FakeHttp, flush } from '../../testing/fakes';
import { productGroups, renumbered } from '../../testing/products';
import { Screen, SIGNED_IN, button, openScreen, settle, texts } from '../../testing/screen';
import { StokInsidePage } from './stok-inside.page';

const LIST = 'master/produk_stok_inside_list';
const SEND = 'input/visit_stok';
/**
 * Note the argument order: the second value becomes `qty_in`, the third `qty_jual`.
 */
const qty = (awal: unknown, masuk: unknown, jual: unknown, akhir: unknown) => ({
  qty_awal: awal, qty_in: masuk, qty_jual: jual, qty_akhir: akhir,
});
/**
 * Kopi Susu's -1 makes an untouched list fail the final check. Roti Basi's -3 does not, because
 * that row is skipped.
 */
const GROUPS = productGroups([
  ['Minuman', [
    { name: 'Teh Botol', ...qty('1234567', 0, '3', 4) },
    { name: 'Kopi Susu', produsen: 'kompetitor', ...qty(5, 6, -1, 8) },
  ]],
  ['Makanan', [
    { name: 'Roti Tawar', ...qty(0, 0, 0, 0) },
    { name: 'Roti Basi', is_skip: 'y', ...qty(-3, 0, 0, 0) },
  ]],
]);

type Opened = Screen<StokInsidePage>;

/**
 * `list` may also be an Error, which makes the first load fail.
 */
async function open(list: unknown = { is_master: '1', master: GROUPS }): Promise<Opened> {
  const s = await openScreen(StokInsidePage, {
    session: { ...SIGNED_IN, visit: 55 },
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond(LIST, list);
    },
  });
  await settle(s);
  return s;
}

/** Types into one row's input the way Ionic does: value first, then ionInput. */
function typeRow(s: Opened, row: number, field: string, value: string): void {
  // The index counts drawn entries: after a search for 'roti', 0 means Roti Tawar, which is row 2
  // of the record.
  const block = s.el.querySelectorAll('.entry')[row];
  const input = block.querySelector(`input.${field}`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  // Draws the result of the event, so that a test can read the regrouped text from the input
  // straight away.
  s.fixture.detectChanges();
}

/** Types into "Cari" the way the browser does: value first, then input. */
function search(s: Opened, text: string): void {
  const input = s.el.querySelector('.cari input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  s.fixture.detectChanges();
}

async function save(s: Opened): Promise<void> {
  // Taps the save button's handler and then confirms, since nothing is sent before "Ya".
  s.page.confirmGo2();
  s.f.dialogs.tapAlert('Ya');
  await settle(s);
}

describe('StokInsidePage', () => {
  // Fake time lets the test of the two-second spinner delay stop just before and just at its end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the visit products with the record, groups and name bars; the spinner hides 2 s after the reply', async () => {
    const s = await open();
    const body = s.f.http.last(LIST)!.body;
    // Pins the names and the order of the record's fields as the list request sends them.
    expect(Object.keys(body)).toEqual([
      'pk', 'visit', 'divisi', 'oosphoto_id', 'produk', 'kategori', 'foto', 'foto2', 'uploaded_foto1', 'uploaded_foto2',
      'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'alamat', 'alamat_peta', 'paketan', 'timezone',
    ]);
    expect(body).toMatchObject({ pk: SIGNED_IN.pk, visit: 55, divisi: '', kategori: 'all' });
    expect(texts(s, '.group-bar')).toEqual(['*** Minuman ***', '*** Makanan ***']);
    // The competitor label and the name run together because the helper returns the whole text of
    // the bar.
    expect(texts(s, '.name-bar')).toEqual(['Teh Botol', '====== KOMPETITOR ======Kopi Susu', 'Roti Tawar', 'Roti Basi']);
    // the competitor row has "In" and "Stok Akhir" only; the skipped row none
    expect([...s.el.querySelectorAll('.entry')].map((e) => e.querySelectorAll('input').length)).toEqual([4, 2, 4, 0]);
    // Quantities of 0 and below get an empty label, so the received 0 and -3 both show as ''.
    expect(s.page.formdata.produk.map((r) => r.qty_awal_label)).toEqual(['1,234,567', '5', '', '']);
    // the illegal-app list's reply hides the spinner at once, the product list's 2 s after its reply
    const hides = () => s.f.spinner.log.filter((l) => l === 'hide').length;
    // The count starts here to leave out hides that happened during opening.
    const before = hides();
    // 1999 ms must change nothing and one more must hide the spinner. The limit is exact because
    // opening used up none of the fake time.
    await vi.advanceTimersByTimeAsync(1999);
    expect(hides()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(hides()).toBe(before + 1);
  });

  // The dot in '12.50' is dropped and not read as a decimal point, which gives 1250. Text without
  // digits counts as 0 and empties the input.
  it.each<[string, string, unknown]>([
    ['1234567', '1,234,567', 1234567],
    ['12.50', '1,250', 1250],
    ['0', '', 0],
    ['', '', 0],
    ['abc', '', 0],
  ])('typing %j into "In" shows %j and keeps %j', async (typed, shown, value) => {
    const s = await open();
    typeRow(s, 0, 'qty_in', typed);
    const row = s.page.formdata.produk[0];
    // Label, number and the element's own value are all checked, since the page has to write the
    // regrouped text back to the input.
    expect([row.qty_in_label, row.qty_in]).toEqual([shown, value]);
    expect((s.el.querySelector('.entry input.qty_in') as HTMLInputElement).value).toBe(shown);
  });

  it('an edit of a competitor row recomputes the quantities it does not show', async () => {
    const s = await open();
    // Only "In" was typed, yet the received `qty_jual` of -1 becomes 0, because the edit
    // recomputes all four quantities. Other tests use this to get the row past the final check.
    typeRow(s, 1, 'qty_in', '7');
    expect(s.page.formdata.produk[1]).toMatchObject({ qty_awal: 5, qty_in: 7, qty_jual: 0, qty_akhir: 8 });
  });

  it('a reply numbering its entries wrongly still ties each input to its own row', async () => {
    // All entries carry the number 0, so a page that found rows by the received number would write
    // into the wrong one.
    const s = await open({ is_master: '1', master: renumbered(GROUPS, () => 0) });
    typeRow(s, 2, 'qty_akhir', '9');
    expect(s.page.formdata.produk.map((r) => r.name)).toEqual(['Teh Botol', 'Kopi Susu', 'Roti Tawar', 'Roti Basi']);
    expect(s.page.formdata.produk.map((r) => r.qty_akhir)).toEqual([4, 8, 9, 0]);
  });

  it('the search shows matching entries, keeps the group bars, and still sends every row', async () => {
    const s = await open();
    // Capitals on purpose: 'ROTI' has to find 'Roti'.
    search(s, 'ROTI');
    expect(texts(s, '.name-bar')).toEqual(['Roti Tawar', 'Roti Basi']);
    // The bar of "Minuman" stays although none of its entries match.
    expect(texts(s, '.group-bar')).toHaveLength(2);
    // the received negative quantity of the competitor row must go first
    typeRow(s, 0, 'qty_awal', '1');
    // Set in the record directly, as the search hides this row. The final check covers hidden rows
    // too, so the -1 would stop the save.
    s.page.formdata.produk[1].qty_jual = 0;
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    await save(s);
    expect(s.f.http.last(SEND)!.body.produk).toHaveLength(4);
  });

  it('a search draws its entries into the elements already drawn, each showing and editing its own row', async () => {
    const s = await open();
    // Keeps the element itself, so that the test can tell a reused entry from a newly drawn one.
    const [first] = s.el.querySelectorAll('.entry');
    search(s, 'roti');
    expect(s.el.querySelector('.entry')).toBe(first);
    expect(texts(s, '.name-bar')).toEqual(['Roti Tawar', 'Roti Basi']);
    // The element showed Teh Botol's '1,234,567' before. It must now show Roti Tawar's 0, that is
    // an empty text, and not the old value.
    expect((first.querySelector('input.qty_awal') as HTMLInputElement).value).toBe('');
    typeRow(s, 0, 'qty_akhir', '9');
    // The 9 lands in row 2 of the record although it was typed into the first drawn entry.
    expect(s.page.formdata.produk.map((r) => r.qty_akhir)).toEqual([4, 8, 9, 0]);
    search(s, '');
    expect((first.querySelector('input.qty_awal') as HTMLInputElement).value).toBe('1,234,567');
  });

  it('a received quantity below 0 fails the final check: dark red row, plain alert, nothing sent; a skipped row passes', async () => {
    const s = await open();
    // Saves the list as received: the -1 in row 1 is enough to fail it.
    await save(s);
    expect(s.f.dialogs.plain).toEqual(['Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang']);
    // Only the competitor row is marked. The skipped row with -3 keeps 'noerror'.
    expect(s.page.formdata.produk.map((r) => r.is_error)).toEqual(['noerror', 'lagierror', 'noerror', 'noerror']);
    expect(s.el.querySelectorAll('.entry.lagierror')).toHaveLength(1);
    expect(s.f.http.to(SEND)).toHaveLength(0);
  });

  // The last column is the total number of list requests: 1 from opening the page, and 2 where an
  // accepted save loads the list again.
  it.each<[string, unknown, string, number]>([
    ['accepted: reloads and shows the note', { is_master: '1', note: '<p>Tersimpan</p>' }, '<p>Tersimpan</p>', 2],
    ['refused: shows the note, rows stay', { is_master: '0', note: '<p>Visit sudah ditutup</p>' }, '<p>Visit sudah ditutup</p>', 1],
    ['unreachable: the fixed message, rows stay', new Error('offline'), MSG_SEND_FAILED, 1],
  ])('a save %s', async (_case, answer, note, loads) => {
    const s = await open();
    // Does two jobs: the recomputation clears the -1 so that the save is sent, and the 2 later
    // shows whether the rows were kept.
    typeRow(s, 1, 'qty_in', '2');
    s.f.http.respond(SEND, answer);
    // The search is set before the save to show that its text outlives the save and the reload.
    search(s, 'teh');
    await save(s);
    expect(s.f.dialogs.notes).toEqual([note]);
    expect(s.f.http.to(LIST)).toHaveLength(loads);
    expect(s.page.window.cari_produk()).toBe('teh');
    // Left out after a reload, which brings back the received quantity 6.
    if (loads === 1) expect(s.page.formdata.produk[1].qty_in).toBe(2);
  });

  it('a second "Ya" while the save is in flight sends nothing', async () => {
    const s = await open();
    s.page.formdata.produk[1].qty_jual = 0;
    s.page.confirmGo2();
    s.f.dialogs.tapAlert('Ya');
    // The same alert is tapped again with no wait in between, as in a quick double tap.
    s.f.dialogs.tapAlert('Ya');
    await flush();
    expect(s.f.http.to(SEND)).toHaveLength(1);
  });

  it('taps on "Simpan Data" from the first one to the end of the reload open nothing more', async () => {
    const s = await open();
    s.page.formdata.produk[1].qty_jual = 0;
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    // Held only after the page has opened, so it is the reload that stays pending and not the
    // first load.
    s.f.http.hold(LIST);
    s.page.confirmGo2();
    // Comes before the alert is answered, and must not open a second one.
    s.page.confirmGo2();
    expect(s.f.dialogs.alerts).toHaveLength(1);
    s.f.dialogs.tapAlert('Ya');
    await flush();
    // The record has been accepted but the reload is still running, so the button must stay
    // blocked.
    s.page.confirmGo2();
    expect(s.f.http.to(SEND)).toHaveLength(1);
    expect(s.f.dialogs.alerts).toHaveLength(1);
    s.f.http.last(LIST)!.reply.resolve(FakeHttp.wrap({ is_master: '1', master: GROUPS }));
    await flush();
    // Once the reload has ended the button works again, which brings the total to 2 alerts.
    s.page.confirmGo2();
    expect(s.f.dialogs.alerts).toHaveLength(2);
  });

  it('a failed load shows the fixed message and no save or scroll button', async () => {
    const s = await open(new Error('offline'));
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(s.el.querySelector('.save-button')).toBeNull();
    expect(s.el.querySelector('ion-fab')).toBeNull();
    // The way back must remain when the load has failed, or the user would be stuck on the page.
    expect(s.el.querySelector('.back-button')).not.toBeNull();
  });

  it('"Kembali" asks first; "Ya" opens the visit menu', async () => {
    const s = await open();
    button(s, 'back-button').click();
    expect(s.f.dialogs.alerts.at(-1)!.header).toBe('Kembali ke menu sebelumnya?');
    // Declining must leave the user on the page. The "Ya" that follows then shows that only this
    // answer navigates.
    s.f.dialogs.tapAlert('Batal');
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    s.f.dialogs.tapAlert('Ya');
    expect(s.nav.setRoot).toHaveBeenCalledWith('menu-visit');
  });
});
