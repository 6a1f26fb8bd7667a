/*
 * Checks the login screen from the typed input to what is sent, stored, announced and spoken. The
 * page runs on the fakes, with Navigator replaced by spies. Text goes in through the drawn inputs
 * or straight into the form record, and the login starts with a click or a direct goSubmit. Timers
 * are fake, so the greeting comes only once the idle timeout has been advanced, which the open
 * helper does before it hands out the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppEvents } from '../../providers/app-events';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { SessionStore } from '../../providers/session-store';
import { IDLE_TIMEOUT_MS } from '../../providers/when-idle';
import { Fakes, createFakes, flush } from '../../testing/fakes';
import { LoginPage } from './login.page';

const LOGIN = 'otentikasi/login_user';

interface Opened {
  f: Fakes;
  nav: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  fixture: ComponentFixture<LoginPage>;
  page: LoginPage;
}

async function open(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  const f = createFakes();
  // Must run before the component is created: its constructor already asks for the device and
  // package data, so a later change to those fakes would not be seen.
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  // Lets the device and package promises fill the form; without it the version and device fields
  // would still be empty.
  await flush();
  // The greeting waits until the screen is drawn and the browser idle.
  await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
  return { f, nav, fixture, page: fixture.componentInstance };
}

/** Types into an ion-input the way Ionic does: value first, then ionInput. */
function type(fixture: ComponentFixture<unknown>, name: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  // Redraws the page, so that the button's disabled property follows the new btnDisabled.
  fixture.detectChanges();
}

function loginButton(fixture: ComponentFixture<unknown>): HTMLElement & { disabled: boolean } {
  // The trimmed label must be exactly "Login". If no button matches, the result is undefined
  // despite the declared type, and the test stops at its first use.
  return [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: HTMLElement) => b.textContent?.trim() === 'Login');
}

