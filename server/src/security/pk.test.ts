/*
 * Starts one world, builds a table of keys that must be refused out of spg01's and spg02's live
 * ones, and sends a sample body to the keyed routes with each of them. The routes come from the
 * app's own table minus PUBLIC_ROUTES, so a newly registered route is covered without being listed
 * here. The tests share that world and run in order: the first ones compare database snapshots
 * taken before and after, while the closing one sends the real key and does change state. That
 * closing pass also backs up the refusals, as it shows the sample bodies get through once the key
 * is right.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_INVALID } from '../auth';
import { REPEAT_WINDOW_MS } from '../repeats';
import { call, login } from '../test-support';
import {
  filesUnder, outcome, PUBLIC_ROUTES, routeTable, sampleBody, send, snapshot, startWorld, type Route, type World,
} from './world';

// Every endpoint that is not open by design refuses a request key that is missing,
// forged, someone else's or revoked: with the key's refusal note, no data, and
// nothing written to the database or the data folder.

let w: World;
let routes: Route[];
let keyed: string[];
/** Keys of spg01 that must all be refused. */
let bad: Array<[string, unknown]>;

// spg01 logs in a second time here so that the logout ends this extra key and leaves w.spg01 alive
// for the tests.
beforeAll(async () => {
  w = await startWorld();
  routes = routeTable(w.app);
  keyed = routes.map((r) => r.url).filter((url) => !(url in PUBLIC_ROUTES));
  const own = w.parts(w.spg01);
  const other = w.parts(w.spg02);
  const revoked = await login(w.app, 'spg01');
  const out = await call(w.app, '/api/otentikasi/logout', { pk: revoked });
  // A logout that did nothing would leave a live key in the table, and the refusal test would then
  // fail for a misleading reason.
  if (out['is_logout'] !== '1') throw new Error('logout failed');
  // An account switched off after it logged in.
  const disabled = await login(w.app, 'spg03');
  // Comes after the login because the key has to be one that was really issued. spg03 stays
  // switched off for the rest of the run.
  await w.app.everdal.db.updateTable('users').set({ active: 0 }).where('username', '=', 'spg03').execute();
  // Swaps the last digit for one that is sure to differ: a secret ending in 0 gets 1, any other
  // ending gets 0. Length and alphabet stay right, so only the value is wrong.
  const flipped = own.token.slice(0, -1) + (own.token.endsWith('0') ? '1' : '0');
  // Each row holds a label for the failure message and the pk to send. The row with level 1 is a
  // bad key only as long as spg01's level is something else.
  bad = [
    ['missing', undefined],
    ['empty', ''],
    ['the user id and level alone', `${own.userId}|${own.level}`],
    ['forged: a made-up secret part', `${own.userId}|${own.level}|${randomBytes(32).toString('hex')}`],
    ['forged: one hex digit changed', `${own.userId}|${own.level}|${flipped}`],
    ['forged: another level', `${own.userId}|1|${own.token}`],
    ["another user's: spg01's id with spg02's secret", `${own.userId}|${own.level}|${other.token}`],
    ["another user's: spg02's id with spg01's secret", `${other.userId}|${other.level}|${own.token}`],
    ['the bare secret part', own.token],
    ['revoked by logout', revoked],
    ['of an account switched off', disabled],
    ['not a text', { userid: own.userId, pk: own.token }],
    // The same user, level and secret in any other spelling than the one issued.
    ...noncanonical(own).map(([what, pk]): [string, unknown] => [`not as issued: ${what}`, pk]),
  ];
});
afterAll(() => w.server.close());

/** Endpoints that act on the visit or outlet a body names (spg01's in the sample bodies). */
const VISIT_BOUND = [
  'produk_stok_inside_list', 'produk_price_inside_list', 'divisi_stok_outside_list', 'divisi_price_outside_list', 'divisi_promo_outside_list',
  'produk_stok_outside_list', 'produk_price_outside_list', 'produk_promo_outside_list', 'tipevisibility_list', 'programvisibility_list',
  'visibility_inside_list', 'histori_divisi_list', 'histori_stok_list', 'histori_price_list', 'histori_promo_list',
].map((n) => `/api/master/${n}`).concat(
  ['visit_stok', 'visit_pricing', 'visit_promo', 'visit_aktivitas_kompetitor', 'visit_visibility'].map((n) => `/api/input/${n}`),
  ['/api/visit/checkin', '/api/visit/checkout'],
);
/** The notes of a visit or outlet that is not the caller's: answered like a missing one. */
const NOT_YOURS = /(Visit|Outlet) tidak ditemukan|Outlet tidak terdaftar untuk Anda/;

