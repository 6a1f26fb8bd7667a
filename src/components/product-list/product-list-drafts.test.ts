/*
 * Opens whole stock screens against faked service answers, changes quantities, lets the draft be
 * written and then looks at the stored keys or opens the screen again. Handing the first screen's
 * fakes to the second opening is what carries the drafts over, as if the app had been restarted.
 * Timers are faked, so a draft counts as written only after the clock has been moved on by the
 * write delay. The first tests use a screen inside a visit, the nested ones a screen where visit,
 * division and category are chosen.
 */
import type { Type } from '@angular/core';
import { DRAFT_INDEX_KEY } from '../../providers/drafts/draft-store';
import { DRAFT_WRITE_MS } from '../../providers/drafts/screen-draft';
import { MSG_DRAFT_RESTORED } from '../../providers/messages';
import { StokInsidePage } from '../../pages/stok/stok-inside.page';
import { StokOutsidePage } from '../../pages/stok/stok-outside.page';
import type { Fakes } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle } from '../../testing/screen';

const STOCK = 'master/produk_stok_inside_list';
const qty = (awal: unknown, akhir: unknown) => ({ qty_awal: awal, qty_in: 0, qty_jual: 0, qty_akhir: akhir });
const VISIT = { ...SIGNED_IN, visit: 55 };

/**
 * Pass the fakes of an earlier screen as after to keep its drafts; without them a test starts with
 * none. The session defaults to visit 55.
 */
async function open<T>(page: Type<T>, answers: Record<string, unknown>, after?: Fakes, session: Record<string, unknown> = VISIT): Promise<Screen<T>> {
  const s = await openScreen(page, {
    session,
    after,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      for (const [path, item] of Object.entries(answers)) f.http.respond(path, item);
    },
  });
  await settle(s);
  return s;
}

/**
 * Setting value from code fires no event, so the input event is sent by hand, bubbling as a real
 * one does. The row counts drawn entries from 0 and is not a product id.
 */
