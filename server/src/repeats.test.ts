/*
 * Drives the endpoints over HTTP and judges repeats by what they leave behind: the replies, row
 * counts per table and snapshots of the content. One world is shared by the whole run and its
 * stored rows pile up, so the checks compare counts before and after a send, and a fresh tag keeps
 * one test's entry apart from another's. The entries come from `CASES`: `first` builds a send,
 * `retryOf` turns it into the later retry, and `sendOn` posts either to a chosen instance. The
 * route table check ties those cases to the endpoints really registered, so a new write endpoint
 * without a repeat case fails there.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { CASES, moved, newPromoter, photoBytes, READ_PREFIX, READS, TEST_ONLY, WRITES, type Case, type Sent } from './repeat-cases';
import { REPEAT_WINDOW_MS } from './repeats';
import { outcome, routeTable, rowCount, sampleBody, send, snapshot, startWorld, type World } from './security/world';
import { DEMO_PASSWORD, input, login, setClockDays } from './test-support';

// The app sends an entry once and a promoter whose reply was lost taps again: every write
// endpoint stores such a repeat once and answers it as the first, also when the two arrive at
// the same moment on two instances of the service. An entry that is not the same is stored.

let w: World;
/** A second instance over the same PostgreSQL database; on SQLite (one process per data folder) the same one. */
let other: FastifyInstance;
/**
 * Must not be reset between tests: tags end up in usernames, note texts and photo bytes, and a
 * reused one could match rows an earlier test left.
 */
let tags = 0;
const nextTag = () => ++tags;

beforeAll(async () => {
  w = await startWorld();
  other = process.env['DATABASE_URL'] ? await buildServer(w.server.options) : w.app;
});
afterAll(async () => {
  // When both names hold the same instance, closing the world's server is enough.
  if (other !== w.app) await other.close();
  await w.server.close();
});
// No test is a repeat of another's sends.
beforeEach(async () => {
  // Drops only the remembered replies; the entries themselves stay stored.
  await w.app.everdal.db.deleteFrom('entry_replies').execute();
});
afterEach(() => {
  // Runs after a failed test too, so a frozen date cannot leak into the next one.
  vi.useRealTimers();
});

/** The NEW kind: a repeat of these is legitimately another entry. */
const NEW = ['/api/otentikasi/login_user', '/api/input/kirim_foto'];

/**
 * Takes in `entry_replies` as well, so comparing two counts also shows a repeat that left a second
 * claim. Kysely's own bookkeeping tables are left out.
 */
