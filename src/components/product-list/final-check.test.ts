/*
 * Tests what a failed final check does to a long product list. The first group drives a bare
 * ListWindow and reads which row `reveal` picks, how far the list is then drawn and whether the
 * search text stays. The second opens a small screen around the real list view and save pipeline,
 * with faked replies and dialogs, and follows the whole path: rows load, `cekFormFinal` fails, the
 * alert closes, the row is scrolled to.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { kitFields, provideFieldKit } from '../../providers/field-kit';
import { ServiceCall } from '../../providers/service-call';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle } from '../../testing/screen';
import { SavePipeline } from '../report/save-pipeline';
import { ENTRIES_FIRST_DRAWN, ListWindow } from './list-window';
import { linesOf } from './product-groups';
import { ListViewConfig, ProductListView } from './product-list-view';
import { MSG_NOT_COMPLETE, productSave } from './product-save';
import { provideProductList } from './provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from './selection-chain';

// ---- which row is brought into view ----------------------------------------------------------------

/** Three groups of ten entries, rows 0 to 29; "Kopi" names rows 20 to 29. */
const LINES = linesOf(productGroups([['Teh', 10], ['Gula', 10], ['Kopi', 10]])).lines;
/** The same without row 5, as a screen that does not draw some rows has them. */
const WITHOUT_5 = LINES.filter((line) => line.kind === 'group' || line.row !== 5);

// Each case is read synchronously, before the frame that completes the first page: a fresh list
// shows rows 0 to 3, or 20 to 23 under "kopi". A reveal past that draws eight entries counted from
// the row itself, so 12 ends at 19 and 14 at 21, while 27 stops at the list's end, 29.
describe('the failing row the list brings into view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `last`: the last row drawn; a row beyond what is drawn comes with a page after it, to stand mid-screen
  it.each([
    { case: 'beyond the first page, drawn with a page after it', lines: LINES, search: '', failing: [12], row: 12, last: 19, kept: '' },
    { case: 'the first in list order', lines: LINES, search: '', failing: [25, 3, 17], row: 3, last: ENTRIES_FIRST_DRAWN - 1, kept: '' },
    { case: 'the first the search lets through, the search kept', lines: LINES, search: 'kopi', failing: [3, 27], row: 27, last: 29, kept: 'kopi' },
    { case: 'none let through: the search goes', lines: LINES, search: 'kopi', failing: [14], row: 14, last: 21, kept: '' },
    { case: 'a row never drawn is passed over', lines: WITHOUT_5, search: '', failing: [5, 9], row: 9, last: 16, kept: '' },
    { case: 'none drawn at all: nothing moves', lines: WITHOUT_5, search: 'kopi', failing: [5], row: null, last: 23, kept: 'kopi' },
  ])('$case', ({ lines, search, failing, row, last, kept }) => {
    // ListWindow injects NgZone in a field, so `new` works only inside an injection context.
    const window = TestBed.runInInjectionContext(() => new ListWindow());
    window.setLines(lines);
    window.search(search);
    window.reveal(failing);
    expect(window.revealed()?.row ?? null).toBe(row);
    expect(window.cari_produk()).toBe(kept);
    expect(window.shown().at(-1)).toMatchObject({ kind: 'entry', row: last });
  });

  it('a new list drops the marks of the last one', () => {
    const window = TestBed.runInInjectionContext(() => new ListWindow());
    window.setLines(LINES);
    window.markFailed([4, 7]);
    expect([...window.failed()]).toEqual([4, 7]);
    // Marks are positions, and 4 and 7 may be other products in a new reply, so even the same
    // lines given again start unmarked.
    window.setLines(LINES);
    expect(window.failed().size).toBe(0);
  });
});

// ---- on a screen -----------------------------------------------------------------------------------

