/*
 * Drives the product-list pattern through a small host screen: choices go in at `SelectionChain`
 * or by taps on the drawn page, and the results are read from the requests made, the page and the
 * record. The chain and the save work on one shared `formdata`, so rows that a product reply puts
 * there are the ones skipped on the page and tested by the final check. Each test chooses a visit
 * before a division, since the later lists depend on the earlier choice, and calls `settle` before
 * it looks at what a choice led to.
 */
import { Component, inject } from '@angular/core';
import { kitFields, provideFieldKit } from '../../providers/field-kit';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { FakeHttp } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle, texts } from '../../testing/screen';
import { SavePipeline } from '../report/save-pipeline';
import { ListWindow } from './list-window';
import { ProductListView } from './product-list-view';
import { productSave } from './product-save';
import { provideProductList } from './provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from './selection-chain';

/** A screen for an earlier visit as the pattern sees it: the chain, skipping, a one-field row. */
@Component({
  selector: 'test-chain-screen',
  imports: [ProductListView],
  providers: [...provideFieldKit(), ...provideProductList()],
  template: `<app-product-list [chain]="chain" [window]="window" [save]="save" [view]="view" [body]="row"></app-product-list>
    <ng-template #row let-row>@if (!row.is_skip) {<span class="qty">{{ row.qty }}</span>}</ng-template>`,
})
class ChainScreen {
  readonly chain = inject(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  /**
   * Collects the row of each skip or un-skip, as the view calls `skipped` after it has set the
   * row's flag.
   */
  readonly checked: ProductRow[] = [];
  readonly view = { previous: 'home' as const, saveLabel: 'Simpan', showsErrors: true, skipped: (row: ProductRow) => this.checked.push(row) };
  /**
   * One object for both services: the chain gets it as its record and the save reads it again
   * through `record()` when it checks, so it must be set before the constructor body runs.
   */
  formdata: ProductFormdata<ProductRow> = { pk: '', visit: '', divisi: '', produk: [], kategori: 'all', ...kitFields() };
  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_test_list',
      divisions: 'divisi_test_list',
      onlyOne: true,
      // The reply's 'y' becomes a real boolean here, because `finalCheck` passes over a row only
      // when `is_skip === true`; the text 'y' would leave the row to be tested.
      build: (entry) => ({ id: entry.id, qty: entry['qty'], is_skip: entry.is_skip === 'y' }),
    });
    // The rule fails a row whose quantity is 0. `saved` resolves at once, so no reload follows an
    // accepted save.
    this.save.configure(
      productSave({ send: 'visit_test', record: () => this.formdata, fails: (row) => row['qty'] === 0, marks: true, window: this.window, saved: async () => undefined }),
    );
  }
}

/**
 * The ids are numbers here but go out as text in the category request ('3'). `kelas` ends up as a
 * class on the division's label.
 */
const DIVISIONS = [
  { id: 3, name: 'Minuman', kelas: '' },
  { id: 4, name: 'Makanan', kelas: 'coretan' },
];

/**
 * Opens the screen with one visit to choose from and none chosen; the tests make the choices
 * themselves.
 */
async function open(prepare: (s: Screen<ChainScreen>['f']) => void = () => undefined): Promise<Screen<ChainScreen>> {
  const s = await openScreen(ChainScreen, {
    session: SIGNED_IN,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/divisi_test_list', { is_master: '1', master: DIVISIONS });
      f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'k1', name: 'Teh' }] });
      // Three rows for three outcomes: quantity 1 passes the rule, quantity 0 with 'y' is skipped
      // from the start, and quantity 0 without it fails until it is skipped.
      f.http.respond('master/produk_test_list', {
        is_master: '1',
        master: productGroups([['Teh', [{ qty: 1 }, { qty: 0, is_skip: 'y' }, { qty: 0 }]]]),
      });
      // Runs after the usual replies, so a test can put its own reply in place of one of them.
      prepare(f);
    },
  });
  s.page.chain.visit_list.set([{ id: 55, name: 'Toko Maju Jaya (Senin)' }]);
  await settle(s);
  return s;
}