function typeRow(s: Screen<unknown>, row: number, field: string, value: string): void {
  const input = s.el.querySelectorAll('.entry')[row].querySelector(`input.${field}`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  s.fixture.detectChanges();
}

const shown = (s: Screen<unknown>, field: string) =>
  [...s.el.querySelectorAll(`.entry input.${field}`)].map((input) => (input as HTMLInputElement).value);

/**
 * Moves the clock past the write delay; the async form also lets promises run between timers,
 * which a draft write needs to finish.
 */
async function written(s: Screen<unknown>): Promise<void> {
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
  await settle(s);
}

/**
 * The store's index sits beside the drafts under its own key and would otherwise be counted as
 * one.
 */
const drafts = (f: Fakes) => [...f.drafts.data.keys()].filter((k) => k !== DRAFT_INDEX_KEY);

describe('drafts of the product-list screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each pair is a product id and its opening quantity; the closing quantity starts at 0.
  const stock = (rows: Array<[id: number, awal: unknown]>) => ({
    [STOCK]: { is_master: '1', master: productGroups([['Minuman', rows.map(([id, awal]) => ({ id, name: 'P' + id, ...qty(awal, 0) }))]]) },
  });

  it('stock typed, the app ended, the screen opened again: the quantities are back on their products, with the note', async () => {
    const first = await open(StokInsidePage, stock([[1, 0], [2, 0], [3, 0]]));
    typeRow(first, 0, 'qty_awal', '12');
    typeRow(first, 2, 'qty_akhir', '1234');
    await written(first);
    expect(drafts(first.f)).toEqual(['draft:17:stok-inside:visit=55']);
    // The note belongs to a restore, so a first opening that finds no draft must show none.
    expect(first.f.dialogs.notes).toEqual([]);

    // the service now lists product 3 first and product 2 no more
    const again = await open(StokInsidePage, stock([[3, 0], [4, 0], [1, 0]]), first.f);
    // Rows are matched by product, not position: the 12 typed in row 0 for product 1 now shows in
    // row 2, and the 1234 of product 3 moves from row 2 to row 0. Product 4 is new and stays
    // blank.
    expect(shown(again, 'qty_awal')).toEqual(['', '', '12']);
    expect(shown(again, 'qty_akhir')).toEqual(['1,234', '', '']);
    // The input shows "1,234" while the record holds the plain number 1234, and an untouched
    // quantity is 0 there though its input is blank.
    expect(again.page.formdata.produk.map((r) => r.qty_akhir)).toEqual([1234, 0, 0]);
    expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
  });

  it('an accepted save drops the draft; the reload shows what the service holds', async () => {
    const s = await open(StokInsidePage, { ...stock([[1, 0]]), 'input/visit_stok': { is_master: '1', note: 'ok' } });
    typeRow(s, 0, 'qty_awal', '7');
    await written(s);
    expect(drafts(s.f)).toHaveLength(1);
    s.page.confirmGo2();
    s.f.dialogs.tapAlert('Ya');
    await settle(s);
    // Waits out the write delay once more after the save, so a write still pending would show up
    // as a draft that came back.
    await written(s);
    expect(drafts(s.f)).toEqual([]);
  });

  it('a refused save keeps the draft', async () => {
    const s = await open(StokInsidePage, { ...stock([[1, 0]]), 'input/visit_stok': { is_master: '0', note: 'Ditolak' } });
    typeRow(s, 0, 'qty_awal', '7');
    // Saved before the write delay has passed: the draft must still be there after the refusal,
    // once the delay is over.
    s.page.confirmGo2();
    s.f.dialogs.tapAlert('Ya');
    await settle(s);
    await written(s);
    expect(drafts(s.f)).toHaveLength(1);
  });

  it('"Kembali" and "Ya" drop the draft; "Batal" keeps it', async () => {
    const s = await open(StokInsidePage, stock([[1, 0]]));
    typeRow(s, 0, 'qty_awal', '7');
    await written(s);
    (s.el.querySelector('ion-button.back-button') as HTMLElement).click();
    s.f.dialogs.tapAlert('Batal');
    await settle(s);
    expect(drafts(s.f)).toHaveLength(1);
    (s.el.querySelector('ion-button.back-button') as HTMLElement).click();
    s.f.dialogs.tapAlert('Ya');
    await settle(s);
    await written(s);
    expect(drafts(s.f)).toEqual([]);
    // "Kembali" was tapped twice, but only the "Ya" may navigate, hence exactly one call.
    expect(s.nav.setRoot).toHaveBeenCalledExactlyOnceWith('menu-visit');
  });

  it('another visit opens without the draft of the one before', async () => {
    const first = await open(StokInsidePage, stock([[1, 0]]));
    typeRow(first, 0, 'qty_awal', '7');
    await written(first);
    // Same stored drafts, but the session now holds visit 56; the visit is part of the draft's
    // key, so the one for 55 is not found.
    const again = await open(StokInsidePage, stock([[1, 0]]), first.f, { ...SIGNED_IN, visit: 56 });
    expect(shown(again, 'qty_awal')).toEqual(['']);
    expect(again.f.dialogs.notes).toEqual([]);
  });

  describe('for an earlier visit', () => {
    const answers = {
      'master/oos_reason_list': { is_master: '1', master: [{ id: 'r1', name: 'Kosong' }] },
      'master/visit_list': { is_master: '1', master: [{ id: 8, name: 'Toko A' }, { id: 9, name: 'Toko B' }] },
      'master/divisi_stok_outside_list': { is_master: '1', master: [{ id: 3, name: 'Minuman' }, { id: 4, name: 'Makanan' }] },
      'master/kategori_list': { is_master: '1', master: [{ id: 'k1', name: 'Teh' }, { id: 'k2', name: 'Kopi' }] },
      'master/produk_stok_outside_list': {
        is_master: '1',
        master: productGroups([['Teh', [{ id: 1, qty_facing: 0, is_oos: 'n' }, { id: 2, qty_facing: 0, is_oos: 'n' }]]]),
      },
    };

    it('opens again on the visit, division and category of the draft, with its rows and "Simpan" as they were', async () => {
      const first = await open(StokOutsidePage, answers);
      // Visit, division and category are chosen in this order, settling after each so that the
      // lists one choice loads are in before the next.
      first.page.chain.chooseVisit('8');
      await settle(first);
      first.page.chain.chooseDivisi('3');
      await settle(first);
      first.page.chain.chooseKategori('k2');
      await settle(first);
      const row = first.page.formdata.produk[1];
      // The label is set on the row and checked directly instead of typed, so the input event sent
      // to the screen below has to announce the change to the draft.
      row.qty_facing_label = '6';
      first.page.cekForm(row);
      first.el.dispatchEvent(new Event('input', { bubbles: true }));
      await written(first);
      expect(first.page.lastRow.enabled()).toBe(true);
      // The category is not part of the key, so the k2 expected after reopening has to come from
      // the draft's content.
      expect(drafts(first.f)).toEqual(['draft:17:stok-outside:visit=8:divisi=3']);

      // This session has no visit, which leaves the draft as the source of visit 8.
      const again = await open(StokOutsidePage, answers, first.f, SIGNED_IN);
      await settle(again);
      expect(again.page.formdata).toMatchObject({ visit: '8', divisi: '3', kategori: 'k2' });
      // The restored choices must also reach the product request, not just the form, or the rows
      // could belong to another category.
      expect(again.f.http.last('master/produk_stok_outside_list')!.body).toMatchObject({ visit: '8', divisi: '3', kategori: 'k2' });
      expect(again.page.formdata.produk.map((r) => r.qty_facing)).toEqual([0, 6]);
      expect(again.page.lastRow.enabled()).toBe(true);
      expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
    });

    it('another division chosen gives up the rows of the one before, and their draft', async () => {
      const s = await open(StokOutsidePage, answers);
      s.page.chain.chooseVisit('8');
      await settle(s);
      s.page.chain.chooseDivisi('3');
      await settle(s);
      s.page.formdata.produk[0].qty_facing_label = '6';
      s.page.cekForm(s.page.formdata.produk[0]);
      s.el.dispatchEvent(new Event('input', { bubbles: true }));
      await written(s);
      expect(drafts(s.f)).toHaveLength(1);
      s.page.chain.chooseDivisi('4');
      await settle(s);
      // The draft is gone right after the choice, with no write delay waited out in between.
      expect(drafts(s.f)).toEqual([]);
    });
  });
});
