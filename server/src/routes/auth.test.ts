/*
 * Drives login, logout, password change and the attempt limits through calls to a test server, and
 * searches a captured log for passwords. Most tests share one server and its database, so
 * sessions, counted attempts and a changed password outlast the test that made them; separate
 * users, addresses and limiter scopes keep tests apart. Tests that move time put it back in a
 * finally block, or those after them would run at the wrong time. Tests that need other server
 * options start a server of their own and close it.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter, reserveAll } from '../attempt-limiter';
import { SESSION_INVALID } from '../auth';
import { call, decodeTwice, DEMO_PASSWORD, input, login, master, setClockDays, startTestServer, type TestServer } from '../test-support';
import { NOTE_BUSY } from '../wire';
import { REPEAT_WINDOW_MS } from '../repeats';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends the same phone details each time. Once a name has logged in with them, its later calls
 * count under that device's budget instead of under the name and address.
 */
const loginCall = (loguser: string, logpass: string) =>
  call(server.app, '/api/otentikasi/login_user', {
    loguser, logpass, versiapp: '1.0.0', versicode: '1', device: 'Acme|X1', uuid: 'u-1', platform: 'android', versios: '14',
  });

describe('login', () => {
  it('answers every member, and the composed key opens other calls', async () => {
    const item = await loginCall('spg01', DEMO_PASSWORD);
    expect(item).toEqual({
      is_login: '1', userid: expect.any(Number), username: 'spg01', name: 'Siti Rahma', jabatan: 'SPG', level: '3',
      pk: expect.stringMatching(/^[0-9a-f]{64}$/), note: expect.any(String),
    });
    // The reply's pk is only the token. Other calls expect user id, level and token joined by
    // bars, so user 7 of level 3 would send 7|3| followed by the 64 hex digits.
    const pk = `${item['userid']}|${item['level']}|${item['pk']}`;
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('1');
    // Only a hash of the key is kept.
    const stored = await server.app.everdal.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(item['pk']);
  });

  it('two logins give two different keys', async () => {
    expect(await login(server.app, 'spg02')).not.toBe(await login(server.app, 'spg02'));
  });

  // The first two rows reach the password check and get the same note, which does not tell whether
  // the name exists. The empty password is turned away before an attempt is reserved.
  it.each([
    ['a wrong password', 'spg01', 'salah'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['an empty password', 'spg01', ''],
  ])('refuses %s with is_login "0" and a note', async (_what, user, pass) => {
    const item = await loginCall(user, pass);
    expect(item['is_login']).toBe('0');
    expect(item['note']).toMatch(/<p>.+<\/p>/);
    expect(item['pk']).toBeUndefined();
  });

  it('refuses every attempt after five failures in 15 minutes, even the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) expect((await loginCall('spg03', 'wrong' + i))['is_login']).toBe('0');
    // Written in capitals on purpose: the route trims and lowercases the name before counting, so
    // this call meets the five failures of spg03.
    const blocked = await loginCall('SPG03', DEMO_PASSWORD);
    expect(blocked['is_login']).toBe('0');
    expect(blocked['note']).toContain('Terlalu banyak percobaan');
    // Other users are not affected.
    expect((await loginCall('spg02', DEMO_PASSWORD))['is_login']).toBe('1');
    // A day is far beyond the 15-minute window, so the failures no longer count.
    await setClockDays(server.app, 1);
    try {
      expect((await loginCall('spg03', DEMO_PASSWORD))['is_login']).toBe('1');
    } finally {
      await setClockDays(server.app, 0);
    }
  });
});

