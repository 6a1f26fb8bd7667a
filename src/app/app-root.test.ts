/*
 * Mounts AppRoot in Angular's test bed over fakes for the store, shell, dialogs and HTTP and a
 * mocked Navigator, then checks which screen becomes the root, what the two menus hold and when
 * delayed work runs. A test seeds the fake store and calls start(), which mounts the component and
 * flushes its first reads; it then publishes an event, opens a menu entry or moves the clock.
 * Timers are fake in each test, so a delay passes when the test advances it. Screens appear as
 * plain strings such as 'login', taken from the recorded setRoot calls.
 */
import { Type } from '@angular/core';
import { ComponentFixture, DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppEvents } from '../providers/app-events';
import { Navigator } from '../providers/navigator';
import { DRAFT_MAX_AGE_MS } from '../providers/drafts/draft-store';
import { draftKeys, keptDraft } from '../testing/drafts';
import { Fakes, createFakes, deferred, flush } from '../testing/fakes';
import { IDLE_TIMEOUT_MS } from '../providers/when-idle';
import { AppRoot, MENU_QUIET_MS } from './app-root';
import { PICKER_BACK_PRIORITY } from '../providers/back-button';
import { MenuItem } from '../providers/menu-item';
import type { Mock } from 'vitest';

const SIGNED_IN_APP = [['Home', 'home', 'home']];
/**
 * Rows are title, component and icon, the order entries() gives. Exit has null for its component
 * because it opens no screen: it asks and then ends the app.
 */
const SIGNED_IN_ACCOUNT = [
  ['Profil', 'tampil', 'contact'],
  ['Logout', 'logout', 'log-out'],
  ['Exit', null, 'md-exit'],
];
const SIGNED_OUT_ACCOUNT = [
  ['Login', 'login', 'log-in'],
  ['Exit', null, 'md-exit'],
];
const entries = (items: MenuItem[]) => items.map((i) => [i.title, i.component, i.icon]);

