/*
 * Fires reservations at one or more service instances that share a database and counts how many
 * come back non-null. Setup puts the test server's app first in a shared list, and a helper builds
 * one limiter per app under a fresh scope, so a limiter's index matches its app's. Tests pick an
 * instance by taking the index modulo the list length, which works for one instance as well as for
 * three.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { AttemptLimiter, reserveAll, type Attempt } from './attempt-limiter';
import { toCount } from './db';
import { decodeTwice, startTestServer, type TestServer } from './test-support';

// The attempt limits live in the database: reservations arriving at the same moment on several
// instances of the service over one database never get past the limit together. On SQLite (one
// process per data folder) the instances are the one server.

let server: TestServer;
let apps: FastifyInstance[];
beforeAll(async () => {
  server = await startTestServer();
  const others = process.env['DATABASE_URL'] ? await Promise.all([1, 2].map(() => buildServer(server.options))) : [];
  apps = [server.app, ...others];
});
afterAll(async () => {
  // Index 0 is the test server's own app, so the loop closes just the extra instances before
  // `server.close()` runs.
  for (const app of apps.slice(1)) await app.close();
  await server.close();
});

let scopes = 0;
/** One limit as every instance sees it: a limiter of the same scope over each one's own pool. */
function everywhere(max: number, windowMs: number, now: () => number = Date.now): AttemptLimiter[] {
  // A new scope per call keeps rows of earlier tests, and of a second limiter in the same test,
  // out of the count.
  const scope = `race${++scopes}`;
  return apps.map((app) => new AttemptLimiter(app.everdal, { scope, max, windowMs }, now));
}

const granted = (attempts: Array<Attempt | null>) => attempts.filter((a) => a !== null).length;

describe('attempt limits across instances', () => {
  it.each([
    ['one key', 5, (names: AttemptLimiter) => names.reserve('spg01')],
    ['a name with many addresses', 5, (names: AttemptLimiter, addresses: AttemptLimiter, i: number) =>
      reserveAll([names, 'spg01'], [addresses, `10.0.0.${i % 7}`])],
    ['the same two keys taken in either order', 5, (names: AttemptLimiter, addresses: AttemptLimiter, i: number) =>
      i % 2 ? reserveAll([names, 'spg01'], [addresses, '10.0.0.1']) : reserveAll([addresses, '10.0.0.1'], [names, 'spg01'])],
  ])('%s: 300 reservations at once on every instance get exactly %i', async (_what, max, reserve) => {
    const names = everywhere(max, 60_000);
    // The address limit must never be what refuses: 300 calls over 7 addresses put at most 43 on
    // one, below 100.
    const addresses = everywhere(100, 60_000);
    const at = (i: number) => i % apps.length;
    const attempts = await Promise.all(Array.from({ length: 300 }, (_, i) => reserve(names[at(i)]!, addresses[at(i)]!, i)));
    expect(granted(attempts)).toBe(max);
  });

  it('a place released on one instance is free on the others', async () => {
    const names = everywhere(5, 60_000);
    const held = await Promise.all(Array.from({ length: 5 }, (_, i) => names[i % apps.length]!.reserve('spg02')));
    expect(granted(held)).toBe(5);
    // The modulo picks the second instance when there is one and falls back to the sole server
    // otherwise.
    expect(await names[1 % apps.length]!.reserve('spg02')).toBeNull();
    await held[0]!.release();
    expect(granted(await Promise.all(names.map((l) => l.reserve('spg02'))))).toBe(1);
  });

  it('wrong passwords at a name alternating between instances: 5 checked in all, then refused', async () => {
    let allowed = 0;
    for (let i = 0; i < 12; i++) {
      const res = await apps[i % apps.length]!.inject({
        method: 'POST', url: '/api/otentikasi/login_user', remoteAddress: `10.3.0.${i + 1}`,
        payload: { loguser: 'spg03', logpass: `tebakan${i}` }, headers: { 'content-type': 'application/json' },
      });
      // The break comes before the increment, so `allowed` counts replies ahead of the first
      // refusal; each try uses a new address, leaving the name as the repeated key.
      if (String(decodeTwice(res.body)['note']).includes('Terlalu banyak percobaan')) break;
      allowed++;
    }
    expect(allowed).toBe(5);
  });

  it('expired rows are removed, without a sweep per request', async () => {
    let t = 1_000_000;
    const [limiter] = everywhere(5, 1000, () => t);
    for (let i = 0; i < 50; i++) await limiter!.reserve(`made-up-${i}`);
    const rows = async () => {
      const row = await server.app.everdal.db.selectFrom('password_attempts').select((eb) => eb.fn.countAll().as('n'))
        .where('scope', '=', limiter!.limit.scope).executeTakeFirst();
      return toCount(row?.n);
    };
    expect(await rows()).toBe(50);
    // Now 1,001,500: past the 1000 ms pruning interval, with the cut-off at 1,000,500, so the 50
    // rows stamped 1,000,000 go and the new one stays.
    t += 1500;
    await limiter!.reserve('one-more');
    expect(await rows()).toBe(1);
  });
});