async function counts(): Promise<Record<string, number>> {
  const tables = (await w.app.everdal.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
  const out: Record<string, number> = {};
  for (const table of tables.sort()) out[table] = await rowCount(w.app, table);
  return out;
}

/**
 * The photo is derived from the tag: a retry that keeps its tag carries identical bytes, while a
 * changed entry with another tag carries different ones.
 */
async function sendOn(app: FastifyInstance, c: Case, sent: Sent): Promise<Record<string, any>> {
  const reply = await send(app, c.url, sent.body, { data: photoBytes(sent.tag) });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.item!;
}

/**
 * `keep` counts only on the default path; a case with its own `again` decides itself what moves.
 * For the illegal app it holds `paketan` still, since there that field is the entry.
 */
const retryOf = (c: Case, sent: Sent) => (c.again ? c.again(w, sent) : Promise.resolve({ ...sent, body: moved(sent.body, c.keep) }));

/** Runs `work` with both instances' clocks `days` ahead. */
async function daysLater<T>(days: number, work: () => Promise<T>): Promise<T> {
  if (!days) return work();
  // The set folds the two names into one when they are the same instance.
  const apps = [...new Set([w.app, other])];
  for (const app of apps) await setClockDays(app, days);
  try {
    return await work();
  } finally {
    for (const app of apps) await setClockDays(app, 0);
  }
}

// The daily count of photos moves with the photos themselves.
const withoutPhotos = (tables: Record<string, string>) => ({ ...tables, photos: '', upload_days: '' });

describe('the route table', () => {
  it('holds every endpoint as a read or a write, and every write has its repeat tested here', () => {
    const urls = routeTable(w.app).map((r) => r.url);
    const isRead = (url: string) => url in READS || url.startsWith(READ_PREFIX);
    expect(urls.filter((url) => !isRead(url) && !(url in WRITES) && !TEST_ONLY.includes(url))).toEqual([]);
    // The opposite direction: a listed write that is no longer registered, or that also counts as
    // a read, fails here.
    expect(Object.keys(WRITES).filter((url) => isRead(url) || !urls.includes(url))).toEqual([]);
    const tested = new Set([...CASES.map((c) => c.url), ...NEW]);
    expect(Object.keys(WRITES).filter((url) => !tested.has(url))).toEqual([]);
  });

  it('a read writes nothing', async () => {
    const reads = routeTable(w.app).filter((r) => r.url.startsWith(READ_PREFIX)).map((r) => r.url);
    const before = await snapshot(w.app);
    for (const url of reads) {
      const reply = await send(w.app, url, { ...sampleBody(w, url), pk: w.spg01 });
      expect(reply.statusCode, url).toBe(200);
    }
    expect(await snapshot(w.app)).toEqual(before);
  });
});

/** Sends arriving at the same moment, alternately on the two instances: more than two, so that they truly overlap. */
const AT_ONCE = 4;

describe('an entry sent several times at once, then again after its reply was lost', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: stored once, every send answered as the first', async (_name, c) => {
    const sent = await c.first(w, nextTag());
    // `first` has already run on today's clock. For the automatic check-out this leaves a visit
    // opened today to be closed tomorrow.
    await daysLater(c.daysLater ?? 0, async () => {
      const before = await counts();
      // Sends 0 and 2 go to the world's instance, 1 and 3 to the other, all with the very same
      // body.
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => sendOn(i % 2 ? other : w.app, c, sent)));
      const first = replies[0]!;
      expect(outcome(first), JSON.stringify(first)).toBe('1');
      for (const item of replies.slice(1)) expect(item).toEqual(first);
      const once = await counts();
      expect(once[c.table]! - before[c.table]!).toBe(sent.adds);

      // Taken before `retryOf`, which may itself upload a photo.
      const stored = await snapshot(w.app);
      const retry = await retryOf(c, sent);
      expect(await sendOn(w.app, c, retry)).toEqual(first);
      // A photo uploaded again for the retry stays, as any upload no report names.
      expect(await counts()).toEqual({ ...once, photos: once['photos']! + (retry.reuploaded ?? 0) });
      // Window cases only: a state case may replace its row with the retry's newer fields, so
      // equal counts are all that can be asked of it.
      if (c.repeat === 'window') expect(withoutPhotos(await snapshot(w.app))).toEqual(withoutPhotos(stored));
    });
  });
});

