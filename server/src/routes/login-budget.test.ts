/*
 * Logs in through the app's login route by inject, varying client address, name and phone, and
 * reads the outcome from is_login or the note. The first two parts share one server and keep apart
 * by using different names and address ranges; the last starts its own with one hashing thread.
 * Each part begins with a correct login from the phone it treats as known, because that login is
 * what makes it known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeTwice, DEMO_PASSWORD, setClockDays, startTestServer, type TestServer } from '../test-support';

// A login from a phone that has logged in to the account before has a budget of its own: guesses
// at the name from elsewhere never lock the promoter's phone out, and the phone's own wrong
// passwords are bounded per name and phone. Its hash also goes ahead of a flood's, and other
// hashes are served fairly across client addresses.

const BLOCKED = 'Terlalu banyak percobaan';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Phone {
  uuid: string;
  device: string;
}

/**
 * Without a phone the payload has no uuid or device at all, since spreading undefined adds
 * nothing.
 */
async function loginFrom(app: TestServer['app'], remoteAddress: string, loguser: string, logpass: string, phone?: Phone) {
  const res = await app.inject({
    method: 'POST', url: '/api/otentikasi/login_user', remoteAddress,
    payload: { loguser, logpass, versiapp: '1.0.0', versicode: '1', platform: 'android', versios: '14', ...phone },
    headers: { 'content-type': 'application/json' },
  });
  return decodeTwice(res.body);
}

const known: Phone = { uuid: 'c0ffee-01', device: 'Acme|X1' };

describe('a flood of wrong passwords at a name from many addresses and phones', () => {
  beforeAll(async () => {
    expect((await loginFrom(server.app, '10.20.9.1', 'spg01', DEMO_PASSWORD, known))['is_login']).toBe('1');
    await Promise.all(Array.from({ length: 60 }, (_, i) =>
      loginFrom(server.app, `10.20.0.${i + 1}`, 'spg01', `tebakan${i}`, i % 2 ? { uuid: `acak-${i}`, device: 'Acme|X1' } : undefined)));
  });

  it.each([
    ['no phone named', undefined, false],
    ['a phone that never logged in to it', { uuid: 'baru-01', device: 'Acme|X1' }, false],
    ['the known id on another model', { uuid: known.uuid, device: 'Other|Y2' }, false],
    ['the known phone, from a new address', known, true],
  ])('the right password from %s: logged in %s', async (_what, phone, loggedIn) => {
    // This address sent none of the flood, so a block here comes from the guesses at the name.
    const item = await loginFrom(server.app, '10.20.8.1', 'spg01', DEMO_PASSWORD, phone);
    if (loggedIn) expect(item['is_login']).toBe('1');
    else expect(item['note']).toContain(BLOCKED);
  });
});

it('a known phone has 5 wrong passwords of its own per window, which do not count against the name', async () => {
  const other: Phone = { uuid: 'c0ffee-02', device: 'Acme|X2' };
  for (const phone of [known, other]) expect((await loginFrom(server.app, '10.21.0.1', 'spg02', DEMO_PASSWORD, phone))['is_login']).toBe('1');
  // salah0 to salah4 use up the five and are still answered as plain wrong passwords; the block
  // shows on the sixth attempt, even with the right password.
  for (let i = 0; i < 5; i++) expect((await loginFrom(server.app, '10.21.0.2', 'spg02', `salah${i}`, known))['note']).not.toContain(BLOCKED);
  expect((await loginFrom(server.app, '10.21.0.3', 'spg02', DEMO_PASSWORD, known))['note']).toContain(BLOCKED);
  expect((await loginFrom(server.app, '10.21.0.3', 'spg02', DEMO_PASSWORD, other))['is_login']).toBe('1');
  expect((await loginFrom(server.app, '10.21.0.3', 'spg02', DEMO_PASSWORD))['is_login']).toBe('1');
  await setClockDays(server.app, 1);
  try {
    // A day later the window has passed. The finally block sets the shared server's clock back
    // even when this expectation fails.
    expect((await loginFrom(server.app, '10.21.0.3', 'spg02', DEMO_PASSWORD, known))['is_login']).toBe('1');
  } finally {
    await setClockDays(server.app, 0);
  }
});

describe('hashing under a flood, on one thread', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startTestServer({ passwords: { threads: 1 } });
    expect((await loginFrom(small.app, '10.22.9.1', 'spg03', DEMO_PASSWORD, known))['is_login']).toBe('1');
  });
  afterAll(() => small.close());

  it.each([
    // In one queue it would be answered after all 60.
    ['the known phone goes ahead of the whole flood', known, 3],
    ['a new phone at its own address waits for about one hash of each of the 20 flooding addresses', undefined, 30],
  ])('%s', async (_what, phone, atMost) => {
    const order: string[] = [];
    // Sixty different names over 20 addresses make three logins each: i = 0, 20 and 40 share
    // 10.22.0.1. They are sent before the genuine login, so it has a queue to pass.
    const flood = Array.from({ length: 60 }, (_, i) =>
      loginFrom(small.app, `10.22.0.${(i % 20) + 1}`, `nama${i}`, 'salah').then(() => order.push(`flood${i}`)));
    const genuine = loginFrom(small.app, '10.22.1.1', 'spg03', DEMO_PASSWORD, phone).then((item) => {
      order.push('genuine');
      return item;
    });
    expect((await genuine)['is_login']).toBe('1');
    await Promise.all(flood);
    // The index equals the number of flood answers that came first. Fair turns put about 20 ahead
    // of a new phone, so 30 leaves some slack but still fails for a single queue of 60.
    expect(order.indexOf('genuine')).toBeLessThanOrEqual(atMost);
  });
});
