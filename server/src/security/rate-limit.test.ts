/*
 * Sends wrong passwords to one test server until it answers with the blocked note, and counts how
 * many guesses got through before that. The tests share the server and its limiters, so each uses
 * names and addresses with room left, or moves the clock past the window. The counts are asserted;
 * the timings are only collected and printed together after the last test.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Clock } from '../clock';
import { decodeTwice, DEMO_PASSWORD, input, login, startTestServer, type TestServer } from '../test-support';

// The login limit measured: how many guesses a name, an address and a stolen key get
// per window, how long it takes to get locked out, and when the lock lifts (on the
// service's clock, moved by hand: nothing waits). Figures are printed, not asserted.

const BLOCKED = 'Terlalu banyak percobaan';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts the real clock and password check back, so a shifted time does not carry over into the next
// test. What the limiters have counted stays.
afterEach(() => vi.restoreAllMocks());

const figures: Array<[string, string]> = [];
afterAll(() => {
  const width = Math.max(...figures.map(([k]) => k.length));
  console.log(['login rate limit:', ...figures.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`)].join('\n'));
});

/**
 * remoteAddress sets the peer address that inject reports, so one process can pose as many phones.
 */
async function loginFrom(remoteAddress: string, loguser: string, logpass: string) {
  const res = await server.app.inject({
    method: 'POST', url: '/api/otentikasi/login_user', remoteAddress, payload: { loguser, logpass }, headers: { 'content-type': 'application/json' },
  });
  return decodeTwice(res.body);
}

/** Moves the service's clock (and with it every limiter's window) by `ms` from now. */
function clockAt(ms: number) {
  const clock = server.app.everdal.clock;
  // Calls the prototype's method because clock.now is the mock itself and would recurse without
  // end. The offset is added to the real time on each call, so time keeps running, and a later
  // clockAt replaces the earlier offset instead of adding to it.
  vi.spyOn(clock, 'now').mockImplementation(() => new Date(Clock.prototype.now.call(clock).getTime() + ms));
}

/** Guesses one after another until the limit answers; the number checked and the time it took. */
async function untilBlocked(guess: (i: number) => Promise<Record<string, any>>, max = 100) {
  const started = performance.now();
  for (let i = 0; i < max; i++) {
    const item = await guess(i);
    // i starts at 0, so the index of the first blocked guess is the number let through: guesses 0
    // to 4 pass, guess 5 is blocked, allowed is 5.
    if (String(item['note']).includes(BLOCKED)) return { allowed: i, ms: performance.now() - started };
  }
  throw new Error('never blocked');
}

