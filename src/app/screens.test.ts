/*
 * Runs each loader in the screen registry and compares the class name and selector it yields with
 * the expected table. The selector alone can't tell a pair apart: 'stok-inside' and 'stok-outside'
 * both give 'page-stok', so a swapped import shows only in the class name.
 */
import { reflectComponentType } from '@angular/core';
import { SCREEN_LOADERS } from './screens';

// Screens sharing a selector are told apart by class; every name must reach its own screen.
const EXPECTED: Record<string, [string, string]> = {
  login: ['LoginPage', 'page-login'],
  home: ['HomePage', 'page-home'],
  logout: ['LogoutPage', 'page-logout'],
  tampil: ['TampilPage', 'page-tampil'],
  'modal-project': ['ModalProjectPage', 'page-modal-project'],
  'modal-outlet': ['ModalOutletPage', 'page-modal-outlet'],
  'modal-quiz': ['ModalQuizPage', 'page-modal-quiz'],
  visit: ['VisitPage', 'page-visit'],
  'menu-visit': ['MenuVisitPage', 'page-menu-visit'],
  'visit-out': ['VisitOutPage', 'page-visit-out'],
  'stok-inside': ['StokInsidePage', 'page-stok'],
  'stok-outside': ['StokOutsidePage', 'page-stok'],
  'price-inside': ['PriceInsidePage', 'page-price'],
  'price-outside': ['PriceOutsidePage', 'page-price'],
  'promo-inside': ['PromoInsidePage', 'page-promo'],
  'promo-outside': ['PromoOutsidePage', 'page-promo'],
  aktivitas_kompetitor: ['AktivitasKompetitorPage', 'page-aktivitas_kompetitor'],
  visibility: ['VisibilityPage', 'page-visibility'],
  npl: ['NplPage', 'page-npl'],
  customer: ['CustomerPage', 'page-customer'],
  histori: ['HistoriPage', 'page-histori'],
};

describe('the screen registry', () => {
  it('loads every screen by its name', async () => {
    const loaded = await Promise.all(
      Object.entries(SCREEN_LOADERS).map(async ([name, load]) => {
        const component = await load();
        // One leading underscore is dropped, so `_HomePage` compares as `HomePage`. A class that
        // is no component reflects as null and yields an undefined selector, which fails in the
        // comparison below instead of throwing here.
        return [name, [component.name.replace(/^_/, ''), reflectComponentType(component)?.selector]];
      }),
    );
    // Comparing whole objects also catches a name present on one side only; key order is
    // irrelevant.
    expect(Object.fromEntries(loaded)).toEqual(EXPECTED);
  });
});
