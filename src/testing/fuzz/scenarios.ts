// Every screen of the app with the ways a promoter drives it: each step that reaches a JSON call
// or an upload, and the choices from lists the service sent (which the fuzzer bent).
import { By } from '@angular/platform-browser';
import { ProductListView } from '../../components/product-list/product-list-view';
import { LoginPage } from '../../pages/login/login.page';
import { HomePage } from '../../pages/home/home.page';
import { LogoutPage } from '../../pages/logout/logout.page';
import { TampilPage } from '../../pages/tampil/tampil.page';
import { ModalProjectPage } from '../../pages/modal-project/modal-project.page';
import { ModalOutletPage } from '../../pages/modal-outlet/modal-outlet.page';
import { ModalQuizPage } from '../../pages/modal-quiz/modal-quiz.page';
import { VisitPage } from '../../pages/visit/visit.page';
import { MenuVisitPage } from '../../pages/menu-visit/menu-visit.page';
import { VisitOutPage } from '../../pages/visit-out/visit-out.page';
import { StokInsidePage } from '../../pages/stok/stok-inside.page';
import { StokOutsidePage } from '../../pages/stok/stok-outside.page';
import { PriceInsidePage } from '../../pages/price/price-inside.page';
import { PriceOutsidePage } from '../../pages/price/price-outside.page';
import { PromoInsidePage } from '../../pages/promo/promo-inside.page';
import { PromoOutsidePage } from '../../pages/promo/promo-outside.page';
import { AktivitasKompetitorPage } from '../../pages/aktivitas_kompetitor/aktivitas_kompetitor.page';
import { VisibilityPage } from '../../pages/visibility/visibility.page';
import { NplPage } from '../../pages/npl/npl.page';
import { CustomerPage } from '../../pages/customer/customer.page';
import { HistoriPage } from '../../pages/histori/histori.page';
import { SIGNED_IN, Screen } from '../screen';
import { Prng } from './prng';
import { badValue, malformedItem } from './replies';
import { Scenario, Step } from './runner';

/**
 * Session of a promoter who is checked in at an outlet. bendSession may replace visit, waktu and
 * project with bent values before the screen opens, but leaves alamat alone.
 */
const IN_VISIT = { ...SIGNED_IN, visit: 55, waktu: '08:00', project: 'Toko Maju', alamat: 'Jl. Merdeka 1' };

type Any = any;
/**
 * Steps reach page members by name through an untyped view, so the compiler does not notice a
 * member renamed in a screen; the step then fails while a case runs.
 */
const page = (s: Screen<unknown>): Any => s.page;

/** A member of a list the screen holds, whatever the service put there, or now and then a bent value. */
function some(rng: Prng, list: unknown): Any {
  // An empty list or a non-array falls through to a bent value, as does one draw in five from a
  // usable list, so callers must expect null, texts and numbers as well as rows.
  if (Array.isArray(list) && list.length && rng.chance(0.8)) return rng.pick(list);
  return badValue(rng, null);
}
/** The id a template would pass for an option, as the option carries it. */
function idOf(rng: Prng, list: unknown): Any {
  const option = some(rng, list);
  // For { id: 101 } this gives 101 four times in five and otherwise the whole object. Null and
  // plain values pass through unchanged, and an object that lost its id gives undefined.
  return option && typeof option === 'object' && rng.chance(0.8) ? option.id : option;
}

/** A row a picker or the quiz modal would close with: taken from a bent service reply. */
function modalResult(rng: Prng): Any {
  const item = malformedItem(rng);
  const master = item['master'];
  // The first row may itself be bent, or be undefined when the list was emptied. The other branch
  // covers a modal that closes with nothing, with a whole reply, or with a lone note.
  return Array.isArray(master) && rng.chance(0.8) ? master[0] : rng.pick([undefined, null, item, { note: item['note'] }]);
}

/**
 * runCase may drop this step like any other, so the steps after it are also tried with no position
 * emitted.
 */
const fix: Step<unknown> = async (s, rng) => s.f.geo.emit(rng.pick([5, 30, 500]));
/**
 * Puts a photo on the form without going through the camera. The file is registered in both fake
 * directories before the field names it, so a lookup in either one finds it. Visibility uses this
 * for foto and foto2, which then point at the same file.
 */
const photo = (field = 'foto'): Step<unknown> => (s) => {
  s.f.files.dirs.cache.add('p.jpg');
  s.f.files.dirs.data.add('p.jpg');
  page(s).formdata[field] = '/data/p.jpg';
};
/** A photo taken on a screen composed of `part`, given to it the way the camera's would be. */
const photoOf = (part: string): Step<unknown> => (s) => {
  s.f.files.dirs.cache.add('p.jpg');
  s.f.files.dirs.data.add('p.jpg');
  page(s)[part].put({ foto: '/data/p.jpg' });
};
/**
 * Only installs the answer; the result is generated anew each time a modal opens. It has to stand
 * before the steps that open modals, and when it is dropped those steps run with whatever the mock
 * did before.
 */
