/*
 * Exercises the screen for an earlier visit against canned server answers. open prepares the
 * answers and starts the screen, chosen picks a visit and a division and hands back the loaded
 * rows, and typeInto plays one keystroke. The tests then change those rows through the page's own
 * methods and look at the row fields, the state of "Simpan", the requests sent and the dialogs
 * shown. settle has to run after a step that starts a request, before its result is looked at.
 */
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle, texts } from '../../testing/screen';
import { StokOutsidePage, StokOutsideRow } from './stok-outside.page';

const REASONS = [{ id: 'r1', name: 'Stok habis di gudang' }];
/**
 * One row for each case: in stock with 5 facings, out of stock with an order and a reason, and a
 * competitor without facings. The order '3' is text on purpose, while the other quantities are
 * numbers, so both forms pass through the row builder.
 */
const GROUPS = productGroups([
  ['Susu', [
    { name: 'Susu A', qty_epo: 0, is_oos: 'n', oos_reason: '', qty_facing: 5 },
    { name: 'Susu B', qty_epo: '3', is_oos: 'y', oos_reason: 'r1', qty_facing: 0 },
    { name: 'Susu Rival', produsen: 'kompetitor', qty_epo: 0, is_oos: 'n', oos_reason: '', qty_facing: 0 },
  ]],
]);

type Opened = Screen<StokOutsidePage>;

async function open(prepare: (f: Opened['f']) => void = () => undefined): Promise<Opened> {
  // The session holds open visit 99, so an empty visit in the form proves that this screen leaves
  // it alone.
  const s = await openScreen(StokOutsidePage, {
    session: { ...SIGNED_IN, visit: 99 },
    prepare: (f) => {
      f.http.respond('master/oos_reason_list', { is_master: '1', master: REASONS });
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/visit_list', { is_master: '1', master: [{ id: 41, name: 'Toko Maju (Senin)' }] });
      f.http.respond('master/divisi_stok_outside_list', { is_master: '1', master: [{ id: 3, name: 'Susu', kelas: '' }] });
      f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'k', name: 'Bubuk' }] });
      f.http.respond('master/produk_stok_outside_list', { is_master: '1', master: GROUPS });
      // Runs after the default answers, so a test can replace one of them, as the test with the
      // failed reasons does.
      prepare(f);
    },
  });
  await settle(s);
  return s;
}

/**
 * Each choice starts its own load, hence a settle after each. The rows returned are those in the
 * form, not copies, so a test that changes one changes what will be checked and saved.
 */
async function chosen(s: Opened): Promise<StokOutsideRow[]> {
  s.page.chain.chooseVisit('41');
  await settle(s);
  s.page.chain.chooseDivisi(3);
  await settle(s);
  return s.page.formdata.produk;
}

/**
 * A plain object stands in for the input element. typed writes its result back to value, so the
 * returned text is what the user would see.
 */
const typeInto = (s: Opened, row: StokOutsideRow, field: 'qty_epo_label' | 'qty_facing_label', value: string) => {
  const input = { value } as unknown as HTMLIonInputElement;
  s.page.typed(row, field, { target: input } as unknown as Event);
  return input.value;
};