describe('attempt limiter', () => {
  // The limiters' clock in milliseconds, set by hand in each test, so no test has to wait for a
  // window to pass.
  let t = 0;
  let scopes = 0;
  // Each its own scope: the rows of one test's limiter stay in the database.
  const limiter = () => new AttemptLimiter(server.app.everdal, { scope: `unit${++scopes}`, max: 5, windowMs: 1000 }, () => t);
  // Reserves one after another, so the results are in order and the first null shows exactly where
  // the limit was reached.
  const reserveMany = async (l: AttemptLimiter, key: string, n: number) => {
    const out = [];
    for (let i = 0; i < n; i++) out.push(await l.reserve(key));
    return out;
  };

  it('counts an attempt when it is reserved; a sixth within the window is refused, other keys are not', async () => {
    t = 0;
    const l = limiter();
    expect((await reserveMany(l, 'a', 6)).map((a) => a !== null)).toEqual([true, true, true, true, true, false]);
    expect(await l.reserve('b')).not.toBeNull();
  });

  it('refused attempts do not make a block last longer than the window', async () => {
    t = 0;
    const l = limiter();
    await reserveMany(l, 'a', 5);
    // The loop variable is the limiter's clock: nine refused attempts at 100 to 900. Had they been
    // recorded, they would still fill the window at 1001, when the five from time 0 have just left
    // it.
    for (t = 100; t < 1000; t += 100) expect(await l.reserve('a')).toBeNull();
    t = 1001;
    expect(await l.reserve('a')).not.toBeNull();
  });

  it('a released attempt frees its place; releasing twice frees only one', async () => {
    t = 0;
    const l = limiter();
    const [first] = await reserveMany(l, 'a', 5);
    await first!.release();
    await first!.release();
    // Five places were taken and one freed, so one more fits. If the second release had counted
    // too, both would succeed.
    expect((await reserveMany(l, 'a', 2)).map((a) => a !== null)).toEqual([true, false]);
  });

  it('reserveAll takes a place under every limiter, or under none', async () => {
    t = 0;
    const names = limiter();
    const addresses = limiter();
    await reserveMany(names, 'spg01', 5);
    // The address limiter comes first and has room, so a place taken there must be given back once
    // the name limiter refuses. The next line proves it: all five places are still free.
    expect(await reserveAll([addresses, '10.0.0.1'], [names, 'spg01'])).toBeNull();
    expect((await reserveMany(addresses, '10.0.0.1', 5)).every((a) => a !== null)).toBe(true);
  });
});