const modals: Step<unknown> = (s, rng) => s.nav.openModal.mockImplementation(async () => modalResult(rng));
/**
 * Arguments are functions because the scenarios are built once, before a page or generator exists.
 * They are evaluated when the step runs, so they see the lists loaded by then and draw from the
 * seeded generator in step order. The method's result is returned so that runCase can record a
 * rejected promise.
 */
const call = (name: string, ...args: Array<(s: Screen<unknown>, rng: Prng) => unknown>): Step<unknown> => (s, rng) =>
  page(s)[name](...args.map((a) => a(s, rng)));
/** A call of one of the pieces the screen is composed of (`part` a path like 'report.save'). */
const callOn = (part: string, name: string, ...args: Array<(s: Screen<unknown>, rng: Prng) => unknown>): Step<unknown> => (s, rng) =>
  part.split('.').reduce((at, key) => at[key], page(s))[name](...args.map((a) => a(s, rng)));
/** A step of the screen's save pipeline. */
const saveStep = (name: 'confirmGo' | 'cekFormFinal' | 'goSubmit' | 'setMd'): Step<unknown> => (s) => page(s).save[name]();
/**
 * Screens with a selection chain keep their products in the chain's record; on the others chain is
 * undefined and the form's own list is used.
 */
const row = (s: Screen<unknown>, rng: Prng) => some(rng, page(s).chain?.record.produk ?? page(s).formdata.produk);
/**
 * Carries the value in both places, since Ionic events hold it in detail and plain DOM events in
 * target.
 */
const event = (value: string) => ({ detail: { value }, target: { value } }) as unknown as Event;
/**
 * Covers blank, zero, a comma inside the digits, a negative, letters, and thirty nines, which is
 * far beyond the safe integer range.
 */
const number = (_s: unknown, rng: Prng) => event(rng.pick(['', '0', '12', '1,250', '-3', 'abc', '9'.repeat(30)]));

/** The drawn list view of a product-list screen (none when the screen is not rendered). */
const listView = (s: Screen<unknown>): Any => s.fixture.debugElement.query(By.directive(ProductListView))?.componentInstance ?? null;

/** The steps of every product-list report screen; those with the selection chain choose first. */
const listSteps: Array<Step<unknown>> = [
  fix,
  callOn('chain', 'getProduk'),
  (s, rng) => page(s).chain.hasChain && page(s).chain.chooseVisit(idOf(rng, page(s).chain.visit_list())),
  (s, rng) => page(s).chain.hasChain && page(s).chain.chooseDivisi(idOf(rng, page(s).chain.divisi_list())),
  (s, rng) => page(s).chain.hasChain && page(s).chain.chooseKategori(idOf(rng, page(s).chain.kategori_list())),
  (s, rng) => page(s).window.search(rng.pick(['', 'a', 'produk 1', '<b>'])),
  callOn('window', 'showMore'),
  (s, rng) => {
    const r = row(s, rng);
    // some may return null or a plain text. Assigning is_skip to either would throw inside the
    // step and be reported as a fault of the screen.
    if (!r || typeof r !== 'object') return;
    // Without rendering the template is empty, so there is no list view to find, and the else
    // branch makes the change on the row and tells the screen directly.
    const view = listView(s);
    if (view) view.skip(r, !r.is_skip);
    else {
      // The toggle goes by truthiness: a row still holding the text 'n' from a reply becomes false
      // on the first pass and true on the next.
      r.is_skip = !r.is_skip;
      page(s).view.skipped?.(r);
    }
  },
  saveStep('confirmGo'),
  saveStep('cekFormFinal'),
  saveStep('goSubmit'),
  saveStep('setMd'),
  (s) => listView(s)?.goBack(),
];

/**
 * Each name must equal a key of the screen registry, which the runner's own test compares. runCase
 * drops steps at random but keeps their order, so a step may rely on an earlier one for better
 * data, never for its presence. A repeated goSubmit gives the screen a second try after a bad
 * reply.
 */