describe('an entry that is no repeat is stored as new', () => {
  const windowed = CASES.filter((c) => c.repeat === 'window').map((c) => [c.name, c] as const);

  it.each(windowed)('%s: one of its own fields changed', async (_name, c) => {
    const sent = await c.first(w, nextTag());
    // Counted after `first`, so that only the two sends make up the difference of 2.
    const before = await rowCount(w.app, c.table);
    expect(outcome(await sendOn(w.app, c, sent))).toBe('1');
    expect(outcome(await sendOn(w.app, c, await c.changed!(w, sent)))).toBe('1');
    expect(await rowCount(w.app, c.table)).toBe(before + 2);
  });

  it.each(windowed)('%s: the same again once the repeat window has passed', async (_name, c) => {
    // Only the date is faked; real timers keep running for the server and database.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const sent = await c.first(w, nextTag());
    const before = await rowCount(w.app, c.table);
    const first = await sendOn(w.app, c, sent);
    vi.setSystemTime(start + REPEAT_WINDOW_MS - 1000);
    expect(await sendOn(w.app, c, await retryOf(c, sent))).toEqual(first);
    expect(await rowCount(w.app, c.table)).toBe(before + 1);
    // The window is 600,000 ms from the first send. At 599,000 the retry still gets the first
    // reply; at 601,000 it is stored anew, which also shows that the retry in between did not
    // extend the window.
    vi.setSystemTime(start + REPEAT_WINDOW_MS + 1000);
    expect(outcome(await sendOn(w.app, c, await retryOf(c, sent)))).toBe('1');
    expect(await rowCount(w.app, c.table)).toBe(before + 2);
  });

  it('a login sent again issues a key of its own', async () => {
    const sessions = await rowCount(w.app, 'sessions');
    const body = { loguser: 'spg02', logpass: DEMO_PASSWORD, versiapp: '1.0.0', device: 'x|y', uuid: 'u', platform: 'android', versios: '14' };
    const [a, b] = [(await send(w.app, '/api/otentikasi/login_user', body)).item!, (await send(w.app, '/api/otentikasi/login_user', body)).item!];
    expect([a['is_login'], b['is_login']]).toEqual(['1', '1']);
    expect(a['pk']).not.toBe(b['pk']);
    expect(await rowCount(w.app, 'sessions')).toBe(sessions + 2);
  });

  it('a photo uploaded again is a photo of its own under a new name', async () => {
    const photos = await rowCount(w.app, 'photos');
    // One tag for both uploads, so their bytes are identical and only the names can differ.
    const tag = nextTag();
    const up = () => send(w.app, '/api/input/kirim_foto', { pk: w.spg01, visit: w.visit }, { data: photoBytes(tag), fields: { jenis_foto: 'foto_promo', tambahan: `v${w.visit}` } });
    const [a, b] = [(await up()).item!, (await up()).item!];
    expect([a['status'], b['status']]).toEqual(['1', '1']);
    expect(a['foto']).not.toBe(b['foto']);
    expect(await rowCount(w.app, 'photos')).toBe(photos + 2);
  });
});

describe('entries kept once by their own key', () => {
  it('a day off with another note the same day is refused, naming the one kept', async () => {
    const pk = await newPromoter(w, nextTag());
    const body = { pk, status_absen: 'izin', catatan: 'Urusan keluarga', timezone: 'Asia/Jakarta' };
    expect((await input(w.app, 'input_absen', body))['is_master']).toBe('1');
    expect(await input(w.app, 'input_absen', { ...body, catatan: 'Urusan keluarga di kampung' }))
      .toEqual({ is_master: '0', note: '<p>Absensi hari ini sudah tersimpan dengan status <b>Izin</b>.</p>' });
  });

  it('a password change is answered as the first only for the password it set, from the same key, within the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const pk = await newPromoter(w, nextTag());
    const body = { pk, oldpass: DEMO_PASSWORD, newpass: 'rahasia9', cnewpass: 'rahasia9' };
    const first = await input(w.app, 'edit_profil', body);
    expect(first).toEqual({ is_master: '1', note: 'Password berhasil diubah.' });
    const wrongOld = { is_master: '0', note: '<p>Password lama salah.</p>' };
    // The old password stopped being valid with the first change, so a different new password is
    // checked afresh and refused.
    expect(await input(w.app, 'edit_profil', { ...body, newpass: 'lain99', cnewpass: 'lain99' })).toEqual(wrongOld);
    // More repeats than wrong passwords allowed: a repeat is no wrong guess.
    for (let i = 0; i < 6; i++) expect(await input(w.app, 'edit_profil', body)).toEqual(first);
    vi.setSystemTime(start + REPEAT_WINDOW_MS + 1000);
    // The body that was answered as a success now meets the ordinary password check.
    expect(await input(w.app, 'edit_profil', body)).toEqual(wrongOld);
    // The part of the key before the bar is the user's id.
    const username = (await w.app.everdal.db.selectFrom('users').select('username').where('id', '=', Number(pk.split('|')[0])).executeTakeFirstOrThrow()).username;
    // The password of the first change still logs in, so the refused sends altered nothing.
    expect(await login(w.app, username, 'rahasia9')).toMatch(/\|/);
  });
});
