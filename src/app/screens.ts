import { LoginPage } from '../pages/login/login.page';
import type { ScreenLoaders } from '../providers/navigator';

/**
 * The app's screens by name. Only the login screen is part of the first bundle (it is the first
 * screen a new phone shows); every other screen is its own chunk, loaded the first time it opens.
 */
export const SCREEN_LOADERS: ScreenLoaders = {
  login: () => Promise.resolve(LoginPage),
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  logout: () => import('../pages/logout/logout.page').then((m) => m.LogoutPage),
  tampil: () => import('../pages/tampil/tampil.page').then((m) => m.TampilPage),
  'modal-project': () => import('../pages/modal-project/modal-project.page').then((m) => m.ModalProjectPage),
  'modal-outlet': () => import('../pages/modal-outlet/modal-outlet.page').then((m) => m.ModalOutletPage),
  'modal-quiz': () => import('../pages/modal-quiz/modal-quiz.page').then((m) => m.ModalQuizPage),
  visit: () => import('../pages/visit/visit.page').then((m) => m.VisitPage),
  'menu-visit': () => import('../pages/menu-visit/menu-visit.page').then((m) => m.MenuVisitPage),
  'visit-out': () => import('../pages/visit-out/visit-out.page').then((m) => m.VisitOutPage),
  'stok-inside': () => import('../pages/stok/stok-inside.page').then((m) => m.StokInsidePage),
  'stok-outside': () => import('../pages/stok/stok-outside.page').then((m) => m.StokOutsidePage),
  'price-inside': () => import('../pages/price/price-inside.page').then((m) => m.PriceInsidePage),
  'price-outside': () => import('../pages/price/price-outside.page').then((m) => m.PriceOutsidePage),
  'promo-inside': () => import('../pages/promo/promo-inside.page').then((m) => m.PromoInsidePage),
  'promo-outside': () => import('../pages/promo/promo-outside.page').then((m) => m.PromoOutsidePage),
  aktivitas_kompetitor: () =>
    import('../pages/aktivitas_kompetitor/aktivitas_kompetitor.page').then((m) => m.AktivitasKompetitorPage),
  visibility: () => import('../pages/visibility/visibility.page').then((m) => m.VisibilityPage),
  npl: () => import('../pages/npl/npl.page').then((m) => m.NplPage),
  customer: () => import('../pages/customer/customer.page').then((m) => m.CustomerPage),
  histori: () => import('../pages/histori/histori.page').then((m) => m.HistoriPage),
};
