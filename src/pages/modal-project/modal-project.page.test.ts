/*
 * Tests the shared outlet picker by way of the check-in page: the pure filterItems function first,
 * then loading, searching, closing and back-button handling in a rendered page. open() stores the
 * key, lets a test prepare the server's reply, and renders; without a prepared reply the list
 * request stays pending for the test to answer. Searching is delayed by 700 ms, so the page tests
 * use fake timers and advance them by hand. The modal controller is a spy, which means the page
 * stays alive after a close until a test destroys the fixture.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { registerIcons } from '../../components/icons';
import { APP_BACK_PRIORITY } from '../../providers/back-button';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Fakes, FakeHttp, createFakes, flush } from '../../testing/fakes';
import { ModalProjectPage } from './modal-project.page';
import { filterItems } from '../../components/outlet-picker/outlet-search';
import { ModalOutletPage } from '../modal-outlet/modal-outlet.page';

type Picker = ModalProjectPage | ModalOutletPage;

const PK = '17|3|k9';

beforeAll(() => registerIcons());
/**
 * The two labels differ in letter case so that "toko" must match both regardless of case, and the
 * extra member kota shows whether a chosen row comes back whole.
 */
const MAJU = { project_id: 'OUT-1', label_project: 'Toko Maju Jaya', kota: 'Jakarta' };
const SEJAHTERA = { project_id: 'OUT-2', label_project: 'TOKO SEJAHTERA' };

interface Opened {
  f: Fakes;
  modal: { dismiss: ReturnType<typeof vi.fn> };
  fixture: ComponentFixture<Picker>;
  page: Picker;
}

/**
 * prepare runs before the page is created, so a reply set there is ready for the request the page
 * makes while opening.
 */
async function open(cls: Type<Picker> = ModalProjectPage, prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  const f = createFakes();
  f.kv.data.set('pk', PK);
  prepare(f);
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: ModalController, useValue: modal }] });
  const fixture = TestBed.createComponent(cls);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  return { f, modal, fixture, page: fixture.componentInstance };
}

/**
 * Returns a prepare function for open(): an accepted list reply with these rows.
 */
const withList = (rows: unknown[]) => (f: Fakes) => f.http.respond('master/outlet_list', { is_master: '1', master: rows });

