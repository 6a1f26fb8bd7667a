import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle } from '../../testing/screen';
import { PriceOutsidePage, PriceOutsideRow } from './price-outside.page';

/**
 * One row for each outcome of the check: 15000 over 9000 is valid, 0 has no normal price, and 5000
 * under 6000 is priced below its promotion.
 */
const GROUPS = productGroups([
  ['Teh', [
    { name: 'Teh A', normal: '15000', promo: 9000, is_promo: 'y' },
    { name: 'Teh B', normal: 0, promo: 0 },
    { name: 'Teh Rival', produsen: 'kompetitor', normal: 5000, promo: 6000 },
  ]],
]);

type Opened = Screen<PriceOutsidePage>;

async function open(): Promise<Opened> {
  const s = await openScreen(PriceOutsidePage, {
    session: SIGNED_IN,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/visit_price_list', { is_master: '1', master: [{ id: 7, name: 'Toko (Selasa)' }] });
      f.http.respond('master/divisi_price_outside_list', { is_master: '1', master: [{ id: 1, name: 'Minuman' }] });
      f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'c', name: 'Teh' }] });
      f.http.respond('master/produk_price_outside_list', { is_master: '1', master: GROUPS });
      f.http.respond('input/visit_pricing', { is_master: '1', note: 'ok' });
    },
  });
  await settle(s);
  // The choices depend on one another, so the page settles after the visit before the division is
  // chosen. The id is 7 in the reply but is chosen as the text '7'.
  s.page.chain.chooseVisit('7');
  await settle(s);
  s.page.chain.chooseDivisi(1);
  await settle(s);
  return s;
}

/**
 * `typed` only reads and writes `value` on the target, so a plain object will do. The return value
 * is what the page wrote back.
 */
const typeInto = (s: Opened, row: PriceOutsideRow, field: 'qty_normal_label' | 'qty_promo_label', value: string) => {
  const input = { value } as unknown as HTMLIonInputElement;
  s.page.typed(row, field, { target: input } as unknown as Event);
  return input.value;
};

describe('PriceOutsidePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds rows with both prices and the promotion flag, and no error mark', async () => {
    const s = await open();
    // A price that is not above zero gets the number 0 as its label, not the text '0'.
    expect(s.page.formdata.produk.map((r) => [r.qty_normal_label, r.qty_promo_label, r.is_promo])).toEqual([
      ['15,000', '9,000', true], [0, 0, false], ['5,000', '6,000', false],
    ]);
    expect('is_error' in s.page.formdata.produk[0]).toBe(false);
    expect(s.el.querySelectorAll('ion-input.qty_normal')).toHaveLength(2);
  });

  it('a promotional price above the normal one disables "Simpan"; 0 promo with a normal price enables it', async () => {
    const s = await open();
    const [row] = s.page.formdata.produk;
    expect(typeInto(s, row, 'qty_promo_label', '20000')).toBe('20,000');
    // 20000 is above the normal price 15000, so the row is invalid. With 0 typed, 15000 is not
    // below the promotion and the button is enabled again.
    expect(s.page.view.saveDisabled!()).toBe(true);
    typeInto(s, row, 'qty_promo_label', '0');
    expect(s.page.view.saveDisabled!()).toBe(false);
  });

  it('the final check: a row without a normal price and a competitor priced below its promotion fail; skipped they pass', async () => {
    const s = await open();
    const rows = s.page.formdata.produk;
    // Calls the final check directly, without the confirmation. Two rows fail, yet only one alert
    // appears.
    void s.page.save.cekFormFinal();
    await settle(s);
    expect(s.f.dialogs.plain).toHaveLength(1);
    expect(s.f.http.to('input/visit_pricing')).toHaveLength(0);
    // Sets the flag and then reports the change, as the page has to be told after a row is
    // skipped.
    rows[1].is_skip = true;
    s.page.view.skipped!(rows[1]);
    rows[2].is_skip = true;
    s.page.view.skipped!(rows[2]);
    void s.page.save.cekFormFinal();
    await settle(s);
    // Skipping exempts a row from the check but not from sending: all three rows are in the body.
    expect(s.f.http.last('input/visit_pricing')!.body.produk.map((r: PriceOutsideRow) => r.is_skip)).toEqual([false, true, true]);
  });
});
