import type { Type } from '@angular/core';
import { LoginPage } from '../pages/login/login.page';
import type { ScreenLoaders } from '../providers/navigator';
import { nextTask } from '../providers/next-task';

/** A screen's class, a task after its code was evaluated: evaluating a screen's code and drawing it are two tasks. */
function later(load: () => Promise<Type<unknown>>): () => Promise<Type<unknown>> {
  return () => load().then(async (screen) => {
    await nextTask();
    return screen;
  });
}

/**
 * The app's screens by name. Only the login screen is part of the first bundle (it is the first
 * screen a new phone shows); every other screen is its own chunk, loaded the first time it opens.
 */
export const SCREEN_LOADERS: ScreenLoaders = {
  login: () => Promise.resolve(LoginPage),
  home: later(() => import('../pages/home/home.page').then((m) => m.HomePage)),
  logout: later(() => import('../pages/logout/logout.page').then((m) => m.LogoutPage)),
  tampil: later(() => import('../pages/tampil/tampil.page').then((m) => m.TampilPage)),
  'modal-project': later(() => import('../pages/modal-project/modal-project.page').then((m) => m.ModalProjectPage)),
  'modal-outlet': later(() => import('../pages/modal-outlet/modal-outlet.page').then((m) => m.ModalOutletPage)),
  'modal-quiz': later(() => import('../pages/modal-quiz/modal-quiz.page').then((m) => m.ModalQuizPage)),
  visit: later(() => import('../pages/visit/visit.page').then((m) => m.VisitPage)),
  'menu-visit': later(() => import('../pages/menu-visit/menu-visit.page').then((m) => m.MenuVisitPage)),
  'visit-out': later(() => import('../pages/visit-out/visit-out.page').then((m) => m.VisitOutPage)),
  'stok-inside': later(() => import('../pages/stok/stok-inside.page').then((m) => m.StokInsidePage)),
  'stok-outside': later(() => import('../pages/stok/stok-outside.page').then((m) => m.StokOutsidePage)),
  'price-inside': later(() => import('../pages/price/price-inside.page').then((m) => m.PriceInsidePage)),
  'price-outside': later(() => import('../pages/price/price-outside.page').then((m) => m.PriceOutsidePage)),
  'promo-inside': later(() => import('../pages/promo/promo-inside.page').then((m) => m.PromoInsidePage)),
  'promo-outside': later(() => import('../pages/promo/promo-outside.page').then((m) => m.PromoOutsidePage)),
  aktivitas_kompetitor: later(() =>
    import('../pages/aktivitas_kompetitor/aktivitas_kompetitor.page').then((m) => m.AktivitasKompetitorPage)),
  visibility: later(() => import('../pages/visibility/visibility.page').then((m) => m.VisibilityPage)),
  npl: later(() => import('../pages/npl/npl.page').then((m) => m.NplPage)),
  customer: later(() => import('../pages/customer/customer.page').then((m) => m.CustomerPage)),
  histori: later(() => import('../pages/histori/histori.page').then((m) => m.HistoriPage)),
};