describe('login limit under parallel guesses', () => {
  // Removes the spy, so the next test counts only its own checks.
  afterEach(() => vi.restoreAllMocks());
  // Hashes that ran; a call refused for a full queue hashed nothing.
  const checks = () => {
    // The spy still runs the real check. A wrong password counts too, since the promise then
    // fulfils with false; only a rejected check is left out.
    const verify = vi.spyOn(server.app.everdal.passwords, 'verify');
    return () => verify.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
  };
  // Sets the source address for the per-address limit and sends no uuid, so the login is not taken
  // for one from a known device.
  const loginFrom = async (remoteAddress: string, loguser: string, logpass: string) => {
    const res = await server.app.inject({
      method: 'POST', url: '/api/otentikasi/login_user', remoteAddress,
      payload: { loguser, logpass }, headers: { 'content-type': 'application/json' },
    });
    return decodeTwice(res.body);
  };

  it('150 wrong passwords for one name at once get 5 checks; the right one among them is refused', async () => {
    const checked = checks();
    const guesses = Array.from({ length: 150 }, (_, i) => (i === 119 ? DEMO_PASSWORD : `tebakan${i}`));
    const items = await Promise.all(guesses.map((p, i) => loginFrom(`10.1.${i >> 8}.${i & 255}`, 'spg02', p)));
    expect(checked()).toBeLessThanOrEqual(5);
    expect(items.every((item) => item['is_login'] === '0')).toBe(true);
    expect(items[119]!['note']).toContain('Terlalu banyak percobaan');
    await setClockDays(server.app, 1);
    try {
      expect((await loginFrom('10.1.9.9', 'spg02', DEMO_PASSWORD))['is_login']).toBe('1');
    } finally {
      await setClockDays(server.app, 0);
    }
  });

  it('200 different names from one address, ten at a time, get 20 checks; other addresses still log in', async () => {
    const checked = checks();
    const items = [];
    for (let round = 0; round < 20; round++) {
      // Each name is used once, so the limit of five per name is out of play and only the shared
      // address fills up. Each round of ten finishes before the next starts, which keeps the
      // number of waiting hashes small.
      items.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => loginFrom('10.2.0.1', `nama${round}-${i}`, 'salah')))));
    }
    expect(checked()).toBe(20);
    // Of 200 attempts 20 were checked, which leaves 180 refused by the limit.
    expect(items.filter((item) => String(item['note']).includes('Terlalu banyak percobaan'))).toHaveLength(180);
    // Even the right password is refused from the used-up address, while the same name gets in
    // from another one on the next line.
    expect((await loginFrom('10.2.0.1', 'spg01', DEMO_PASSWORD))['is_login']).toBe('0');
    expect((await loginFrom('10.2.0.2', 'spg01', DEMO_PASSWORD))['is_login']).toBe('1');
  });

  it('100 wrong old passwords at once at edit_profil get 5 checks', async () => {
    const pk = await login(server.app, 'spg03');
    // Starts counting after the login above, whose own password check must not be included.
    const checked = checks();
    const items = await Promise.all(Array.from({ length: 100 }, (_, i) =>
      input(server.app, 'edit_profil', { pk, oldpass: `lama${i}`, newpass: 'baru123', cnewpass: 'baru123' })));
    expect(checked()).toBeLessThanOrEqual(5);
    expect(items.every((item) => item['is_master'] === '0')).toBe(true);
    // The old password is right but the new one is too short, so the note shows that the limit
    // answers before the length rule does. No password would change even if the limit let the call
    // through.
    const right = await input(server.app, 'edit_profil', { pk, oldpass: DEMO_PASSWORD, newpass: 'ab', cnewpass: 'ab' });
    expect(right['note']).toContain('Terlalu banyak percobaan');
  });

  it('beyond the hashing queue a login is refused at once, and that was no attempt', async () => {
    // One thread and two waiting places make the queue overflow with only a few calls.
    const small = await startTestServer({ passwords: { threads: 1, queue: 2 } });
    try {
      const post = (loguser: string, logpass: string) =>
        small.app.inject({ method: 'POST', url: '/api/otentikasi/login_user', payload: { loguser, logpass }, headers: { 'content-type': 'application/json' } })
          .then((res) => decodeTwice(res.body));
      const items = await Promise.all(Array.from({ length: 12 }, () => post('spg03', 'salah')));
      const wrong = items.filter((item) => String(item['note']).includes('salah')).length;
      // Each of the 12 replies must be either a wrong password or a busy note: with three checked,
      // nine are busy. A reply about too many attempts would break the sum.
      expect(items.filter((item) => item['note'] === NOTE_BUSY)).toHaveLength(12 - wrong);
      // One hashing and two waiting: the rest were refused unchecked, so they did not count.
      expect(wrong).toBeLessThanOrEqual(3);
      // At most three failures were counted, below the limit of five. Had the busy refusals
      // counted as well, this login would be blocked.
      expect((await post('spg03', DEMO_PASSWORD))['is_login']).toBe('1');
    } finally {
      await small.close();
    }
  });
});