/** Types into the search bar the way Ionic does: value first, then ionInput. */
function type(fixture: ComponentFixture<unknown>, value: string): void {
  const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { value: string };
  bar.value = value;
  // A test element does not fire this event by itself when its value is set, so it is dispatched
  // by hand; the text is given both on the element and in the event's detail.
  bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

function shownLabels(fixture: ComponentFixture<unknown>): string[] {
  // Draws pending signal changes first; otherwise the labels could be those from before the last
  // filter pass.
  fixture.detectChanges();
  return [...fixture.nativeElement.querySelectorAll('ion-item')].map((i: HTMLElement) => i.textContent.trim());
}

const smallSpinner = (fixture: ComponentFixture<unknown>) => {
  fixture.detectChanges();
  // Looks only inside ion-content: this is the search's own spinner, separate from the loading
  // spinner that the fakes record.
  return fixture.nativeElement.querySelector('ion-content ion-spinner') !== null;
};

describe('filterItems', () => {
  it.each([
    ['toko', [MAJU, SEJAHTERA]],
    ['maju', [MAJU]],
    ['SEJAH', [SEJAHTERA]],
    ['', [MAJU, SEJAHTERA]],
    ['indomaret', []],
  ])('%j', (term, expected) => {
    expect(filterItems([MAJU, SEJAHTERA], term)).toEqual(expected);
  });

  it('leaves out entries that are no rows and reads a broken label as ""', () => {
    // Turning this label into text throws: its own toString is the number 1, which cannot be
    // called, and valueOf gives back the object itself. The filter has to survive that and go on
    // with the other rows.
    const broken = { project_id: 'OUT-3', label_project: JSON.parse('{"toString":1}') };
    const rows = [null, 'Toko', MAJU, broken] as unknown as Parameters<typeof filterItems>[0];
    // An empty term keeps every real row, the broken one included, but still drops null and the
    // bare string "Toko", although that string would match the next search.
    expect(filterItems(rows, '')).toEqual([MAJU, broken]);
    expect(filterItems(rows, 'toko')).toEqual([MAJU]);
  });
});

describe('ModalProjectPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the title, the close icon (not iOS) and no menu button', async () => {
    const { fixture } = await open(ModalProjectPage, withList([]));
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Cari Outlet');
    expect(el.querySelector('.picker-close ion-icon')?.getAttribute('name')).toBe('md-close');
    expect(el.textContent).not.toContain('Cancel');
    expect(el.querySelector('app-menu-button')).toBeNull();
  });

  it('asks outlet_list only after pk has been read', async () => {
    const { f } = await open();
    // One read of the key and nothing else from the store; the request below carries what that
    // read returned.
    expect(f.kv.log).toEqual(['get pk']);
    expect(f.http.calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/master\/outlet_list$/)]);
  });

  it('loads the list with pk only, behind the spinner, and shows every row in the order received', async () => {
    const { f, fixture } = await open();
    const call = f.http.last('master/outlet_list')!;
    expect(call.body).toEqual({ pk: PK });
    expect(f.spinner.shown).toBe(true);
    // The request was left open until here, which is why the spinner could be seen up before the
    // rows arrive.
    call.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [MAJU, SEJAHTERA] }));
    await flush();
    expect(f.spinner.shown).toBe(false);
    expect(shownLabels(fixture)).toEqual(['Toko Maju Jaya', 'TOKO SEJAHTERA']);
  });

  it.each([
    ['toko', ['Toko Maju Jaya', 'TOKO SEJAHTERA']],
    ['maju', ['Toko Maju Jaya']],
    ['', ['Toko Maju Jaya', 'TOKO SEJAHTERA']],
    ['indomaret', []],
  ])('search text %j shows %j and then hides the small spinner', async (term, labels) => {
    const { fixture, page } = await open(ModalProjectPage, withList([MAJU, SEJAHTERA]));
    // Typing "x" first makes each term a real change of the search text, the empty one included.
    // No time passes between the two inputs, so only the second reaches the filter.
    type(fixture, 'x');
    type(fixture, term);
    expect(smallSpinner(fixture)).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(shownLabels(fixture)).toEqual(labels);
    expect(page.search.searching()).toBe(false);
    expect(smallSpinner(fixture)).toBe(false);
  });

  it('typing "a", "ab", "abc" quickly gives one filter pass, 700 ms after the last change, with the last text', async () => {
    const rows = [
      { project_id: 1, label_project: 'Abc Mart' },
      { project_id: 2, label_project: 'Abadi' },
      { project_id: 3, label_project: 'Zeta' },
    ];
    const { fixture, page } = await open(ModalProjectPage, withList(rows));
    // The spy is set after loading, so a pass made while the list arrived is not counted. It still
    // calls the real method, so the shown rows do change.
    const pass = vi.spyOn(page.search, 'setFilteredItems');
    type(fixture, 'a');
    await vi.advanceTimersByTimeAsync(300);
    type(fixture, 'ab');
    await vi.advanceTimersByTimeAsync(300);
    type(fixture, 'abc');
    // The texts come at 0, 300 and 600 ms, and the clock now stands at 1299 ms. Without a restart
    // on each input, "a" would have filtered at 700 ms and "ab" at 1000 ms; no pass so far proves
    // that each input restarts the wait.
    await vi.advanceTimersByTimeAsync(699);
    expect(pass).not.toHaveBeenCalled();
    expect(shownLabels(fixture)).toEqual(['Abc Mart', 'Abadi', 'Zeta']);
    // This is 1300 ms, exactly 700 after "abc". "Abadi" contains "ab" but not "abc", so the single
    // row left also proves that the last text was used.
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(shownLabels(fixture)).toEqual(['Abc Mart']);
    // A long further wait shows that no timer from the earlier texts was left running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the notification and an empty list', async () => {
    const { f, fixture } = await open(ModalProjectPage, (f) => f.http.respond('master/outlet_list', new Error('offline')));
    expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(f.spinner.shown).toBe(false);
    expect(shownLabels(fixture)).toEqual([]);
    // No filter pass can come without a list, so typing shows no small spinner that would stay up.
    type(fixture, 'toko');
    // Longer than the 700 ms delay, so a filter pass that was going to come would have come by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.componentInstance.search.searching()).toBe(false);
  });

  it('is_master "" leaves the list empty without a message, and typing filters nothing in', async () => {
    const { f, fixture } = await open(ModalProjectPage, (f) =>
      f.http.respond('master/outlet_list', { is_master: '', master: [MAJU] }),
    );
    // The reply does carry a row whose label contains "toko"; the list staying empty shows that
    // its rows were not taken over.
    type(fixture, 'toko');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownLabels(fixture)).toEqual([]);
    expect(f.dialogs.notes).toEqual([]);
    expect(f.spinner.shown).toBe(false);
  });

  it('tapping an entry closes with that row, every member included', async () => {
    const { fixture, modal } = await open(ModalProjectPage, withList([MAJU, SEJAHTERA]));
    (fixture.nativeElement.querySelectorAll('ion-item')[0] as HTMLElement).click();
    // The argument must equal the whole row, kota included, not just the two members the picker
    // itself uses.
    expect(modal.dismiss).toHaveBeenCalledWith(MAJU);
  });

  it.each([
    ['the close button', (o: Opened) => (o.fixture.nativeElement.querySelector('.picker-close') as HTMLElement).click()],
    ['the back button', (o: Opened) => o.f.shell.pressBack()],
  ])('%s closes with no choice', async (_how, close) => {
    const opened = await open(ModalProjectPage, withList([MAJU]));
    // Both ways out must end in the same single dismiss, so the opener need not know which was
    // used.
    close(opened);
    expect(opened.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(opened.modal.dismiss).toHaveBeenCalledWith({ project_id: null, label_project: null });
  });

  it('takes the back button over AppRoot while open and gives it back when closed', async () => {
    const { f, fixture } = await open(ModalProjectPage, withList([]));
    const appRoot = vi.fn();
    // Registered after the picker's handler and at the app's own priority, yet not called while
    // the picker is open.
    f.shell.onBackButton(APP_BACK_PRIORITY, appRoot);
    f.shell.pressBack();
    expect(appRoot).not.toHaveBeenCalled();
    // dismiss is only a spy, so the press above did not remove the page. Destroying the fixture
    // does, and that must release the back-button handler: the next press reaches the app's
    // handler once.
    fixture.destroy();
    f.shell.pressBack();
    expect(appRoot).toHaveBeenCalledTimes(1);
  });
});