@Component({
  selector: 'test-final-check-screen',
  imports: [ProductListView],
  providers: [...provideFieldKit(), ...provideProductList()],
  template: `<app-product-list [chain]="chain" [window]="window" [save]="save" [view]="view" [body]="row"></app-product-list>
    <ng-template #row let-row><span class="qty">{{ row.qty }}</span></ng-template>`,
})
class FinalCheckScreen {
  /**
   * Read while the screen is constructed, by the view and the save alike, so `open` sets it before
   * creating the screen.
   */
  static showsErrors = false;
  readonly chain = inject(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  readonly view: ListViewConfig = { previous: 'menu-visit', saveLabel: 'Simpan Data', showsErrors: FinalCheckScreen.showsErrors };
  formdata: ProductFormdata<ProductRow> = { pk: '', visit: 9, divisi: '', produk: [], kategori: 'all', ...kitFields() };
  constructor() {
    this.chain.configure({ record: this.formdata, products: 'produk_test_list', build: (entry) => ({ id: entry.id, qty: entry['qty'] }) });
    this.save.configure(
      productSave({
        send: 'visit_test',
        record: () => this.formdata,
        fails: (row) => row['qty'] === 0,
        marks: FinalCheckScreen.showsErrors,
        window: this.window,
        saved: async () => undefined,
      }),
    );
    void inject(ServiceCall).ready.then(() => this.chain.getProduk());
  }
}

/** Thirty rows with a quantity; rows 13 and 21 have none. */
const REPLY = productGroups([['Teh', 30]], (n) => ({ qty: n === 13 || n === 21 ? 0 : 5 }));

async function open(showsErrors: boolean): Promise<Screen<FinalCheckScreen>> {
  FinalCheckScreen.showsErrors = showsErrors;
  const s = await openScreen(FinalCheckScreen, {
    session: { ...SIGNED_IN, visit: 9 },
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/produk_test_list', { is_master: '1', master: REPLY });
    },
  });
  // The alert stays up until a test calls `closePlain`, so the screen can be examined both under
  // it and after it.
  s.f.dialogs.autoClosePlain = false;
  vi.advanceTimersByTime(50);
  await settle(s);
  return s;
}

const entryOf = (s: Screen<FinalCheckScreen>, row: number) => s.el.querySelector<HTMLElement>(`.entry[data-row="${row}"]`);
/**
 * Finds drawn entries only: a failing row further down the list is absent here even if it is
 * marked.
 */
const classed = (s: Screen<FinalCheckScreen>, cls: string) =>
  [...s.el.querySelectorAll(`.entry.${cls}`)].map((e) => Number(e.getAttribute('data-row')));

describe('a failed final check on a long list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The scroll spy sits on Element.prototype, which the tests share, so it is taken off after
    // each one.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    { screen: 'paints no error rows', showsErrors: false, painted: 'unfilled', other: 'lagierror' },
    { screen: 'paints error rows', showsErrors: true, painted: 'lagierror', other: 'unfilled' },
  ])('on a screen that $screen: the alert as it was, then the first failing row drawn, marked and in view', async ({ showsErrors, painted, other }) => {
    const s = await open(showsErrors);
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    // Kept as text, since a reference to the rows would later be compared with itself and hide a
    // change.
    const sent = JSON.stringify(s.page.formdata.produk);
    // The first page ends at row 7, so row 13 gets drawn later because the failed check reveals
    // it.
    expect(entryOf(s, 13)).toBeNull();

    // Not awaited, because the alert is still open and is closed further down.
    void s.page.save.cekFormFinal();
    await settle(s);
    expect(s.f.dialogs.plain).toEqual([MSG_NOT_COMPLETE]);
    expect(s.f.http.to('input/visit_test')).toHaveLength(0);
    // nothing moves under the alert
    expect(scrolled).not.toHaveBeenCalled();

    s.f.dialogs.closePlain();
    await settle(s);
    expect(scrolled).toHaveBeenCalled();
    expect(scrolled.mock.contexts[0]).toBe(entryOf(s, 13));
    // Eight entries from row 13 end at row 20, so row 21 fails too but need not be drawn; the
    // filter expects it only if it is.
    expect(classed(s, painted)).toEqual([13, 21].filter((row) => entryOf(s, row)));
    expect(classed(s, other)).toEqual([]);
    // a screen without error rows sends its rows as they were
    if (!showsErrors) expect(JSON.stringify(s.page.formdata.produk)).toBe(sent);
  });

  it('a check that passes takes the marks away', async () => {
    const s = await open(false);
    void s.page.save.cekFormFinal();
    await settle(s);
    s.f.dialogs.closePlain();
    await settle(s);
    expect(classed(s, 'unfilled')).toContain(13);
    // Both rows are filled in, drawn or not: the check goes by the record's rows, and a zero left
    // in row 21 would fail it again.
    for (const row of [13, 21]) s.page.formdata.produk[row]['qty'] = 1;
    void s.page.save.cekFormFinal();
    await settle(s);
    expect(s.f.http.to('input/visit_test')).toHaveLength(1);
    expect(classed(s, 'unfilled')).toEqual([]);
  });
});
