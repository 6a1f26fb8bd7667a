/*
 * Tests the service clients at two depths. The first group swaps the HTTP bridge for a fake that
 * records calls and lets a test settle each reply by hand, which covers addresses, the time-out
 * value and decoding. The second group puts the Angular bridge back over HttpClient's testing
 * backend, so method, headers, body text, aborts and status handling are checked as well. Both
 * groups go through the clients' public methods and the real decoders.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AngularHttp, HttpBridge } from '../platform/http';
import { FakeHttp } from '../testing/fakes';
import { GlobalVar } from './global-var';
import { JSON_TIMEOUT_MS, LoginService, LogoutService, MasterService, ServerService } from './service-clients';

/**
 * Taken from the class the clients themselves inject, so the tests pin the path added to the base
 * address and not the address itself.
 */
const API = new GlobalVar().getUrl();
const TIME = new GlobalVar().getGlobal();

/** Settles into a readable state without awaiting (for time-out checks). */
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled
  // while a test is still moving the clock.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe('service clients over the bridge', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = new FakeHttp();
    // Only the bridge is replaced; address building and decoding run as they do in the app.
    TestBed.configureTestingModule({ providers: [{ provide: HttpBridge, useValue: http }] });
  });

  const formdata = { pk: '7|2|abc', nested: { list: [{ a: 1 }] }, empty: null };
  it.each<[string, (body: unknown) => Promise<unknown>, string]>([
    ['login', (b) => TestBed.inject(LoginService).load(b), API + 'otentikasi/login_user'],
    ['logout', (b) => TestBed.inject(LogoutService).load(b), API + 'otentikasi/logout'],
    ['getMaster', (b) => TestBed.inject(MasterService).getMaster('outlet_list', b), API + 'master/outlet_list'],
    ['sendMaster', (b) => TestBed.inject(MasterService).sendMaster('visit_stok', b), API + 'input/visit_stok'],
    ['getTime', (b) => TestBed.inject(ServerService).getTime(b), TIME],
  ])('%s posts the whole formdata to its URL with the 30 s time-out', async (_name, call, url) => {
    const pending = call(formdata);
    // No await comes before this: with no reply sent ahead, the client methods reach postJson
    // synchronously, so the call is already recorded.
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ url, body: formdata, timeoutMs: JSON_TIMEOUT_MS });
    // The time server's body has one JSON layer and the others two, matching decodeOnce and
    // decodeTwice; with the wrong one, the await below would reject.
    http.calls[0].reply.resolve(url === TIME ? JSON.stringify({ item: { ok: 1 } }) : FakeHttp.wrap({ ok: 1 }));
    expect(await pending).toEqual({ ok: 1 });
  });

  it('a main-service body that is a plain object fails; the time server accepts it', async () => {
    const master = TestBed.inject(MasterService).getMaster('kategori_list', {});
    // One layer only: the first parse gives an object where decodeTwice insists on a string, so it
    // throws. The same shape passes for getTime below.
    http.calls[0].reply.resolve(JSON.stringify({ item: { is_master: '1' } }));
    await expect(master).rejects.toThrow();
    const time = TestBed.inject(ServerService).getTime({});
    http.calls[1].reply.resolve(JSON.stringify({ item: { label_tanggal: 'x' } }));
    expect(await time).toEqual({ label_tanggal: 'x' });
  });

  it.each<[string, unknown]>([
    ['missing', { note: 'x' }],
    ['null', { item: null }],
    ['a string', { item: 'ok' }],
    ['a number', { item: 1 }],
    ['an array', { item: [{ is_master: '1' }] }],
  ])('a reply whose item is %s fails like an undecodable body', async (_case, reply) => {
    const pending = TestBed.inject(LoginService).load({});
    // Wrapped by hand because the cases vary the whole reply object, including one with no item at
    // all.
    http.calls[0].reply.resolve(JSON.stringify(JSON.stringify(reply)));
    await expect(pending).rejects.toThrow();
  });

  it('a transport failure fails the call', async () => {
    const pending = TestBed.inject(MasterService).sendMaster('input_absen', {});
    http.calls[0].reply.reject(new Error('offline'));
    // Matching the message shows that the bridge's own error comes through; neither post nor send
    // catches it or replaces it.
    await expect(pending).rejects.toThrow('offline');
  });
});

