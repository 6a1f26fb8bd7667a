/*
 * Checks the promotion page for an earlier visit: how flags and held photos become toggles, that
 * saving sends the rows without a check, and what remains after an accepted or a refused save.
 * `open` chooses a visit and then a division, because the product list depends on both, and takes
 * the answer that the save will get.
 */
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle } from '../../testing/screen';
import { PromoOutsidePage } from './promo-outside.page';

/**
 * The flags mix forms on purpose: 1 and '1' must count as on, while 'y', 0 and '' must not.
 */
const ENTRY = {
  promo_id: 9, promo: 'Beli 2 gratis 1', warna_promo: '#ff5722', is_stock_toggle: 1, is_mekanisme_toggle: '1',
  is_periode_toggle: 'y', is_harga_toggle: 0, is_posm_toggle: '', foto_display: '', foto_status: '', foto_display_real: '',
  foto_status_real: '',
};
/**
 * Susu A has its status flag off but a held status photo, Susu B the flag on and a held display
 * photo, and the competitor neither.
 */
const GROUPS = productGroups([
  ['Susu', [
    { name: 'Susu A', ...ENTRY, is_status_toggle: 0, foto_status: 'http://svc/api/foto/s.jpg', foto_status_real: 's.jpg' },
    { name: 'Susu B', ...ENTRY, is_status_toggle: 1, foto_display: 'http://svc/api/foto/d.jpg', foto_display_real: 'd.jpg' },
    { name: 'Susu Rival', produsen: 'kompetitor', ...ENTRY },
  ]],
]);

/**
 * The default accepts the save; a test of a refusal passes its own reply.
 */
async function open(send: unknown = { is_master: '1', note: 'x' }): Promise<Screen<PromoOutsidePage>> {
  const s = await openScreen(PromoOutsidePage, {
    session: SIGNED_IN,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '', master: [] });
      f.http.respond('master/visit_promo_list', { is_master: '1', master: [{ id: 7, name: 'Toko (Selasa)' }] });
      f.http.respond('master/divisi_promo_outside_list', { is_master: '1', master: [{ id: 1, name: 'Susu' }] });
      f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'c', name: 'Bubuk' }] });
      // The product list answers with `is_master` '0' and its rows are still expected, so this
      // page must not depend on a '1' there.
      f.http.respond('master/produk_promo_outside_list', { is_master: '0', master: GROUPS });
      f.http.respond('input/visit_promo', send);
    },
  });
  await settle(s);
  s.page.chain.chooseVisit('7');
  await settle(s);
  s.page.chain.chooseDivisi(1);
  await settle(s);
  return s;
}

describe('PromoOutsidePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds rows: a flag counts only as 1, a held status photo turns its toggle on, a display photo the "Free Display"', async () => {
    const s = await open();
    const rows = s.page.formdata.produk;
    // Row 0 is on through its photo despite the flag 0. The periode toggle is off throughout
    // because 'y' does not count here, and only row 1 has a display photo.
    expect(rows.map((r) => [r.is_status_toggle, r.is_stock_toggle, r.is_mekanisme_toggle, r.is_periode_toggle, r.is_display_toggle])).toEqual([
      [true, true, true, false, false], [true, true, true, false, true], [false, true, true, false, false],
    ]);
    // The numbering is easy to mix up: `foto2` shows the status photo and `foto` the display
    // photo.
    expect(rows[0].foto2).toBe('http://svc/api/foto/s.jpg');
    expect(rows[1].foto).toBe('http://svc/api/foto/d.jpg');
    // the competitor row shows its name bar only; "Free Display" only where a display photo is held
    expect(s.el.querySelectorAll('.promo-bar')).toHaveLength(2);
    expect(s.el.querySelectorAll('ion-toggle.is_display_toggle')).toHaveLength(1);
    expect(s.el.querySelectorAll('.status-photo')).toHaveLength(1);
  });

  it('sends every row without a check; saved: the plain alert and back to the division choice', async () => {
    const s = await open();
    s.page.save.confirmGo();
    s.f.dialogs.tapAlert('Ya');
    await settle(s);
    // The competitor row is sent as well, so the count is 3 although only two promotion bars are
    // drawn.
    expect(s.f.http.last('input/visit_promo')!.body.produk).toHaveLength(3);
    expect(s.f.dialogs.plain).toEqual(['Berhasil simpan data']);
    // The visit stays chosen, while the division and the rows are cleared for the next choice.
    expect([s.page.formdata.visit, s.page.formdata.divisi, s.page.formdata.produk.length]).toEqual(['7', '', 0]);
  });

  it('a refused save shows the note and keeps the rows', async () => {
    const s = await open({ is_master: '0', note: 'Visit bukan milik Anda' });
    // A mark to recognise the rows by: the service sent 0 for this flag, so a reload would turn it
    // off again.
    s.page.toggled(s.page.formdata.produk[0], 'is_harga_toggle', true);
    s.page.save.confirmGo();
    s.f.dialogs.tapAlert('Ya');
    await settle(s);
    expect(s.f.dialogs.notes).toEqual(['Visit bukan milik Anda']);
    expect(s.page.formdata.produk[0].is_harga_toggle).toBe(true);
  });
});
