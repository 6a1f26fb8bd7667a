import { Component, inject } from '@angular/core';
import { kitFields, provideFieldKit } from '../../providers/field-kit';
import { ServiceCall } from '../../providers/service-call';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle, texts } from '../../testing/screen';
import { SavePipeline } from '../report/save-pipeline';
import { ENTRIES_FIRST_DRAWN, ENTRIES_PER_PAGE, ListWindow } from './list-window';
import { ProductListView } from './product-list-view';
import { provideProductList } from './provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from './selection-chain';

/** A screen inside a visit as the pattern sees it: one shown field a row. */
@Component({
  selector: 'test-paging-screen',
  imports: [ProductListView],
  providers: [...provideFieldKit(), ...provideProductList()],
  template: `<app-product-list [chain]="chain" [window]="window" [save]="save" [view]="view" [body]="row"></app-product-list>
    <ng-template #row let-row><span class="qty">{{ row.id }}</span></ng-template>`,
})
class PagingScreen {
  readonly chain = inject(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  readonly view = { previous: 'menu-visit' as const, saveLabel: 'Simpan Data', showsErrors: true };
  formdata: ProductFormdata<ProductRow> = { pk: '', visit: 9, divisi: '', produk: [], kategori: 'all', ...kitFields() };
  constructor() {
    this.chain.configure({ record: this.formdata, products: 'produk_test_list', build: (entry) => ({ id: entry.id }) });
    this.save.configure({ send: 'visit_test', record: () => this.formdata, saved: () => undefined });
    void inject(ServiceCall).ready.then(() => this.chain.getProduk());
  }
}

// Ten groups whose entries do not hold "kopi" come first, then the one that does.
const GROUPS = productGroups([
  ...Array.from({ length: 10 }, (_, g): [string, number] => [`Teh ${g}`, 3]),
  ['Kopi', ENTRIES_PER_PAGE * 2 + 3],
]);
const TOTAL = 10 * 3 + ENTRIES_PER_PAGE * 2 + 3;

/** The frame that draws the first entries, then the timer that draws the rest of the page. */
async function nextFrame(s: Screen<PagingScreen>): Promise<void> {
  vi.advanceTimersByTime(20);
  vi.advanceTimersByTime(1);
  await settle(s);
}

async function open(): Promise<Screen<PagingScreen>> {
  const s = await openScreen(PagingScreen, {
    session: { ...SIGNED_IN, visit: 9 },
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/produk_test_list', { is_master: '1', master: GROUPS });
    },
  });
  await settle(s);
  return s;
}

/** Entries shown: those of an earlier text held in their places until the rest of the page is drawn do not count. */
const drawn = (s: Screen<PagingScreen>) => s.el.querySelectorAll('.entry:not(.held)').length;
const entries = (s: Screen<PagingScreen>, selector = '.entry') => [...s.el.querySelectorAll<HTMLElement>(selector)];

async function scrolledToEnd(s: Screen<PagingScreen>): Promise<void> {
  s.el.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  await settle(s);
}

describe('the product list drawn a page at a time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a page of entries, the next page as the end nears, and no more loader once all are drawn', async () => {
    const s = await open();
    expect(s.page.formdata.produk).toHaveLength(TOTAL);
    expect(drawn(s)).toBe(ENTRIES_FIRST_DRAWN);
    await nextFrame(s);
    expect(drawn(s)).toBe(ENTRIES_PER_PAGE);
    await scrolledToEnd(s);
    expect(drawn(s)).toBe(ENTRIES_PER_PAGE * 2);
    while (s.el.querySelector('ion-infinite-scroll')) await scrolledToEnd(s);
    expect(drawn(s)).toBe(TOTAL);
    expect(texts(s, '.group-bar')).toHaveLength(11);
  });

  it('a search whose matches sit behind bars of empty groups still draws a page of them', async () => {
    const s = await open();
    s.page.window.search('KOPI');
    await settle(s);
    expect(texts(s, '.group-bar')).toHaveLength(11);
    await nextFrame(s);
    expect(drawn(s)).toBe(ENTRIES_PER_PAGE);
    await scrolledToEnd(s);
    await scrolledToEnd(s);
    expect(drawn(s)).toBe(ENTRIES_PER_PAGE * 2 + 3);
    expect(s.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a keystroke draws a screenful at once; the rest of the page drawn for an earlier text never comes back', async () => {
    const s = await open();
    await nextFrame(s);
    s.page.window.search('kopi');
    await settle(s);
    expect(drawn(s)).toBe(ENTRIES_FIRST_DRAWN);
    // The next keystroke comes before the page of the first was filled in.
    s.page.window.search('teh');
    await settle(s);
    await nextFrame(s);
    // The teh entries are the first thirty of the reply (ids from 1000).
    expect(texts(s, '.qty').map(Number)).toEqual(Array.from({ length: ENTRIES_PER_PAGE }, (_, i) => 1000 + i));
  });

  it('a keystroke that lets the drawn entries through as they were leaves them all drawn', async () => {
    const s = await open();
    await nextFrame(s);
    const before = entries(s);
    // The teh entries are the first of the reply: the page drawn already shows them.
    s.page.window.search('teh');
    await settle(s);
    expect(entries(s, '.entry.held')).toHaveLength(0);
    expect(entries(s).map((el, i) => el === before[i])).toEqual(before.map(() => true));
    expect(texts(s, '.qty').map(Number)).toEqual(Array.from({ length: ENTRIES_PER_PAGE }, (_, i) => 1000 + i));
  });

  it('a keystroke keeps the entries drawn past the screenful as they were, out of sight, and draws the rest of the page into them', async () => {
    const s = await open();
    await nextFrame(s);
    const before = entries(s);
    expect(before).toHaveLength(ENTRIES_PER_PAGE);
    s.page.window.search('kopi');
    await settle(s);
    const held = entries(s, '.entry.held');
    expect(held.map((el, i) => el === before[ENTRIES_FIRST_DRAWN + i])).toEqual(before.slice(ENTRIES_FIRST_DRAWN).map(() => true));
    // Still the rows of the text before (ids from 1000), and not shown.
    expect(texts(s, '.entry.held .qty').map(Number)).toEqual([1004, 1005, 1006, 1007]);
    expect(held.map((el) => getComputedStyle(el).display)).toEqual(held.map(() => 'none'));
    await nextFrame(s);
    // The kopi entries start at id 1030, in the very elements drawn before.
    expect(entries(s, '.entry.held')).toHaveLength(0);
    expect(entries(s).map((el, i) => el === before[i])).toEqual(before.map(() => true));
    expect(texts(s, '.qty').map(Number)).toEqual(Array.from({ length: ENTRIES_PER_PAGE }, (_, i) => 1030 + i));
  });
});