describe('service clients over HttpClient', () => {
  let backend: HttpTestingController;
  beforeEach(() => {
    // provideHttpClientTesting has to follow provideHttpClient, since it overrides the backend
    // which that one registers.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: HttpBridge, useClass: AngularHttp }],
    });
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // The time-out test installs fake timers and the console test installs spies; left in place,
    // either would leak into the tests after it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends a JSON POST and decodes the reply twice', async () => {
    const pending = TestBed.inject(MasterService).getMaster('outlet_list', { pk: '1|2|3', n: 5 });
    const req = backend.expectOne(API + 'master/outlet_list');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The body is already serialised text, so it is compared as a string, key order included.
    expect(req.request.body).toBe('{"pk":"1|2|3","n":5}');
    // With 'json', HttpClient would strip the outer layer itself; decodeTwice would then parse
    // straight to an object and refuse it as not a JSON string.
    expect(req.request.responseType).toBe('text');
    req.flush(FakeHttp.wrap({ is_master: '1', master: [] }));
    expect(await pending).toEqual({ is_master: '1', master: [] });
  });

  it('a service answering after 31 s fails the call at 30 s', async () => {
    // Must come before the call, so that the time-out is set on the fake clock.
    vi.useFakeTimers();
    const state = watch(TestBed.inject(ServerService).getTime({}));
    const req = backend.expectOne(TIME);
    // 29999 ms leaves the call pending, and the one further millisecond completes the 30000.
    await vi.advanceTimersByTimeAsync(JSON_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    expect(state.error).toBeDefined();
    // The late reply has nowhere to go: the request was aborted.
    expect(req.cancelled).toBe(true);
  });

  it.each([500, 404, 302])('status %i fails the call', async (status) => {
    const pending = TestBed.inject(LogoutService).load({});
    // The body is a valid reply, so the status alone causes the failure. HttpClient treats
    // anything outside 200 to 299 as an error, which is why 302 is in the list.
    backend.expectOne(API + 'otentikasi/logout').flush(FakeHttp.wrap({ is_logout: '1' }), { status, statusText: 'x' });
    await expect(pending).rejects.toBeDefined();
  });

  it('a network error fails the call', async () => {
    const pending = TestBed.inject(MasterService).sendMaster('edit_profil', {});
    backend.expectOne(API + 'input/edit_profil').error(new ProgressEvent('error'));
    await expect(pending).rejects.toBeDefined();
  });

  it('login never writes the request body or the password to the console', async () => {
    // The spies silence the console but keep the arguments of each call, which are searched at the
    // end.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const password = 'Rahasia#1234';
    const formdata = { username: 'budi', password };
    const login = TestBed.inject(LoginService);

    const ok = login.load(formdata);
    backend.expectOne(API + 'otentikasi/login_user').flush(FakeHttp.wrap({ is_login: '1', userid: 7 }));
    await ok;
    const refused = login.load(formdata);
    backend.expectOne(API + 'otentikasi/login_user').flush('boom', { status: 500, statusText: 'Server Error' });
    await refused.catch(() => undefined);
    const garbled = login.load(formdata);
    // Status 200 with a body that is not JSON: here the failure arises in decodeTwice and not in
    // the transport, which makes it the third path after success and the 500.
    backend.expectOne(API + 'otentikasi/login_user').flush('<html>');
    await garbled.catch(() => undefined);

    // String catches error messages, while JSON.stringify exposes the fields of objects that
    // String shows as [object Object]. stringify throws on circular values, and then the String
    // form alone is used.
    const text = (a: unknown) => {
      try {
        return String(a) + JSON.stringify(a);
      } catch {
        return String(a);
      }
    };
    const written = spies.flatMap((s) => s.mock.calls).map((args) => args.map(text).join(' '));
    // A line counts as a leak if it holds either the password or the user name.
    expect(written.filter((line) => line.includes(password) || line.includes('budi'))).toEqual([]);
  });
});
