/*
 * Drives the visit hub through its rendered template, with fakes in place of the store, the
 * server, the dialogs and the spinner. open() writes one visit to the store, renders the page and
 * waits for its reads; the tests then tap elements and look at what the HTTP, dialog and navigator
 * doubles recorded. The store must be filled before the component is created, because the page's
 * constructor starts reading at once. Fake timers run in each test, so timed steps move only when
 * a test advances the clock.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { registerIcons } from '../../components/icons';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { Fakes, FakeHttp, createFakes, deferred, flush } from '../../testing/fakes';
import { MenuVisitPage } from './menu-visit.page';

beforeAll(() => registerIcons());

const PROMO = 'master/jadwal_input_promo';

interface Opened {
  f: Fakes;
  nav: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  fixture: ComponentFixture<MenuVisitPage>;
  page: MenuVisitPage;
  el: HTMLElement;
}

/**
 * prepare runs after the default visit is stored and before the component exists, so it can remove
 * a key or set a server reply that the page meets from its first moment.
 */
async function open(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  const f = createFakes();
  const visit: Record<string, unknown> = {
    pk: '17|3|k9',
    name: 'Sari Dewi',
    visit: 55,
    waktu: '2024-03-07 09:05:03',
    project: 'Toko Maju Jaya',
    alamat: 'Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
  };
  for (const [key, value] of Object.entries(visit)) f.kv.data.set(key, value);
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  // Navigator is replaced by bare spies: setRoot returns undefined here, which the page accepts
  // because it discards the result.
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  const fixture = TestBed.createComponent(MenuVisitPage);
  fixture.detectChanges();
  await flush();
  // The first pass creates the view while the signals are still empty; after flush the store reads
  // have set them, and this second pass draws the values.
  fixture.detectChanges();
  return { f, nav, fixture, page: fixture.componentInstance, el: fixture.nativeElement };
}

async function tapEntry(o: Opened, title: string): Promise<void> {
  // Entries are matched by their exact trimmed text. A title that is not in the list gives
  // undefined behind the cast, so the click throws and the test fails instead of passing
  // unnoticed.
  const item = [...o.el.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === title) as HTMLElement;
  item.click();
  await flush();
}

/**
 * Line breaks and indentation in the template collapse to single spaces. The trim also drops a
 * trailing space, so an empty address reads "Alamat :" with nothing after the colon.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

describe('MenuVisitPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the open visit from the store: outlet, address, name and check-in time, in bold', async () => {
    const o = await open();
    expect(o.el.querySelector('app-menu-button')).not.toBeNull();
    expect(text(o.el.querySelector('.visit-title'))).toBe(
      'Visit Toko Maju Jaya Alamat : Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
    );
    const labels = [...o.el.querySelectorAll('ion-segment-button')].map(text);
    expect(labels).toEqual(['Halo, Sari Dewi', 'Checkin : 2024-03-07 09:05:03']);
    expect([...o.el.querySelectorAll('b')].map(text)).toEqual([
      'Toko Maju Jaya',
      'Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
      'Sari Dewi',
      '2024-03-07 09:05:03',
    ]);
    expect(text(o.el.querySelector('ion-list-header'))).toBe('Pilih Menu');
    expect([...o.el.querySelectorAll('ion-item')].map(text)).toEqual(['OSA', 'Price Tag Monitoring', 'Promo Tracking']);
    // The screen is built from the store alone; opening it must cost no request.
    expect(o.f.http.calls).toEqual([]);
  });

  it('a key missing from the store shows as empty', async () => {
    const o = await open((f) => f.kv.data.delete('alamat'));
    expect(text(o.el.querySelector('.visit-title'))).toBe('Visit Toko Maju Jaya Alamat :');
  });

  it.each([
    ['OSA', 'stok-inside'],
    ['Price Tag Monitoring', 'price-inside'],
  ])('"%s" opens its screen at once, without a request', async (title, page) => {
    const o = await open();
    await tapEntry(o, title);
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith(page);
    expect(o.f.http.calls).toEqual([]);
    expect(o.f.spinner.log).toEqual([]);
  });

  it('"Promo Tracking" allowed: asks with pk and visit, hides the spinner, then shows the two-button sheet', async () => {
    const o = await open();
    await tapEntry(o, 'Promo Tracking');
    // No reply was prepared for this path, so the request stays open and the test decides when the
    // answer arrives.
    const call = o.f.http.last(PROMO)!;
    expect(call.body).toEqual({ pk: '17|3|k9', visit: 55 });
    expect(o.f.spinner.shown).toBe(true);
    // Holding settled() back separates a spinner told to hide from one that has really gone: shown
    // is already false while the list of sheets is still empty, and only resolving this promise
    // lets the sheet appear.
    const spinnerGone = deferred<void>();
    vi.spyOn(o.f.spinner, 'settled').mockReturnValue(spinnerGone.promise);
    call.reply.resolve(FakeHttp.wrap({ is_master: '1', note: '' }));
    await flush();
    // Ionic draws the spinner above every overlay: the sheet waits until it has gone
    expect(o.f.spinner.shown).toBe(false);
    expect(o.f.dialogs.sheets).toEqual([]);
    spinnerGone.resolve();
    await flush();
    expect(o.f.dialogs.sheets.map((s) => [s.header, s.buttons.map((b) => b.text)])).toEqual([
      ['Promo Tracking', ['Internal', 'Competitor Activity']],
    ]);
    expect(o.f.dialogs.notes).toEqual([]);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['Internal', 'promo-inside'],
    ['Competitor Activity', 'aktivitas_kompetitor'],
  ])('the sheet\'s "%s" opens its screen', async (button, page) => {
    // With the reply set beforehand, the check is answered within tapEntry's flush and the sheet
    // is ready to tap on the next line.
    const o = await open((f) => f.http.respond(PROMO, { is_master: '1' }));
    await tapEntry(o, 'Promo Tracking');
    o.f.dialogs.tapSheet(button);
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith(page);
  });

  it('"Promo Tracking" refused: the note, no sheet; the spinner still hides at 2000 ms', async () => {
    const o = await open((f) => f.http.respond(PROMO, { is_master: '0', note: '<p>Promo sudah <b>diinput</b></p>' }));
    await tapEntry(o, 'Promo Tracking');
    expect(o.f.dialogs.notes).toEqual(['<p>Promo sudah <b>diinput</b></p>']);
    expect(o.f.dialogs.sheets).toEqual([]);
    // The spinner is put up again after the refusal so that the last check means something: a
    // spinner already down would pass without any timed hide having run.
    o.f.spinner.show('other');
    await vi.advanceTimersByTimeAsync(2000);
    expect(o.f.spinner.shown).toBe(false);
  });

  it('"Promo Tracking" unreachable: the fixed notification and no sheet', async () => {
    const o = await open((f) => f.http.respond(PROMO, new Error('offline')));
    await tapEntry(o, 'Promo Tracking');
    expect(o.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(o.f.dialogs.sheets).toEqual([]);
    expect(o.f.spinner.shown).toBe(false);
  });

  it('"Checkout" opens the check-out screen', async () => {
    const o = await open();
    // The button's text goes through the same whitespace clean-up, so layout around the word in
    // the template does not matter.
    const button = [...o.el.querySelectorAll('ion-button')].find((b) => text(b) === 'Checkout') as HTMLElement;
    button.click();
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('visit-out');
  });
});
