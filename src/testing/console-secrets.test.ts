/*
 * Drives real pages and the photo uploader against the fake bridge, makes their calls fail, and
 * searches what reached the spied console for the passwords and the key's secret. Each test first
 * plants the secret in a request or a failure, then lets the page settle, then reads the spies.
 * Checks that the secret really was sent keep an empty list of leaks from passing merely because
 * nothing happened.
 */
import { TestBed } from '@angular/core/testing';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { TampilPage } from '../pages/tampil/tampil.page';
import { PhotoUpload } from '../providers/photo-upload';
import { TransferError } from '../platform/transfer';
import { flush } from './fakes';
import { openScreen, settle, type } from './screen';

// Nothing the app writes to the console carries a password or the key's secret, when
// calls fail, are refused or answer nonsense: login, the home screen's calls, the
// password change (whose form holds both) and a photo upload.

const SECRET = 'f00dfeedcafe' + '9'.repeat(20);
const PK = `17|3|${SECRET}`;
const PASSWORDS = ['Lama-Rahasia1', 'Baru-Rahasia2'];
const session = { userid: 17, username: 'spg01', name: 'Sari Dewi', jabatan: 'SPG', pk: PK };

/**
 * The second failure repeats the key in its own message, so code that logs a caught error's
 * message as it is would be found out.
 */
const FAILURES: Array<[string, unknown]> = [
  ['a transport failure', new Error('offline')],
  ['an HTTP error naming the body', Object.assign(new Error(`500 for {"pk":"${PK}"}`), { status: 500 })],
];

/**
 * Must be called before the screen opens, since only later writes are recorded. The spies also
 * silence the console.
 */
function consoleSpies() {
  const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
  return {
    /** Every console write as text; the error handler's objects as their JSON and message. */
    written: () => spies.flatMap((s) => s.mock.calls.flat()).map((a) =>
      typeof a === 'string' ? a : a instanceof Error ? `${a.message} ${a.stack}` : (JSON.stringify(a) ?? String(a))),
    count: () => spies.reduce((n, s) => n + s.mock.calls.length, 0),
  };
}

/**
 * Looks for the secret part alone, so a key logged in pieces or inside JSON is still found.
 * Returns the offending texts, which a failed expectation then prints.
 */
const leaks = (texts: string[]) => texts.filter((t) => [SECRET, ...PASSWORDS].some((s) => t.includes(s)));

describe('the console', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(FAILURES)('gets no password from a login that fails with %s', async (_what, failure) => {
    const log = consoleSpies();
    const s = await openScreen(LoginPage, { prepare: (f) => f.http.respond('otentikasi/login_user', failure) });
    type(s, 'ion-input[name="loguser"]', 'spg01');
    type(s, 'ion-input[name="logpass"]', PASSWORDS[0]);
    void s.page.goSubmit();
    await settle(s);
    // Proves the typed password reached the request body.
    expect(s.f.http.to('otentikasi/login_user')[0].body.logpass).toBe(PASSWORDS[0]);
    expect(leaks(log.written())).toEqual([]);
  });

  it.each(FAILURES)('gets no key from the home screen when its calls fail with %s', async (_what, failure) => {
    const log = consoleSpies();
    const s = await openScreen(HomePage, {
      session,
      prepare: (f) => {
        for (const url of ['master/dashboard_kpi', 'master/status_checkout', 'master/appcek', 'time']) f.http.respond(url, failure);
      },
    });
    // Timers are faked, so work the page puts off by up to 3 seconds runs only when the clock is
    // moved on.
    await vi.advanceTimersByTimeAsync(3000);
    await settle(s);
    expect(s.f.http.calls.some((c) => c.body?.pk === PK)).toBe(true);
    expect(leaks(log.written())).toEqual([]);
  });

  it.each<[string, (f: ReturnType<typeof import('./fakes').createFakes>) => void]>([
    ['fails', (f) => f.http.respond('input/edit_profil', new Error('offline'))],
    ['is refused', (f) => f.http.respond('input/edit_profil', { is_master: '0', note: 'Password lama salah.' })],
    ['answers nonsense', (f) => f.http.respond('input/edit_profil', { is_master: { pk: PK }, note: null })],
  ])('gets neither from a password change that %s, with no time zone to be had', async (_what, prepare) => {
    const log = consoleSpies();
    const s = await openScreen(TampilPage, {
      session,
      prepare: (f) => {
        // A null zone makes the fake's name() throw.
        f.timezone.zone = null;
        prepare(f);
      },
    });
    type(s, 'ion-input[name="oldpass"]', PASSWORDS[0]);
    type(s, 'ion-input[name="newpass"]', PASSWORDS[1]);
    type(s, 'ion-input[name="cnewpass"]', PASSWORDS[1]);
    await s.page.goSubmit();
    await settle(s);
    expect(s.f.http.to('input/edit_profil')[0].body).toMatchObject({ pk: PK, oldpass: PASSWORDS[0], newpass: PASSWORDS[1] });
    // The missing time zone is told, without the form.
    expect(log.count()).toBeGreaterThan(0);
    expect(leaks(log.written())).toEqual([]);
  });

  it('gets no key from a photo upload that fails', async () => {
    const log = consoleSpies();
    const s = await openScreen(HomePage, { session });
    const uploader = TestBed.inject(PhotoUpload);
    // The catch is attached at once, so the later rejection is handled and `failed` resolves to
    // the error itself.
    const failed = uploader.upload('input/kirim_foto', '/cache/1.jpg', { formdata: { pk: PK }, jenis_foto: 'foto_0' }).catch((err: unknown) => err);
    // Lets the uploader's pending promise steps run until the request reaches the fake transfer.
    await flush();
    const sent = s.f.transfer.uploads.at(-1)!;
    expect(sent.req.fields).toContainEqual(['formdata', JSON.stringify({ pk: PK })]);
    sent.reply.reject(new TransferError(3, `upload of {"pk":"${PK}"} failed`));
    // The error handed to the caller must not repeat the transfer's message either, as a caller
    // might log or show it.
    expect(String(await failed)).not.toContain(SECRET);
    expect(leaks(log.written())).toEqual([]);
  });
});
