/*
 * Checks the limits on stored photos against a real database and folder. The first group shares
 * one world, uploads photos, ages them by moving the service's clock, and then sweeps, directly or
 * by timer. The second has its own server with a small daily limit and compares row and file
 * counts around its uploads. Further instances opened over the same store have clocks of their
 * own, so an offset must be set on each, and a shared clock that was moved is set back for the
 * next test.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { Clock } from './clock';
import { openStore } from './db';
import { kirimFoto, photoBytes } from './repeat-cases';
import { sampleBody, send, startWorld, type World } from './security/world';
import { sweepStorage } from './storage-sweep';
import { emptyAlamat, input, login, master, startTestServer, type TestServer } from './test-support';
import { NOTE_STORAGE } from './uploads';

// The photo folder stays bounded: a photo that no entry names is removed a day after its upload
// (never sooner, never one an entry names), by any number of instances sweeping at once; and a
// promoter's photos per day are bounded across instances, a repeat answered from its first
// reply not counted.

const HOUR = 1 / 24;

describe('photos no entry names', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(() => w.server.close());

  // The defaults are read at each call, after `beforeAll` has set `w`. A second instance passes
  // its own clock and database handle, while the folder stays the same.
  const sweep = (clock = w.app.everdal.clock, db = w.app.everdal.db) =>
    sweepStorage({ db, clock, uploadsDir: w.app.everdal.uploadsDir, staleMs: 60_000 });
  // Row and file are looked up separately, so a photo that lost just one of them equals neither
  // `kept` nor `gone`.
  const stored = async (name: string) => {
    const row = await w.app.everdal.db.selectFrom('photos').select('name').where('name', '=', name).executeTakeFirst();
    return { row: row !== undefined, file: existsSync(path.join(w.app.everdal.uploadsDir, name)) };
  };
  const kept = { row: true, file: true };
  const gone = { row: false, file: false };

  it('are removed a day after upload, never sooner; photos an entry names stay; several instances may sweep at once', async () => {
    const clock = w.app.everdal.clock;
    // The open visit's row names this photo, so it stands for one kept by a visit, as `named`
    // below is kept by a promo entry.
    const checkinPhoto = (await w.app.everdal.db.selectFrom('visits').select('checkin_photo').where('id', '=', w.visit).executeTakeFirstOrThrow()).checkin_photo;
    const named = await kirimFoto(w, w.spg01, 'foto_promo', `v${w.visit}`, 1);
    const promo = await input(w.app, 'visit_promo', { ...sampleBody(w, '/api/input/visit_promo'), pk: w.spg01, foto: 'file:///x/1.jpg', foto_uploaded: named });
    expect(promo['is_master']).toBe('1');
    // Uploaded like `named`, but no entry is ever sent with its name.
    const loose = await kirimFoto(w, w.spg01, 'foto_promo', `v${w.visit}`, 2);

    // The offset is in days, so this is 23 hours ahead, just inside the day of grace.
    clock.setOffsetDays(23 * HOUR);
    expect(await sweep()).toEqual({ photos: 0, tempFiles: 0 });
    expect([await stored(loose), await stored(named), await stored(checkinPhoto)]).toEqual([kept, kept, kept]);

    clock.setOffsetDays(26 * HOUR);
    // All three photos are now about 26 hours old, so the count of one shows that being named, not
    // age, spares the other two.
    expect((await sweep()).photos).toBe(1);
    expect([await stored(loose), await stored(named), await stored(checkinPhoto)]).toEqual([gone, kept, kept]);
    expect((await w.app.inject({ method: 'GET', url: `/api/foto/${loose}` })).statusCode).toBe(404);

    // Sent a day later: young again, and kept.
    const later = await Promise.all([3, 4, 5, 6, 7].map((tag) => kirimFoto(w, w.spg01, 'foto_promo', `v${w.visit}`, tag)));
    // The clock still stands at 26 hours and these were uploaded under it, so their age is close
    // to zero.
    expect((await sweep()).photos).toBe(0);
    expect(await Promise.all(later.map(stored))).toEqual(later.map(() => kept));

    // Two instances over the same database and folder, sweeping at the same moment.
    const other = await openStore({ dataDir: w.server.dataDir, url: w.server.options.databaseUrl, schema: w.server.options.pgSchema });
    try {
      const otherClock = new Clock(clock.timeZone);
      clock.setOffsetDays(52 * HOUR);
      // At 52 hours the five later photos are 26 hours old. Without this line the second instance
      // would still be at the present and find nothing due.
      otherClock.setOffsetDays(52 * HOUR);
      const results = await Promise.all([sweep(), sweep(otherClock, other.db), sweep(), sweep(otherClock, other.db)]);
      // Four overlapping sweeps must add up to exactly five: a photo counted by two of them would
      // push the sum higher, one missed by all would lower it.
      expect(results.reduce((n, r) => n + r.photos, 0)).toBe(later.length);
    } finally {
      await other.db.destroy();
      clock.setOffsetDays(0);
    }
    expect(await Promise.all(later.map(stored))).toEqual(later.map(() => gone));
    expect([await stored(named), await stored(checkinPhoto)]).toEqual([kept, kept]);
  });

  it('are swept hourly while the service runs', async () => {
    const loose = await kirimFoto(w, w.spg01, 'foto_promo', `v${w.visit}`, 8);
    // Another instance over the same database and folder, its hourly sweep on faked timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Built after the timers are faked, so that its hourly interval is a faked one. `setTimeout`
    // stays real, so ordinary waits still work.
    const other = await buildServer(w.server.options);
    try {
      // Only this instance is three days ahead; for the world's own clock the photo is new, so its
      // removal must come from here.
      other.everdal.clock.setOffsetDays(3);
      expect(await stored(loose)).toEqual(kept);
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      // Advancing the timers starts the sweep, but its database and file work takes real time, so
      // the result is polled for.
      await vi.waitFor(async () => expect(await stored(loose)).toEqual(gone), { timeout: 5000, interval: 20 });
    } finally {
      vi.useRealTimers();
      await other.close();
    }
  });
});

describe('photos per promoter and day', () => {
  const LIMIT = 3;
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ uploadsPerDay: LIMIT });
  });
  afterAll(() => s.close());

  const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8137, gps_lat: -6.2607 };
  // Counts whatever lies in the folder, so a temp file left by a refused upload would show as
  // well.
  const counts = async () => ({
    rows: (await s.app.everdal.db.selectFrom('photos').select('name').execute()).length,
    files: readdirSync(s.app.everdal.uploadsDir).length,
  });

  it(`are bounded at ${LIMIT}: past it refused as a full storage, a repeat still answered, across instances, a new day anew`, async () => {
    const pk = await login(s.app, 'spg03');
    const outlet = (await master(s.app, 'outlet_list', { pk }))['master'][0].project_id;
    // Kept as one object because the repeat further down must send exactly the same body.
    const checkinBody = { pk, foto: 'file:///c/1.jpg', project: outlet, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '' };
    const foto = (app = s.app, key = pk, tag = 1) => send(app, '/api/input/kirim_foto', { pk: key }, { fields: { jenis_foto: 'foto_0' }, data: photoBytes(tag) });
    const checkin = await send(s.app, '/api/visit/checkin', checkinBody);
    expect(checkin.item!['status']).toBe('1');
    // The check-in photo was the first of the day, so these two bring the promoter to the limit of
    // three.
    for (const tag of [2, 3]) expect((await foto(s.app, pk, tag)).item!['status']).toBe('1');
    const before = await counts();

    const over = await foto(s.app, pk, 4);
    expect([over.statusCode, over.item]).toEqual([507, { status: '0', note: NOTE_STORAGE }]);
    // The check-in sent again (its reply lost) is answered as the first, and stores nothing.
    const repeat = await send(s.app, '/api/visit/checkin', checkinBody);
    expect(repeat.item).toEqual(checkin.item);
    // A checkout brings a photo of its own and is no repeat, so the limit holds for it too.
    const checkout = await send(s.app, '/api/visit/checkout', { ...checkinBody, visit_id: checkin.item!['visit'], produk: {} });
    expect(checkout.statusCode).toBe(507);
    expect(await counts()).toEqual(before);

    // Counted in the database: another instance over it refuses too.
    const other = await buildServer(s.options);
    try {
      const otherPk = await login(other, 'spg03');
      // A separate login of the same promoter, through an instance that took none of the three
      // photos itself, is still refused: the limit follows the promoter, not the key or the
      // process.
      expect((await foto(other, otherPk, 5)).statusCode).toBe(507);
    } finally {
      await other.close();
    }

    // A day on, the same key uploads again, because the three photos belong to the day before.
    s.app.everdal.clock.setOffsetDays(1);
    try {
      expect((await foto(s.app, pk, 6)).item!['status']).toBe('1');
    } finally {
      s.app.everdal.clock.setOffsetDays(0);
    }
  });

  it(`sent ${3 * LIMIT} at once, exactly ${LIMIT} are stored`, async () => {
    const pk = await login(s.app, 'spg02');
    // Photos from the test before are still stored, so the result is measured as a difference.
    // This promoter has sent none yet and begins with the full allowance.
    const before = await counts();
    // Nine different photos, tags 100 to 108, so that none can be answered as a repeat of another.
    const replies = await Promise.all(Array.from({ length: 3 * LIMIT }, (_, i) =>
      send(s.app, '/api/input/kirim_foto', { pk }, { fields: { jenis_foto: 'foto_0' }, data: photoBytes(100 + i) })));
    // Sorted, because which three win is open: three times 200, then six times 507. A count read
    // before the other uploads were recorded would let more through.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([...Array(LIMIT).fill(200), ...Array(2 * LIMIT).fill(507)]);
    const after = await counts();
    expect(after).toEqual({ rows: before.rows + LIMIT, files: before.files + LIMIT });
  });
});