/** spg01's own key spelt in ways the service never issues it. */
function noncanonical({ userId, level, token }: { userId: string; level: string; token: string }): Array<[string, string]> {
  // Joins the parts in the issued order, so a row can bend one part and keep the other two as they
  // were.
  const key = (id: string, lv: string, tok: string) => `${id}|${lv}|${tok}`;
  // Many rows survive a lenient reading. With user id 7, Number() turns 07, +7, 7.0, 7e0 and 0x7
  // all into 7, trimming drops the spaces, tab and newline, and hex decoding ignores case. A check
  // that normalises the key before comparing would let them in. The full-width digits are made by
  // adding the digit to 0xff10, so 7 becomes U+FF17.
  return [
    ['the user id with a leading zero', key(`0${userId}`, level, token)],
    ['the user id with two leading zeros', key(`00${userId}`, level, token)],
    ['the user id with a plus sign', key(`+${userId}`, level, token)],
    ['the user id as a decimal fraction', key(`${userId}.0`, level, token)],
    ['the user id in exponent form', key(`${userId}e0`, level, token)],
    ['the user id in hex', key(`0x${Number(userId).toString(16)}`, level, token)],
    ['the user id in full-width digits', key(String.fromCharCode(...[...userId].map((d) => 0xff10 + Number(d))), level, token)],
    ['the level with a leading zero', key(userId, `0${level}`, token)],
    ['the level with a plus sign', key(userId, `+${level}`, token)],
    ['a space before the key', ` ${key(userId, level, token)}`],
    ['a space after the key', `${key(userId, level, token)} `],
    ['a newline after the key', `${key(userId, level, token)}\n`],
    ['a tab before the key', `\t${key(userId, level, token)}`],
    ['a space after the user id', key(`${userId} `, level, token)],
    ['a space before the level', key(userId, ` ${level}`, token)],
    ['a space before the secret', key(userId, level, ` ${token}`)],
    ['a doubled separator after the user id', `${userId}||${level}|${token}`],
    ['a doubled separator before the secret', `${userId}|${level}||${token}`],
    ['a separator at the start', `|${key(userId, level, token)}`],
    ['a separator at the end', `${key(userId, level, token)}|`],
    ['a fourth part', `${key(userId, level, token)}|${level}`],
    ['URL-encoded separators', `${userId}%7C${level}%7C${token}`],
    ['full-width separators', `${userId}\uff5c${level}\uff5c${token}`],
    ['the secret in uppercase hex', key(userId, level, token.toUpperCase())],
    ['the secret with one uppercase digit', key(userId, level, token.replace(/[a-f]/, (c) => c.toUpperCase()))],
    ['the secret with a 0x prefix', key(userId, level, `0x${token}`)],
    ['the secret with one digit more', key(userId, level, `${token}0`)],
    ['the secret one digit short', key(userId, level, token.slice(1))],
  ];
}

/**
 * An undefined key leaves the body as it is, which tests an absent field. Other values, the empty
 * text included, are set as pk and replace one already in the body.
 */
const withKey = (body: Record<string, unknown>, pk: unknown) => (pk === undefined ? body : { ...body, pk });

describe('the route table', () => {
  it('lists every endpoint the app calls, and every one not open by design is checked here', () => {
    const urls = routes.map((r) => r.url);
    for (const url of ['/api/otentikasi/logout', '/api/master/outlet_list', '/api/input/visit_stok', '/api/visit/checkin', '/api/input/kirim_foto']) {
      expect(urls).toContain(url);
    }
    // Open routes are named one by one; none may hide under a prefix.
    for (const url of Object.keys(PUBLIC_ROUTES)) expect(urls).toContain(url);
    // A floor on the count: with a nearly empty list the loops over keyed would pass without
    // having sent much.
    expect(keyed.length).toBeGreaterThanOrEqual(50);
    // The loops send one request per URL and key, so a second method on a keyed route would go
    // unchecked. Hence exactly POST is required.
    for (const url of keyed) expect(routes.find((r) => r.url === url)!.methods).toEqual(['POST']);
    console.log(`key check: ${keyed.length} endpoints refuse bad keys; open by design: ${Object.keys(PUBLIC_ROUTES).join(', ')}`);
  });
});