describe('LoginPage', () => {
  beforeEach(() => vi.useFakeTimers());
  // Spies on the console and the session store are undone here, so they do not reach into the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the logo and no header', async () => {
    const { fixture } = await open();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-header')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.png');
    expect(el.querySelector('ion-input[name="logpass"]')?.getAttribute('type')).toBe('password');
    expect(loginButton(fixture).disabled).toBe(true);
  });

  // Typing is replayed in order, and the last value of a field counts. The button needs a user
  // name of at least 3 characters and a password that is not empty. Nothing is trimmed: three
  // blanks have length 3 and pass with the password "x", while "ab" stops at length 2.
  it.each<[string, Array<[string, string]>, boolean]>([
    ['two-character user name', [['loguser', 'ab'], ['logpass', 'secret']], true],
    ['three characters, empty password', [['loguser', 'abc']], true],
    ['three characters, one-character password', [['loguser', 'abc'], ['logpass', 'x']], false],
    ['three blanks and a password', [['loguser', '   '], ['logpass', 'x']], false],
    ['three blanks, no password', [['loguser', '   ']], true],
    ['password deleted again', [['loguser', 'abc'], ['logpass', 'x'], ['logpass', '']], true],
  ])('%s', async (_case, typing, disabled) => {
    const { fixture, page } = await open();
    for (const [name, value] of typing) type(fixture, name, value);
    // Checks the flag and the drawn button separately, so a broken binding shows up as well.
    expect(page.btnDisabled).toBe(disabled);
    expect(loginButton(fixture).disabled).toBe(disabled);
  });

  it('on success announces the login before storing the keys, composes pk and opens the home screen', async () => {
    const { f, nav, fixture, page } = await open((f) =>
      f.http.respond(LOGIN, { is_login: '1', userid: 17, username: 'spg01', name: 'Sari', jabatan: 'SPG', level: 3, pk: 'k9' }),
    );
    const order: string[] = [];
    TestBed.inject(AppEvents).subscribe('login:success', () => order.push('login:success'));
    const store = TestBed.inject(SessionStore);
    // The real method is bound before the spy replaces it. The mock can then note the key and
    // still write; calling store.set inside it would call the mock again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => (order.push('set ' + key), set(key, value)));
    let pkStoredAtRoot: boolean | undefined;
    // Looks into the store at the moment of navigation. The variable stays undefined if setRoot is
    // not called, so the check for false below also fails in that case.
    nav.setRoot.mockImplementation(() => (pkStoredAtRoot = f.kv.data.has('pk')));

    type(fixture, 'loguser', 'spg01');
    type(fixture, 'logpass', 'rahasia');
    loginButton(fixture).click();
    // Checked before the flush: the spinner has to be up in the same turn as the click.
    expect(f.spinner.shown).toBe(true);
    await flush();

    expect(order).toEqual(['login:success', 'set userid', 'set username', 'set name', 'set jabatan', 'set pk']);
    // The list above holds the calls in sequence with the event; this one shows that the writes
    // also reached the storage in that order.
    expect(f.kv.log).toEqual(['set userid', 'set username', 'set name', 'set jabatan', 'set pk']);
    expect(f.kv.data.get('userid')).toBe(17);
    // Put together from userid 17, level 3 and the reply's own pk "k9", joined with "|".
    expect(f.kv.data.get('pk')).toBe('17|3|k9');
    expect(f.kv.data.get('name')).toBe('Sari');
    expect(f.spinner.shown).toBe(false);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
    // the home screen opens without waiting for the writes
    expect(pkStoredAtRoot).toBe(false);

    const body = f.http.last(LOGIN)!.body;
    // toEqual ignores the order of keys, so the order of the form's fields is pinned separately
    // here.
    expect(Object.keys(body)).toEqual(['loguser', 'logpass', 'versiapp', 'versicode', 'device', 'uuid', 'platform', 'versios']);
    expect(body).toEqual({
      loguser: 'spg01', logpass: 'rahasia', versiapp: '1.2.3', versicode: '42',
      device: 'Acme|A1', uuid: 'uuid-1', platform: 'android', versios: '13',
    });
    expect(page.formdata.loguser).toBe('spg01');
  });

  it('keeps the userid text as the reply gave it', async () => {
    // The leading zeros matter: a conversion to a number would turn "0017" into 17, both in the
    // stored userid and in the first part of pk.
    const { f, page } = await open((f) =>
      f.http.respond(LOGIN, { is_login: '1', userid: '0017', username: 'u', name: 'n', jabatan: 'j', level: '2', pk: 'p' }),
    );
    // Called directly, because with nothing typed the button is still disabled.
    void page.goSubmit();
    await flush();
    expect(f.kv.data.get('userid')).toBe('0017');
    expect(f.kv.data.get('pk')).toBe('0017|2|p');
  });

  it('on a refusal shows the note exactly and keeps what was typed', async () => {
    // The tags are part of the expectation: the note is handed on as it came, without stripping.
    const note = '<p>Password <b>salah</b>!</p>';
    const { f, nav, fixture, page } = await open((f) => f.http.respond(LOGIN, { is_login: '0', note }));
    const published = vi.fn();
    TestBed.inject(AppEvents).subscribe('login:success', published);
    type(fixture, 'loguser', 'spg01');
    type(fixture, 'logpass', 'salah');
    loginButton(fixture).click();
    await flush();

    expect(f.dialogs.notes).toEqual([note]);
    expect(f.spinner.shown).toBe(false);
    // Only the two typed fields are compared, since the form also holds the device and version
    // data by now.
    expect(page.formdata).toMatchObject({ loguser: 'spg01', logpass: 'salah' });
    expect(page.btnDisabled).toBe(false);
    expect(published).not.toHaveBeenCalled();
    expect(f.kv.log).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // A reply body is JSON text wrapped in a JSON string, so it takes two parses to reach the
  // record.
  const twice = (reply: unknown) => JSON.stringify(JSON.stringify(reply));
  // None of these bodies has a record under "item", so goSubmit gets no reply and stops before it
  // looks at is_login. The array case holds is_login "1" inside, yet must not log anyone in.
  it.each<[string, string]>([
    ['no item', twice({ note: 'x' })],
    ['a null item', twice({ item: null })],
    ['an item that is a string', twice({ item: '1' })],
    ['an item that is a number', twice({ item: 1 })],
    ['an item that is an array', twice({ item: [{ is_login: '1' }] })],
    ['an HTML page', '<html><body>502</body></html>'],
  ])('a reply with %s shows the fixed message, hides the spinner and logs nobody in', async (_case, body) => {
    const { f, nav, fixture, page } = await open();
    type(fixture, 'loguser', 'spg01');
    type(fixture, 'logpass', 'x');
    loginButton(fixture).click();
    // The second click falls in the same turn, while the first login is in flight, so the guard
    // drops it and one request is counted below.
    loginButton(fixture).click();
    await flush();
    expect(f.http.to(LOGIN)).toHaveLength(1);
    // The page sends no request of its own on opening, so the first call is the login.
    f.http.calls[0].reply.resolve(body);
    await flush();
    expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(f.spinner.shown).toBe(false);
    expect(f.kv.log).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    // the next tap tries again
    loginButton(fixture).click();
    await flush();
    expect(f.http.to(LOGIN)).toHaveLength(2);
    expect(page.formdata.logpass).toBe('x');
  });

  it('on a failed request shows the fixed message', async () => {
    const { f, nav, page } = await open((f) => f.http.respond(LOGIN, new Error('offline')));
    // Written straight into the form record, which is what goSubmit sends; btnDisabled plays no
    // part in this path.
    page.formdata.loguser = 'spg01';
    page.formdata.logpass = 'x';
    await page.goSubmit();
    expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(f.spinner.shown).toBe(false);
    expect(page.formdata.logpass).toBe('x');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['success', { is_login: '1', userid: 1, username: 'u', name: 'n', jabatan: 'j', level: 1, pk: 'p' }],
    ['refusal', { is_login: '0', note: 'no' }],
    ['failure', new Error('offline')],
  ])('never writes the password to the console (%s)', async (_case, answer) => {
    // Placed before the page opens, so that output from its construction is caught too. The empty
    // implementations keep the test run quiet.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const { f, fixture } = await open((f) => f.http.respond(LOGIN, answer));
    type(fixture, 'loguser', 'spg01');
    type(fixture, 'logpass', 'Sup3rSecret');
    loginButton(fixture).click();
    await flush();
    // Makes sure a login really went out; otherwise a silent console would prove nothing.
    expect(f.http.to(LOGIN)).toHaveLength(1);
    // Flattens the arguments of all five methods into texts. JSON.stringify gives undefined for
    // values such as undefined or a function, hence the fallback to an empty text.
    const written = spies.flatMap((s) => s.mock.calls.flat()).map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? ''));
    expect(written.filter((t) => t.includes('Sup3rSecret'))).toEqual([]);
  });

  it('greets aloud once when shown', async () => {
    const { f } = await open();
    expect(f.speech.spoken).toEqual(['Welcome...']);
  });

  it('greets only once the screen is drawn, not in its first frame', async () => {
    // Builds the page by hand, because the open helper advances past the idle timeout and the
    // moment before the greeting would be lost.
    const f = createFakes();
    TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: { setRoot: vi.fn() } }] });
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await flush();
    expect(f.speech.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(f.speech.spoken).toEqual(['Welcome...']);
  });

  it('works on when the speech engine fails', async () => {
    const { f, fixture, page } = await open((f) => {
      // Set before the page opens, since the greeting is spoken during opening. The attempt is
      // still listed in spoken, although it fails.
      f.speech.fail = true;
      f.http.respond(LOGIN, { is_login: '0', note: 'no' });
    });
    expect(f.speech.spoken).toEqual(['Welcome...']);
    type(fixture, 'loguser', 'abc');
    type(fixture, 'logpass', 'x');
    expect(page.btnDisabled).toBe(false);
    await page.goSubmit();
    expect(f.dialogs.notes).toEqual(['no']);
  });

  it('sends empty version fields while the package has not answered', async () => {
    const { f, page } = await open((f) => {
      // A promise that never settles: the version fields keep their initial "" and the login must
      // not wait for them. The device data has a promise of its own and arrives as usual.
      f.appInfo.packageInfo = () => new Promise(() => undefined);
      f.http.respond(LOGIN, { is_login: '0', note: 'no' });
    });
    await page.goSubmit();
    expect(f.http.last(LOGIN)!.body).toMatchObject({ versiapp: '', versicode: '', device: 'Acme|A1' });
  });
});