describe('the selection chain and skipping of the product list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('visit, then divisions (struck through by their class), then categories, then products; "Cari" only at the end', async () => {
    const s = await open();
    // a screen with the chain loads no products before a visit and a division are chosen
    expect(s.f.http.to('master/produk_test_list')).toHaveLength(0);
    expect(s.el.querySelector('.divisi')).toBeNull();
    expect(s.el.querySelector('.cari')).toBeNull();
    s.page.chain.chooseVisit('55');
    await settle(s);
    // The visit goes out with the division still empty and the category at 'all'.
    expect(s.f.http.last('master/divisi_test_list')!.body).toMatchObject({ visit: '55', divisi: '', kategori: 'all' });
    expect(texts(s, '.divisi ion-radio')).toEqual(['Minuman', 'Makanan']);
    expect(s.el.querySelector('.divisi ion-radio span.coretan')?.textContent).toBe('Makanan');

    // a tap on a division loads its categories and, since there are some, the products
    (s.el.querySelectorAll('.divisi ion-item')[0] as HTMLElement).click();
    await settle(s);
    expect(s.f.http.last('master/kategori_list')!.body).toMatchObject({ divisi: '3', kategori: 'all' });
    expect(s.f.http.to('master/produk_test_list')).toHaveLength(1);
    expect(s.el.querySelector('.kategori-select')).not.toBeNull();
    expect(s.el.querySelector('.cari')).not.toBeNull();
    // the same division again starts over
    (s.el.querySelectorAll('.divisi ion-item')[0] as HTMLElement).click();
    await settle(s);
    // The second request shows that tapping the division already chosen is not ignored.
    expect(s.f.http.to('master/kategori_list')).toHaveLength(2);

    s.page.chain.chooseKategori('k1');
    await settle(s);
    expect(s.f.http.last('master/produk_test_list')!.body).toMatchObject({ divisi: '3', kategori: 'k1' });
    // a chosen category draws no group bars
    expect(texts(s, '.group-bar')).toEqual([]);
  });

  it('a new visit empties divisions, categories and rows', async () => {
    const s = await open();
    s.page.chain.chooseVisit('55');
    await settle(s);
    s.page.chain.chooseDivisi(3);
    await settle(s);
    expect(s.page.formdata.produk).toHaveLength(3);
    // With the next division request failing, the empty lists below can only come from the new
    // visit itself, not from a reply that happened to be empty.
    s.f.http.respond('master/divisi_test_list', new Error('offline'));
    s.page.chain.chooseVisit('56');
    await settle(s);
    expect([s.page.chain.divisi_list(), s.page.chain.kategori_list(), s.page.formdata.produk, s.page.formdata.divisi]).toEqual([[], [], [], '']);
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
  });

  it('a reply for a visit or division left meanwhile is dropped', async () => {
    // divisions and categories answered by hand
    const s = await openScreen(ChainScreen, { session: SIGNED_IN, prepare: (f) => f.http.respond('master/appcek', { is_master: '', master: [] }) });
    // Two visits in a row leave two division requests open. The newer is answered first and the
    // older after it, so a late reply that still counted would overwrite the right list with both
    // divisions.
    s.page.chain.chooseVisit('55');
    s.page.chain.chooseVisit('56');
    await settle(s);
    const [old, current] = s.f.http.to('master/divisi_test_list');
    current.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [DIVISIONS[1]] }));
    old.reply.resolve(FakeHttp.wrap({ is_master: '1', master: DIVISIONS }));
    await settle(s);
    expect(s.page.chain.divisi_list()).toEqual([DIVISIONS[1]]);
    s.page.chain.chooseDivisi(3);
    s.page.chain.chooseDivisi(4);
    await settle(s);
    // The same order again for categories: division 4 has none, then the late reply for division 3
    // brings one.
    const [first, second] = s.f.http.to('master/kategori_list');
    second.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [] }));
    first.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [{ id: 'k1', name: 'Teh' }] }));
    await settle(s);
    // No category means no product request either; had the late reply counted, 'k1' would be
    // listed here.
    expect([s.page.chain.kategori_list(), s.f.http.to('master/produk_test_list')]).toEqual([[], []]);
  });

  it('a product reply counts only with is_master "1" where the screen says so', async () => {
    const s = await open((f) => f.http.respond('master/produk_test_list', { is_master: '0', master: productGroups([['A', 2]]) }));
    s.page.chain.chooseVisit('55');
    await settle(s);
    s.page.chain.chooseDivisi(3);
    await settle(s);
    // The reply did carry two rows, so the 0 comes from its `is_master` of '0' on a screen
    // configured with `onlyOne`.
    expect(s.page.chain.isian_produk()).toBe(0);
  });

  it('"Skip" and "Undo" flip a row, run its check, show the yellow line; a skipped row passes the final check', async () => {
    const s = await open();
    s.page.chain.chooseVisit('55');
    await settle(s);
    s.page.chain.chooseDivisi(3);
    await settle(s);
    expect(texts(s, '.skip-line')).toEqual(['Skip']);
    expect(texts(s, '.entry ion-button')).toEqual(['Skip', 'Undo', 'Skip']);
    // Only rows not skipped have this button, so index 1 is the third row, not the second.
    (s.el.querySelectorAll('.skip-button')[1] as HTMLElement).click();
    await settle(s);
    expect(s.page.formdata.produk.map((r) => r.is_skip)).toEqual([false, true, true]);
    // The row that arrived already skipped is not among them: `build` set its flag without going
    // through the view.
    expect(s.page.checked).toHaveLength(1);
    void s.page.save.cekFormFinal();
    await settle(s);
    // The first row has quantity 1 and the other two are skipped, so no position fails and the
    // record is sent.
    expect(s.f.http.to('input/visit_test')).toHaveLength(1);
    // The first "Undo" belongs to the second row, the one that arrived skipped.
    (s.el.querySelector('.undo-button') as HTMLElement).click();
    await settle(s);
    expect(s.page.formdata.produk[1].is_skip).toBe(false);
  });
});