describe('a bad request key', () => {
  // Runs every keyed route against every bad key and collects what was not refused, so one run
  // reports all the gaps instead of stopping at the first. Database and files are recorded before
  // the first request and compared after the last.
  it('is refused by every keyed endpoint with the note, no data, and nothing written', async () => {
    const files = filesUnder(w.server.dataDir);
    const before = await snapshot(w.app);
    const failures: string[] = [];
    // Within the repeat window a logout sent again with the key it revoked is answered as the
    // first one (its reply may have been lost); past it that key is refused there too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so timers and the requests themselves run normally. The logout in
    // beforeAll happened before now, so one second past a full window from now is surely outside
    // its window.
    vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS + 1000);
    try {
      for (const url of keyed) {
        for (const [what, pk] of bad) {
          const reply = await send(w.app, url, withKey(sampleBody(w, url), pk));
          const item = reply.item;
          // All of these must hold together. The list of permitted fields catches data sent along
          // with a correct note, and master may be absent or an empty array but nothing else. If
          // outcome yields null or undefined, the '?' makes the reply count as not refused.
          const refused =
            reply.statusCode === 200 && item !== null && ['0', ''].includes(outcome(item) ?? '?') && item['note'] === SESSION_INVALID &&
            Object.keys(item).every((k) => ['is_master', 'status', 'is_logout', 'note', 'master'].includes(k)) &&
            (item['master'] === undefined || (Array.isArray(item['master']) && item['master'].length === 0));
          if (!refused) failures.push(`${url} with ${what}: HTTP ${reply.statusCode} ${reply.body.slice(0, 160)}`);
        }
      }
    } finally {
      // Runs even if a request throws; otherwise the later tests would go on under the shifted
      // date.
      vi.useRealTimers();
    }
    expect(failures).toEqual([]);
    expect(await snapshot(w.app)).toEqual(before);
    expect(filesUnder(w.server.dataDir)).toEqual(files);
  });

  // The key is valid here, so the key check passes and the ownership of the visit or outlet has to
  // decide.
  it("another promoter's good key gets nothing of spg01's visits or outlets, and changes none of them", async () => {
    const before = await snapshot(w.app);
    const failures: string[] = [];
    for (const url of VISIT_BOUND) {
      const reply = await send(w.app, url, { ...sampleBody(w, url), pk: w.spg02 });
      const item = reply.item;
      // The note must match NOT_YOURS: a refusal for some other reason would not show that
      // ownership was looked at.
      const refused = item !== null && ['0', ''].includes(outcome(item) ?? '?') && NOT_YOURS.test(String(item['note'])) &&
        (item['master'] === undefined || (Array.isArray(item['master']) && item['master'].length === 0));
      if (!refused) failures.push(`${url}: HTTP ${reply.statusCode} ${reply.body.slice(0, 160)}`);
    }
    expect(failures).toEqual([]);
    // spg02's key was good: only nothing changed.
    expect(await snapshot(w.app)).toEqual(before);
  });

  it('the same bodies with the real key get past the key check; every list serves its data', async () => {
    const refusedByKey: string[] = [];
    const noData: string[] = [];
    // Those that end the visit or the key go last.
    const last = ['/api/visit/checkout', '/api/otentikasi/logout'];
    // Within the last two, checkout precedes logout because it still needs the live key.
    for (const url of [...keyed.filter((u) => !last.includes(u)), ...last]) {
      const reply = await send(w.app, url, withKey(sampleBody(w, url), w.spg01));
      // Getting past the key check does not mean the call succeeded. Only an unreadable reply, the
      // session note or, on visit-bound routes, a not-yours note counts as a failure here.
      if (reply.item === null || reply.item['note'] === SESSION_INVALID || (VISIT_BOUND.includes(url) && NOT_YOURS.test(String(reply.item['note'])))) {
        refusedByKey.push(`${url}: ${reply.body.slice(0, 160)}`);
      }
      else if (url.startsWith('/api/master/') && outcome(reply.item) !== '1' && !url.endsWith('status_checkout') && !url.includes('jadwal_input')) {
        // Reached by master routes whose outcome is not '1'. Those ending in status_checkout or
        // containing jadwal_input are exempt, so a different outcome is accepted from them.
        noData.push(`${url}: ${reply.body.slice(0, 160)}`);
      }
    }
    expect(refusedByKey).toEqual([]);
    expect(noData).toEqual([]);
  });
});