describe('StokOutsidePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the reasons first, then the visits; the open visit is not read; only "Visit" and "Kembali" show', async () => {
    const s = await open();
    // The pattern cuts each address down to the name after /master/, and the comparison fixes the
    // order of the requests as well as their number.
    expect(s.f.http.calls.map((c) => c.url.replace(/.*\/master\//, ''))).toEqual(['oos_reason_list', 'appcek', 'visit_list']);
    expect(s.page.formdata.visit).toBe('');
    expect(s.el.querySelector('.divisi')).toBeNull();
    expect(s.el.querySelector('.save-button')).toBeNull();
    expect(texts(s, 'ion-select-option')).toEqual(['Toko Maju (Senin)']);
  });

  it('builds rows: a row out of stock takes an order, "Simpan" starts disabled', async () => {
    const s = await open();
    const rows = await chosen(s);
    // Quantities above zero become text, the others stay the number 0. toEqual tells 0 from '0',
    // so the type of the label is checked too.
    expect(rows.map((r) => [r.is_oos_toggle, r.epo_status, r.qty_epo_label, r.qty_facing_label])).toEqual([
      [false, false, 0, '5'], [true, true, '3', 0], [false, false, 0, 0],
    ]);
    expect(s.page.view.saveDisabled!()).toBe(true);
  });

  it('"OOS" on for a row with 5 facings: facing 0, an order and a reason asked; the row changed last decides "Simpan"', async () => {
    const s = await open();
    const [row] = await chosen(s);
    s.page.toggled(row, true);
    expect([row.is_oos, row.qty_facing, row.qty_facing_label, row.epo_status]).toEqual(['y', 0, 0, true]);
    // "Simpan" needs both parts: here the order and the reason are missing, after typing 1234 only
    // the reason is, and with 'r1' chosen the row is valid.
    expect(s.page.view.saveDisabled!()).toBe(true);
    expect(typeInto(s, row, 'qty_epo_label', '1234')).toBe('1,234');
    expect(s.page.view.saveDisabled!()).toBe(true);
    s.page.reasonChosen(row, 'r1');
    expect(s.page.view.saveDisabled!()).toBe(false);
    // off again: no order, no reason; facings can be typed
    s.page.toggled(row, false);
    expect([row.is_oos, row.qty_epo, row.oos_reason, row.epo_status]).toEqual(['n', 0, '', false]);
    expect(typeInto(s, row, 'qty_facing_label', '0')).toBe('0');
    // Zero facings do not block the button; only the final check asks for them.
    expect(s.page.view.saveDisabled!()).toBe(false);
  });

  it('"Skip" enables "Simpan" at once; the final check still refuses an own row without facings and a competitor row without facings', async () => {
    const s = await open();
    const rows = await chosen(s);
    rows[2].is_skip = true;
    s.page.view.skipped!(rows[2]);
    expect(s.page.view.saveDisabled!()).toBe(false);
    // Set directly, without the row check, so "Simpan" stays enabled and the final check has to
    // find it. Row 1 passes by its order of 3 with reason r1, and row 2 goes unmarked because it
    // is skipped.
    rows[0].qty_facing = 0;
    void s.page.save.cekFormFinal();
    await settle(s);
    expect(s.f.dialogs.plain).toEqual(['Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang']);
    expect(rows.map((r) => r.is_error)).toEqual(['lagierror', 'noerror', 'noerror']);
    // the mark travels with the row but is not painted here
    expect(s.el.querySelectorAll('.entry.lagierror')).toHaveLength(0);
  });

  it('a save goes back to the division choice of the same visit with "Simpan" disabled', async () => {
    const s = await open((f) => f.http.respond('input/visit_stok', { is_master: '1', note: 'Tersimpan' }));
    const rows = await chosen(s);
    // The competitor row has 0 facings and would stop the save, so it is skipped first. The other
    // two rows pass as loaded.
    rows[2].is_skip = true;
    s.page.view.skipped!(rows[2]);
    void s.page.save.cekFormFinal();
    await settle(s);
    // The division was chosen as the number 3 and is sent as the text '3'.
    expect(s.f.http.last('input/visit_stok')!.body).toMatchObject({ visit: '41', divisi: '3', kategori: 'all' });
    expect(s.f.dialogs.notes).toEqual(['Tersimpan']);
    expect([s.page.formdata.visit, s.page.formdata.divisi, s.page.formdata.produk.length, s.page.view.saveDisabled!()]).toEqual(['41', '', 0, true]);
    // One request came from choosing the visit, the second from the return to the division choice
    // after the save.
    expect(s.f.http.to('master/divisi_stok_outside_list')).toHaveLength(2);
  });

  it('failed reasons still let the visits load; the failure is told', async () => {
    const s = await open((f) => f.http.respond('master/oos_reason_list', new Error('offline')));
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(s.page.chain.visit_list()).toHaveLength(1);
  });
});