export const SCENARIOS: Scenario[] = [
  {
    name: 'login',
    component: LoginPage,
    steps: [
      call('typed', () => 'loguser', () => 'spg01'),
      call('typed', () => 'logpass', () => 'rahasia'),
      call('goSubmit'),
      call('goSubmit'),
    ],
  },
  {
    name: 'home',
    component: HomePage,
    session: SIGNED_IN,
    steps: [
      fix,
      modals,
      call('openMenu', () => 'visit'),
      call('openMenu', () => 'quiz'),
      call('openAbsen'),
      call('openMenu', (_s, rng) => rng.pick(['sakit', 'cuti', 'izin'])),
      call('getDashboard'),
      call('getServerTime'),
      call('openMenuWork'),
      (s, rng) => page(s).moduleMenu.getFileModul(badValue(rng, ''), rng.pick(['http://x/m.pdf', badValue(rng, '')])),
      (s, rng) => page(s).moduleMenu.goQuiz(badValue(rng, ''), badValue(rng, 1)),
    ],
  },
  { name: 'logout', component: LogoutPage, session: SIGNED_IN, steps: [call('goSubmit'), call('goSubmit')] },
  {
    name: 'tampil',
    component: TampilPage,
    session: SIGNED_IN,
    steps: [
      call('typed', () => 'oldpass', () => 'lama'),
      call('typed', () => 'newpass', () => 'baru1'),
      call('typed', () => 'cnewpass', () => 'baru1'),
      call('goSubmit'),
    ],
  },
  ...[ModalProjectPage, ModalOutletPage].map((component) => ({
    name: component === ModalProjectPage ? 'modal-project' : 'modal-outlet',
    component,
    session: SIGNED_IN,
    steps: [
      (s: Screen<unknown>, rng: Prng) => page(s).search.typed(rng.pick(['', 'toko', '1', '<b>'])),
      (s: Screen<unknown>) => page(s).search.getProject(component === ModalProjectPage ? 'outlet_list' : 'outlet_all_list'),
      (s: Screen<unknown>, rng: Prng) => page(s).search.setProject(some(rng, page(s).search.items())),
      (s: Screen<unknown>) => page(s).search.dismiss(),
    ],
  })),
  {
    name: 'modal-quiz',
    component: ModalQuizPage,
    session: SIGNED_IN,
    steps: [
      (s, rng) => {
        // The modal's inputs are set by hand before the quiz is requested. Bending 3 can give the
        // text '3', [3] or { item: 3 }.
        page(s).id = badValue(rng, 3);
        page(s).judul = rng.pick(['Modul Teh', badValue(rng, '')]);
        return page(s).getQuiz();
      },
      (s, rng) => {
        // There is no guard here on purpose of the check: soal must stay iterable and hold objects
        // whatever the reply was, or the step throws and the case fails. If the loading step was
        // dropped, this loops over what the page started with.
        for (const q of page(s).formdata.soal) q.jawaban = rng.pick(['A', 'B', 'jawaban panjang']);
      },
      call('confirmSubmit'),
      call('setMd'),
    ],
  },
  {
    name: 'visit',
    component: VisitPage,
    session: SIGNED_IN,
    steps: [fix, modals, callOn('flow', 'tapOutlet'), photoOf('flow'), callOn('flow', 'goSubmit'), callOn('flow', 'goSubmit')],
  },
  {
    name: 'menu-visit',
    component: MenuVisitPage,
    session: IN_VISIT,
    steps: [call('openPage', (s) => page(s).visitMenu[2]), call('getBolehPromo'), call('goCheckout')],
  },
  {
    name: 'visit-out',
    component: VisitOutPage,
    session: IN_VISIT,
    steps: [fix, photoOf('flow'), callOn('flow', 'goSubmit'), callOn('flow', 'goSubmit')],
  },
  { name: 'stok-inside', component: StokInsidePage, session: IN_VISIT, steps: [...listSteps] },
  {
    name: 'stok-outside',
    component: StokOutsidePage,
    session: SIGNED_IN,
    steps: [
      ...listSteps.slice(0, 5),
      (s, rng) => {
        // The row is edited after the first five list steps (position, product load, three chain
        // choices) and before searching and saving. The slices count positions in listSteps, so
        // inserting a step there moves this point.
        const r = row(s, rng);
        if (r && typeof r === 'object') {
          page(s).toggled(r, rng.chance(0.5));
          // The reason comes from a list the service sent, so it may be an id, a whole option or a
          // bent value.
          page(s).reasonChosen(r, idOf(rng, page(s).alasan_list()));
          page(s).typed(r, 'qty_epo_label', number(s, rng));
        }
      },
      ...listSteps.slice(5),
    ],
  },
  {
    name: 'price-inside',
    component: PriceInsidePage,
    session: IN_VISIT,
    steps: [
      ...listSteps.slice(0, 2),
      (s, rng) => {
        // Placed after the position and product load but ahead of the chain choices, so a choice
        // made later acts on a page whose row was already edited.
        const r = row(s, rng);
        if (r && typeof r === 'object') {
          page(s).toggled(r, true);
          page(s).typedHarga(r, number(s, rng));
          // The file is registered before foto_status points to it, so the save steps can find the
          // photo by its path.
          s.f.files.dirs.data.add('h.jpg');
          r.foto_status = '/data/h.jpg';
        }
      },
      ...listSteps.slice(2),
    ],
  },
  { name: 'price-outside', component: PriceOutsidePage, session: SIGNED_IN, steps: [...listSteps] },
  {
    name: 'promo-inside',
    component: PromoInsidePage,
    session: IN_VISIT,
    steps: [
      fix,
      callOn('report', 'typedNotes', () => 'beli 2 gratis 1'),
      photoOf('report'),
      callOn('report.save', 'confirmGo'),
      callOn('report.save', 'goSubmit'),
      callOn('report.save', 'setMd'),
    ],
  },
  {
    name: 'aktivitas_kompetitor',
    component: AktivitasKompetitorPage,
    session: IN_VISIT,
    steps: [
      fix,
      callOn('report', 'typedNotes', () => 'diskon 30%'),
      photoOf('report'),
      callOn('report.save', 'confirmGo'),
      callOn('report.save', 'goSubmit'),
      callOn('report.save', 'setMd'),
    ],
  },
  {
    name: 'promo-outside',
    component: PromoOutsidePage,
    session: SIGNED_IN,
    steps: [
      ...listSteps.slice(0, 5),
      (s, rng) => {
        const r = row(s, rng);
        // Generated rows start this member as the text '0', while the step passes a real boolean.
        if (r && typeof r === 'object') page(s).toggled(r, 'is_stock_toggle', rng.chance(0.5));
      },
      ...listSteps.slice(5),
    ],
  },
  {
    name: 'visibility',
    component: VisibilityPage,
    session: IN_VISIT,
    steps: [
      fix,
      (s, rng) => page(s).chooseTipe(idOf(rng, page(s).tipevisibility_list())),
      (s, rng) => page(s).chooseProgram(idOf(rng, page(s).m_program_list())),
      (s, rng) => page(s).setField('status_visibility', idOf(rng, page(s).m_status_list())),
      photo(),
      photo('foto2'),
      saveStep('confirmGo'),
      saveStep('goSubmit'),
      saveStep('setMd'),
      call('goBack'),
    ],
  },
  {
    name: 'npl',
    component: NplPage,
    session: SIGNED_IN,
    steps: [
      fix,
      callOn('chain', 'getVisit'),
      call('getAlasan'),
      (s, rng) => page(s).chooseOutlet(idOf(rng, page(s).chain.visit_list())),
      (s, rng) => {
        // This screen loads visits and chooses an outlet with its own steps, so it takes over the
        // shared list steps only from the search onwards.
        const r = row(s, rng);
        if (r && typeof r === 'object') {
          page(s).toggled(r, rng.chance(0.5));
          page(s).chooseReason(r, idOf(rng, page(s).alasan_list()));
        }
      },
      ...listSteps.slice(5),
    ],
  },
  {
    name: 'customer',
    component: CustomerPage,
    session: IN_VISIT,
    steps: [
      fix,
      modals,
      call('searchProject'),
      call('getProduk'),
      call('getTanggal'),
      (s, rng) => {
        // Fills the form directly instead of typing into inputs. The type is drawn from two values
        // so that both are tried, and because the whole step can be dropped, saving is also tried
        // on a form that was not filled.
        const f = page(s).formdata;
        Object.assign(f, { nama: 'Budi', tgl_lahir: '1990-01-02', jekel: 'L', tipe: rng.pick(['baru', 'edukasi']), alamatnya: 'Jl. 1', telp: '0812' });
        const r = row(s, rng);
        // Only the quantity depends on a usable row; the customer fields above stay filled even
        // when the product list came back bent.
        if (r && typeof r === 'object') page(s).qtyTyped(r, number(s, rng));
      },
      saveStep('confirmGo'),
      saveStep('setMd'),
    ],
  },
  {
    name: 'histori',
    component: HistoriPage,
    session: SIGNED_IN,
    steps: [
      (s, rng) => page(s).chooseOutlet(idOf(rng, page(s).outlet_list())),
      (s, rng) => page(s).chooseDivisi(idOf(rng, page(s).divisi_list())),
      (s, rng) => page(s).chooseKategori(idOf(rng, page(s).kategori_list())),
      (s, rng) => page(s).chooseTab(rng.pick(['stok', 'pricing', 'promo', badValue(rng, '')])),
      (s, rng) => page(s).search(rng.pick(['', 'a', '<b>'])),
      call('goBack'),
    ],
  },
];