describe('request key', () => {
  it.each([
    ['no pk', {}],
    ['a null pk', { pk: null }],
    ['an empty pk', { pk: '' }],
    ['a made-up token', { pk: '1|3|' + 'a'.repeat(64) }],
    ['garbage', { pk: "1|3|' OR 1=1 --" }],
  ])('%s is refused with a note and no data', async (_what, body) => {
    const item = await master(server.app, 'outlet_list', body);
    // An exact match, so outlet data in the reply would fail the test.
    expect(item).toEqual({ is_master: '0', note: SESSION_INVALID });
  });

  it("a real token under another user's id or another level is refused", async () => {
    const [userid, level, token] = (await login(server.app, 'spg01')).split('|');
    const other = await login(server.app, 'spg02');
    const otherId = other.split('|')[0];
    // Guards the test itself: with equal ids the first key below would be the genuine one.
    expect(otherId).not.toBe(userid);
    // The token is real in both keys. The first changes only the user id, the second only the
    // level.
    for (const pk of [`${otherId}|${level}|${token}`, `${userid}|1|${token}`]) {
      expect(await master(server.app, 'outlet_list', { pk })).toEqual({ is_master: '0', note: SESSION_INVALID });
    }
  });

  it('logout revokes the key; the same key is then refused, by a second logout once the repeat window has passed', async () => {
    const pk = await login(server.app, 'spg02');
    const first = await call(server.app, '/api/otentikasi/logout', { pk, versiapp: '1.0.0' });
    expect(first['is_logout']).toBe('1');
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('0');
    // Sent again because the reply was lost: answered as the first, or the phone could never sign out.
    expect(await call(server.app, '/api/otentikasi/logout', { pk, versiapp: '1.0.0' })).toEqual(first);
    // Answering the repeated logout must not bring the session back to life.
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('0');
    // Fakes only Date. Timers keep running, so the server's asynchronous work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS + 1000);
      const again = await call(server.app, '/api/otentikasi/logout', { pk });
      expect(again['is_logout']).toBe('0');
      expect(again['note']).toBe(SESSION_INVALID);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('edit_profil', () => {
  // The confirmation defaults to the new password, so only a test about a mismatch needs to differ
  // there.
  const change = (pk: string, oldpass: string, newpass: string, cnewpass = newpass) =>
    input(server.app, 'edit_profil', { pk, oldpass, newpass, cnewpass, versiapp: '', device: '', uuid: '', platform: '', versios: '', timezone: 'Asia/Jakarta' });

  it.each([
    ['a wrong old password', 'salah', 'baru123', 'baru123', 'Password lama salah'],
    ['a confirmation differing in case', DEMO_PASSWORD, 'baru123', 'Baru123', 'Konfirmasi'],
    ['a new password of two characters', DEMO_PASSWORD, 'ab', 'ab', 'minimal 3'],
  ])('refuses %s', async (_what, oldpass, newpass, cnewpass, note) => {
    const pk = await login(server.app, 'spg01');
    const item = await change(pk, oldpass, newpass, cnewpass);
    expect(item['is_master']).toBe('0');
    expect(item['note']).toContain(note);
    await login(server.app, 'spg01'); // the old password still works
  });

  it('accepts a valid change: the new password logs in, the old one not, other phones are signed out', async () => {
    // The same user logs in twice, giving two live sessions. The change is made with the second
    // key, which must survive it, while the first must be revoked.
    const otherPhone = await login(server.app, 'spg02');
    const pk = await login(server.app, 'spg02');
    // Lasts beyond this test: on the shared server spg02 no longer has the demo password.
    const item = await change(pk, DEMO_PASSWORD, 'rahasia-baru');
    expect(item).toEqual({ is_master: '1', note: 'Password berhasil diubah.' });
    expect((await master(server.app, 'appcek', { pk }))['is_master']).toBe('1');
    expect((await master(server.app, 'appcek', { pk: otherPhone }))['is_master']).toBe('0');
    expect((await loginCall('spg02', DEMO_PASSWORD))['is_login']).toBe('0');
    expect((await loginCall('spg02', 'rahasia-baru'))['is_login']).toBe('1');
  });
});

describe('logging', () => {
  it('never writes a password to the log, whatever the request', async () => {
    let output = '';
    // Gathers the log in memory. Each write must call done, or the stream would hold back the
    // chunks that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        output += String(chunk);
        done();
      },
    });
    // Trace is the most detailed level, so a password logged at a lower level than usual would
    // show up too.
    const logged = await startTestServer({ logger: { level: 'trace', stream } });
    try {
      const secret = 'Pw-' + 'x7q9'.repeat(3);
      // Takes the body as text, so that the broken JSON below is sent as it stands.
      const post = (payload: string) =>
        logged.app.inject({ method: 'POST', url: '/api/otentikasi/login_user', payload, headers: { 'content-type': 'application/json' } });
      await post(JSON.stringify({ loguser: 'spg01', logpass: secret }));
      await post(JSON.stringify({ loguser: 'spg01', logpass: DEMO_PASSWORD }));
      await post(`{"loguser":"spg01","logpass":"${secret}"`); // broken JSON carrying the password
      await post(JSON.stringify({ loguser: 'spg01', logpass: { secret } })); // wrong type
      expect(output).toContain('/api/otentikasi/login_user'); // the log was captured
      expect(output).not.toContain(secret);
      expect(output).not.toContain(DEMO_PASSWORD);
    } finally {
      await logged.close();
    }
  });
});