describe('login rate limit', () => {
  it('a user name gets 5 wrong passwords per 15 minutes from any addresses, then even the right one is refused until the window has passed', async () => {
    // Times from the first guess: on a busy machine the guesses themselves take a while.
    const firstAt = Date.now();
    const { allowed, ms } = await untilBlocked((i) => loginFrom(`10.9.0.${i + 1}`, 'spg01', `tebakan${i}`));
    expect(allowed).toBe(5);
    expect((await loginFrom('10.9.1.1', 'spg01', DEMO_PASSWORD))['note']).toContain(BLOCKED);
    // clockAt takes an offset from now, so the time already spent is subtracted. If the guesses
    // took 2 s, the offset is 900 - 1 - 2 = 897 s and the service reads 14:59 after firstAt.
    clockAt(firstAt + 15 * 60_000 - 1000 - Date.now());
    expect((await loginFrom('10.9.1.1', 'spg01', DEMO_PASSWORD))['note']).toContain(BLOCKED);
    // The extra second covers the gap between firstAt and the moment the first guess is counted.
    // Once that guess drops out of the sliding window, one place is free, which is enough for the
    // right password.
    clockAt(firstAt + 15 * 60_000 + 1000 - Date.now());
    expect((await loginFrom('10.9.1.1', 'spg01', DEMO_PASSWORD))['is_login']).toBe('1');
    // The daily figure takes four windows an hour: 5 * 4 * 24 = 480.
    figures.push(
      ['wrong passwords per user name', `${allowed} per ${server.app.everdal.loginLimiter.windowMinutes} min (sliding), any addresses`],
      ['time to lockout (name)', `${ms.toFixed(0)} ms for ${allowed} sequential guesses (${(ms / allowed).toFixed(0)} ms each, the password hash)`],
      ['lockout lifts', 'still refused at 14:59 after the first guess, open at 15:01'],
      ['guesses per name per day', `at most ${allowed * 4 * 24}`],
    );
  });

  it('an address gets 20 wrong passwords per 15 minutes across names; other addresses are not affected', async () => {
    // Every guess uses a different name, so no name gets near its own limit of 5.
    const { allowed, ms } = await untilBlocked((i) => loginFrom('10.8.0.1', `nama${i}`, 'salah'));
    expect(allowed).toBe(20);
    expect((await loginFrom('10.8.0.1', 'spg02', DEMO_PASSWORD))['note']).toContain(BLOCKED);
    expect((await loginFrom('10.8.0.2', 'spg02', DEMO_PASSWORD))['is_login']).toBe('1');
    figures.push(
      ['wrong passwords per address', `${allowed} per ${server.app.everdal.addressLimiter.windowMinutes} min across user names`],
      ['time to lockout (address)', `${ms.toFixed(0)} ms for ${allowed} sequential guesses`],
    );
  });

  it('a forwarded-for header claiming other addresses gets no fresh attempts', async () => {
    const spoofed = (i: number) => server.app.inject({
      method: 'POST', url: '/api/otentikasi/login_user', remoteAddress: '10.5.0.1',
      payload: { loguser: `spoof${i}`, logpass: 'salah' },
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `172.16.0.${i}`, 'x-real-ip': `172.16.1.${i}` },
    }).then((res) => decodeTwice(res.body));
    const { allowed } = await untilBlocked(spoofed);
    expect(allowed).toBe(20);
  });

  it('a right password releases its own attempt: a promoter who mistypes four times still logs in all day', async () => {
    for (let round = 0; round < 3; round++) {
      // Four typos leave one of the name's five places for the right password.
      for (let i = 0; i < 4; i++) expect((await loginFrom('10.7.0.1', 'spg03', 'typo' + i))['is_login']).toBe('0');
      expect((await loginFrom('10.7.0.1', 'spg03', DEMO_PASSWORD))['is_login'], `round ${round}`).toBe('1');
      // Moves on 16 minutes per round, past the 15-minute window, so the typos of earlier rounds
      // no longer count.
      clockAt((round + 1) * 16 * 60_000);
    }
  });

  it('a key gets 5 wrong old passwords per 15 minutes at the password change', async () => {
    const pk = await login(server.app, 'spg02');
    // The new password and its repeat match, which leaves the old password as the thing to refuse.
    const { allowed, ms } = await untilBlocked((i) => input(server.app, 'edit_profil', { pk, oldpass: `lama${i}`, newpass: 'baru123', cnewpass: 'baru123' }));
    expect(allowed).toBe(5);
    figures.push(
      ['wrong old passwords per user', `${allowed} per ${server.app.everdal.passwordLimiter.windowMinutes} min at edit_profil`],
      ['time to lockout (password change)', `${ms.toFixed(0)} ms`],
    );
  });

  it('a burst of 200 guesses at once for one name checks at most 5 passwords', async () => {
    // The spy only counts; the real check still runs.
    const verify = vi.spyOn(server.app.everdal.passwords, 'verify');
    // A day ahead, spg03's attempts from the earlier test are outside the window.
    clockAt(24 * 60 * 60_000);
    const started = performance.now();
    const items = await Promise.all(Array.from({ length: 200 }, (_, i) => loginFrom(`10.6.${i >> 8}.${i & 255}`, 'spg03', `burst${i}`)));
    const ms = performance.now() - started;
    const checked = verify.mock.calls.length;
    expect(checked).toBeLessThanOrEqual(5);
    // 200 guesses less the 5 that may be checked leaves 195.
    expect(items.filter((item) => String(item['note']).includes(BLOCKED)).length).toBeGreaterThanOrEqual(195);
    figures.push(['burst of 200 parallel guesses', `${checked} passwords checked, ${items.length - checked} refused, in ${ms.toFixed(0)} ms`]);
  });
});