describe('AppRoot', () => {
  let f: Fakes;
  let nav: { attach: Mock; setRoot: Mock<(...args: unknown[]) => Promise<void>> };
  let fixture: ComponentFixture<AppRoot>;
  let app: AppRoot;

  beforeEach(() => {
    // Comes before the component is created, so that the timers it sets while starting are already
    // on the fake clock.
    vi.useFakeTimers();
    f = createFakes();
    // setRoot resolves at once, so the first screen counts as drawn straight away; tests of what
    // happens before that replace it with a promise they hold back.
    nav = { attach: vi.fn(), setRoot: vi.fn(() => Promise.resolve()) };
    // With Manual behaviour a deferred block stays undrawn until the test renders it, which
    // start() does for the side menu.
    TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [provideIonicAngular({ mode: 'md' }), ...f.providers, { provide: Navigator, useValue: nav }],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
  });

  afterEach(() => {
    // Destroyed while the clock is still fake, so that its cleanup meets the same timers it was
    // started with. The ?. covers a test that failed before any fixture was made.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // The store is filled before the component exists, because the component reads it while
  // starting. The first detectChanges starts the component; the second, after the flush, draws
  // what those reads changed. Entries stay in the store, so a second start() in one test sees them
  // again.
  async function start(stored: Record<string, unknown> = {}): Promise<void> {
    for (const [key, value] of Object.entries(stored)) f.kv.data.set(key, value);
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(AppRoot);
    app = fixture.componentInstance;
    fixture.detectChanges();
    // The side menu's content comes once the first screen is up; here at once.
    const [menu] = await fixture.getDeferBlocks();
    await menu.render(DeferBlockState.Complete);
    await flush();
    fixture.detectChanges();
  }

  // A function and not a constant, since start() replaces the fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  /** What a menu list shows: its heading, then each entry as icon and title. */
  const shown = (list: string) => {
    const root = el().querySelector(list);
    // A list that is not in the page gives undefined, which differs from a list drawn with its
    // heading and no entries.
    if (!root) return undefined;
    const head = root.querySelector('ion-list-header')!.textContent.trim();
    const rows = [...root.querySelectorAll('ion-item')].map(
      (item) => `${(item.querySelector('ion-icon') as HTMLElement & { name: string }).name}:${item.textContent.trim()}`,
    );
    return [head, ...rows].join(' ');
  };
  // The value may be set as an attribute or just as a property of the element, so the property is
  // read when there is no attribute.
  const strip = () => [...el().querySelectorAll('.menu-strip ion-segment-button')].map((b) => [b.getAttribute('value') ?? (b as any).value, b.textContent.trim()]);
  const roots = () => nav.setRoot.mock.calls.map((c) => c[0] as Type<unknown>);

  it.each([
    ['0', 0],
    ['the empty text', ''],
    ['no value', undefined],
  ])('starts signed out on the login screen with a stored userid of %s', async (_, userid) => {
    // For "no value" the key is left out of the store instead of being stored as undefined.
    await start(userid === undefined ? {} : { userid });
    expect(roots()).toEqual(['login']);
    expect(app.rootPage).toBe('login');
    expect(app.appMenu).toBe(0);
    expect(app.accMenu).toBe(1);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_OUT_ACCOUNT);
    expect(app.appMenuItems).toEqual([]);
    expect(shown('.app-menu')).toBeUndefined();
    expect(shown('.account-menu')).toBe('Account log-in:Login md-exit:Exit');
  });

  it.each([
    ['a number', 17],
    ['its digits as text', '17'],
  ])('starts signed in on the home screen with a userid of 17 as %s', async (_, userid) => {
    await start({ userid, jabatan: 'SPG' });
    expect(roots()).toEqual(['home']);
    expect(nav.attach).toHaveBeenCalledTimes(1);
    expect(app.appMenu).toBe(1);
    expect(entries(app.appMenuItems)).toEqual(SIGNED_IN_APP);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_IN_ACCOUNT);
    expect(shown('.app-menu')).toBe('App Menu home:Home');
    expect(shown('.account-menu')).toBe('Account contact:Profil log-out:Logout md-exit:Exit');
  });

  it('once the first screen is up, removes the drafts of a visit no longer open, of another promoter and of another day', async () => {
    const open = keptDraft(f, { screen: 'stok-inside', scope: { visit: '12' }, files: ['s.jpg'] });
    // Visit 8 is not the open visit 12 either, yet this draft is expected to stay: being of kind
    // 'chosen' sets it apart from the price-inside draft of visit 11, which goes.
    const earlier = keptDraft(f, { screen: 'stok-outside', kind: 'chosen', scope: { visit: '8', divisi: '3' } });
    keptDraft(f, { screen: 'price-inside', scope: { visit: '11' }, files: ['old.jpg'] });
    keptDraft(f, { user: '18', screen: 'stok-inside', scope: { visit: '12' } });
    // One millisecond past the age limit, so it goes although it is 'chosen' like the one kept
    // above.
    keptDraft(f, { screen: 'npl', kind: 'chosen', scope: { visit: '4' }, at: Date.now() - DRAFT_MAX_AGE_MS - 1 });
    await start({ userid: 17, visit: 12 });
    // the drafts' code comes with the first screen
    await vi.waitFor(() => expect(draftKeys(f)).toEqual([earlier, open].sort()));
    // The picture of a removed draft goes with it: old.jpg is gone and s.jpg, held by the open
    // visit's draft, remains.
    expect([...f.files.dirs.data]).toEqual(['s.jpg']);
  });

  it('signed out, no draft is kept', async () => {
    keptDraft(f, { screen: 'stok-inside', scope: { visit: '12' } });
    await start({});
    await vi.waitFor(() => expect(draftKeys(f)).toEqual([]));
  });

  it('counts a failed userid read as signed out', async () => {
    // The store does hold 17, but the read fails, so the app must fall back to the login screen
    // and not stay without any.
    f.kv.fail = true;
    await start({ userid: 17 });
    expect(roots()).toEqual(['login']);
    expect(app.appMenu).toBe(0);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_OUT_ACCOUNT);
  });

  it('shows no screen before the stored userid has been read', async () => {
    const read = deferred<unknown>();
    // Holds back the userid alone; other keys answer null at once. start() can still finish, as
    // its flush does not wait for the held read.
    vi.spyOn(f.kv, 'get').mockImplementation((key) => (key === 'userid' ? read.promise : Promise.resolve(null)));
    await start();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(app.rootPage).toBeNull();
    read.resolve(3);
    await flush();
    expect(roots()).toEqual(['home']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['signed out', {}, []],
    ['signed in', { userid: 17, pk: '17|3|k9' }, ['/time', '/api/master/appcek', '/api/master/dashboard_kpi']],
  ])('%s, sends home\'s opening calls before the first screen is drawn, or none', async (_, stored, urls) => {
    // The first screen is never finished here, so any call recorded below was sent without waiting
    // for it.
    nav.setRoot.mockImplementation(() => new Promise(() => undefined));
    await start(stored);
    // They go out a task after another.
    for (let call = 0; call < 3; call++) await vi.advanceTimersByTimeAsync(1);
    expect(f.http.calls.map((c) => new URL(c.url).pathname)).toEqual(urls);
  });

  it.each([
    ['login', {}],
    ['home', { userid: 17 }],
  ])('fetches the side menu\'s and the dialogs\' code once the first screen (%s) is drawn and the browser is idle', async (_, stored) => {
    const drawn = deferred<void>();
    nav.setRoot.mockImplementation(() => drawn.promise);
    // Three things in order: whether the menu's code is in, then how often the spinner and the
    // dialogs were prefetched.
    const fetched = () => [app.menuCode(), f.spinner.prefetched, f.dialogs.prefetched];
    await start(stored);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds pass with the first screen still pending, so time alone must not start the
    // fetching.
    expect(fetched()).toEqual([false, 0, 0]);
    drawn.resolve();
    await flush();
    // Drawn, but the browser has not been idle yet: both conditions are needed. Advancing by
    // IDLE_TIMEOUT_MS then meets the second.
    expect(fetched()).toEqual([false, 0, 0]);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(fetched()).toEqual([true, 1, 1]);
  });

  it('draws the closed side menu a quiet moment after the first screen, or at once when it starts to open', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(MENU_QUIET_MS - 1);
    expect(app.menuDue()).toBe(false);
    // The 1 completes the quiet time, and IDLE_TIMEOUT_MS covers the wait for an idle browser
    // after it.
    await vi.advanceTimersByTimeAsync(1 + IDLE_TIMEOUT_MS);
    expect(app.menuDue()).toBe(true);

    // A second component for the other way in: the clock is not advanced after this start, so the
    // menu's own opening event must be what makes it due.
    fixture.destroy();
    await start();
    el().querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    expect(app.menuDue()).toBe(true);
  });

  it('keeps the signed-out account entries when jabatan cannot be read', async () => {
    // userid reads as 17, so the app is signed in and goes home; the failing jabatan costs it the
    // menu entries, not the screen.
    vi.spyOn(f.kv, 'get').mockImplementation(async (key) => {
      if (key === 'jabatan') throw new Error('store failed');
      return key === 'userid' ? 17 : null;
    });
    await start();
    expect(roots()).toEqual(['home']);
    expect(app.appMenu).toBe(1);
    expect(app.appMenuItems).toEqual([]);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_OUT_ACCOUNT);
  });

  it('styles the status bar, hides the splash and locks portrait, then shows the package info', async () => {
    f.appInfo.pkg = { name: 'E-Verdal MT', version: '1.2.3', build: '42' };
    await start();
    expect(f.shell.log).toEqual(['statusbar', 'splash', 'portrait']);
    expect([app.namaapp, app.versiapp, app.versicode]).toEqual(['E-Verdal MT', '1.2.3', '42']);
    expect(text('.build-chip')).toBe('Build : 42');
    expect(strip()).toEqual([
      ['menuside', 'E-Verdal MT'],
      ['menuside', 'v1.2.3'],
    ]);
  });

  it('starts normally when the shell and package queries fail', async () => {
    vi.spyOn(f.shell, 'styleStatusBarLight').mockRejectedValue(new Error('no status bar'));
    vi.spyOn(f.shell, 'lockPortrait').mockRejectedValue(new Error('no orientation'));
    vi.spyOn(f.appInfo, 'packageInfo').mockRejectedValue(new Error('no info'));
    await start({ userid: 17 });
    // Hiding the splash must not depend on the status bar call before it, or a failure there would
    // leave the splash over the app. The two rejected calls leave no entry in the log.
    expect(f.shell.log).toEqual(['splash']);
    expect([app.namaapp, app.versiapp, app.versicode]).toEqual(['', '', '']);
    expect(roots()).toEqual(['home']);
  });

  it('waits for the platform before touching the shell', async () => {
    const ready = deferred<void>();
    vi.spyOn(f.shell, 'ready').mockReturnValue(ready.promise);
    await start();
    expect(f.shell.log).toEqual([]);
    expect(app.versicode).toBe('');
    // The root screen does not wait for the platform: login is already up while the shell is
    // untouched and the version still empty.
    expect(roots()).toEqual(['login']);
    ready.resolve();
    await flush();
    expect(f.shell.log).toEqual(['statusbar', 'splash', 'portrait']);
    expect(app.versicode).toBe('42');
  });

  it('on "login:success" shows the App Menu at once and its entries 2000 ms later', async () => {
    await start();
    // Set after start(), so the app began signed out; the values must be there by the time the
    // delayed menu entries are built.
    f.kv.data.set('userid', 17);
    f.kv.data.set('jabatan', 'SPG');
    TestBed.inject(AppEvents).publish('login:success');
    expect(app.rootPage).toBe('home');
    expect(app.appMenu).toBe(1);
    // Checks both sides of the limit: at 1999 ms the entries are still the signed-out ones, and
    // one millisecond later they change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.appMenuItems).toEqual([]);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_OUT_ACCOUNT);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(entries(app.appMenuItems)).toEqual(SIGNED_IN_APP);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_IN_ACCOUNT);
    // The fields have changed already, but the page shows it after another round of change
    // detection.
    fixture.detectChanges();
    expect(shown('.app-menu')).toBe('App Menu home:Home');
    // The login screen makes the home screen the root itself.
    expect(roots()).toEqual(['login']);
  });

  it('on "logout:success" switches to the signed-out menu at once', async () => {
    await start({ userid: 17, jabatan: 'SPG' });
    TestBed.inject(AppEvents).publish('logout:success');
    // No clock is advanced here, unlike after a login: page and entries must change within the
    // publish call itself.
    expect(app.rootPage).toBe('login');
    expect(app.appMenu).toBe(0);
    expect(entries(app.accountMenuItems)).toEqual(SIGNED_OUT_ACCOUNT);
    fixture.detectChanges();
    expect(shown('.app-menu')).toBeUndefined();
    // The handler changes rootPage and the menus without calling setRoot, so home stays the single
    // recorded root.
    expect(roots()).toEqual(['home']);
  });

  it('stops handling the events once destroyed', async () => {
    await start();
    fixture.destroy();
    TestBed.inject(AppEvents).publish('login:success');
    // Longer than the 2000 ms a login's entries take, so a handler still alive would have shown
    // itself by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.appMenu).toBe(0);
    expect(f.shell.backHandlers).toEqual([]);
  });

  // Looks in both menus as they stand at the call, so start() must have run and the title must be
  // in one of them; otherwise the result is undefined despite the "!".
  const item = (title: string) => [...app.appMenuItems, ...app.accountMenuItems].find((i) => i.title === title)!;

  it.each([5, '5'])('refuses "Logout" while visit %j is open', async (visit) => {
    await start({ userid: 17, jabatan: 'SPG', visit });
    app.openPage(item('Logout'));
    // Logout reads the stored visit before deciding, so its result comes after a flush; Home and
    // Profil below set the root within the call.
    await flush();
    expect(f.dialogs.plain).toEqual(['Tidak boleh logout sebelum checkout!']);
    expect(roots()).toEqual(['home']);
  });

  it.each([
    ['no visit', undefined],
    ['visit 0', 0],
    ['visit "0"', '0'],
  ])('opens the logout screen with %s', async (_, visit) => {
    await start(visit === undefined ? { userid: 17, jabatan: 'SPG' } : { userid: 17, jabatan: 'SPG', visit });
    app.openPage(item('Logout'));
    await flush();
    expect(f.dialogs.plain).toEqual([]);
    expect(roots()).toEqual(['home', 'logout']);
  });

  it('does nothing on "Logout" when the visit cannot be read', async () => {
    await start({ userid: 17, jabatan: 'SPG' });
    // Set after start(), so signing in has worked and just the visit's read fails. Not knowing
    // whether a visit is open, the app neither logs out nor shows the checkout message.
    f.kv.fail = true;
    app.openPage(item('Logout'));
    await flush();
    expect(f.dialogs.plain).toEqual([]);
    expect(roots()).toEqual(['home']);
  });

  it.each([
    ['Home', 'home'],
    ['Profil', 'tampil'],
  ])('"%s" makes its screen the root', async (title, page) => {
    await start({ userid: 17, jabatan: 'SPG' });
    app.openPage(item(title));
    expect(roots()).toEqual(['home', page]);
  });

  it('"Login" in the signed-out menu opens the login screen', async () => {
    await start();
    app.openPage(item('Login'));
    // The second 'login' is the tap: the screen is made the root again even though it already is.
    expect(roots()).toEqual(['login', 'login']);
  });

  it('"Exit" asks first: "Batal" keeps the app, "Ya" ends it', async () => {
    await start({ userid: 17, jabatan: 'SPG' });
    app.openPage(item('Exit'));
    // Nothing may end the app before an answer; the first round taps "Batal" and the second "Ya",
    // so Exit must also ask anew each time.
    expect(f.dialogs.alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([['Keluar aplikasi?', ['Batal', 'Ya']]]);
    f.dialogs.tapAlert('Batal');
    expect(f.shell.exited).toBe(false);
    expect(roots()).toEqual(['home']);
    app.openPage(item('Exit'));
    f.dialogs.tapAlert('Ya');
    expect(f.shell.exited).toBe(true);
  });

  it('a tap on an entry in the menu runs it', async () => {
    await start({ userid: 17, jabatan: 'SPG' });
    // Goes through a real click on the drawn entry, which tests the template's binding as well as
    // openPage.
    const profil = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.account-menu ion-item')].find((el) => el.textContent?.includes('Profil')) as HTMLElement;
    profil.click();
    expect(roots()).toEqual(['home', 'tampil']);
  });

  it('makes the back button do nothing, while a higher priority handler still wins', async () => {
    await start({ userid: 17, jabatan: 'SPG' });
    expect(f.shell.backHandlers).toHaveLength(1);
    f.shell.pressBack();
    await flush();
    expect(roots()).toEqual(['home']);
    expect(f.shell.exited).toBe(false);
    // Ionic's own overlay and menu handlers sit at 100 and 99: the app's must outrank them.
    expect(f.shell.backHandlers[0].priority).toBeGreaterThan(100);
    const picker = vi.fn();
    // The picker's priority has to lie above the app's own handler, or the back button would do
    // nothing while a picker is open.
    f.shell.onBackButton(PICKER_BACK_PRIORITY, picker);
    f.shell.pressBack();
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('lets a rightward swipe start anywhere on the screen', async () => {
    await start();
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLElement & { maxEdgeStart: number };
    // maxEdgeStart is how far from the edge, in pixels, a swipe may begin to open the menu; 10000
    // is wider than a phone's screen.
    expect(menu.maxEdgeStart).toBeGreaterThanOrEqual(10000);
  });
});
