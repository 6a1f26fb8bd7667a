import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { emptyAlamat, input, login, setClockDays, startTestServer, type TestServer } from '../test-support';

// Days written before their claims existed (the demo history, a database from before
// user_days) are claimed at start, so the rule holds on them too.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const NOTE_CHECKED_IN = '<p>Anda sudah checkin hari ini, absensi tidak dapat disimpan.</p>';

/** What each promoter's day should be, from the visits and days off themselves; a visit wins a day with both. */
async function expectedDays(app: TestServer['app']): Promise<string[]> {
  const db = app.everdal.db;
  const days = new Map<string, string>();
  for (const a of await db.selectFrom('attendance').select(['user_id', 'day']).execute()) days.set(`${a.user_id} ${a.day}`, 'attendance');
  for (const v of await db.selectFrom('visits').select(['user_id', 'checkin_day']).execute()) days.set(`${v.user_id} ${v.checkin_day}`, 'visit');
  return [...days].map(([key, kind]) => `${key} ${kind}`).sort();
}

async function claimedDays(app: TestServer['app']): Promise<string[]> {
  const rows = await app.everdal.db.selectFrom('user_days').select(['user_id', 'day', 'kind']).execute();
  return rows.map((r) => `${r.user_id} ${r.day} ${r.kind}`).sort();
}

describe('days recorded without a claim', () => {
  it('the demo history is claimed: a day off on a day with seeded visits is refused', async () => {
    const claimed = await claimedDays(server.app);
    expect(claimed.length).toBeGreaterThan(5);
    expect(claimed).toEqual(await expectedDays(server.app));

    const pk = await login(server.app, 'spg01');
    await setClockDays(server.app, -2); // spg01 visited outlets then
    try {
      const item = await input(server.app, 'input_absen', { pk, status_absen: 'cuti', catatan: '', gps_lat: '', gps_lng: '', alamat: emptyAlamat() });
      expect(item).toEqual({ is_master: '0', note: NOTE_CHECKED_IN });
    } finally {
      await setClockDays(server.app, 0);
    }
  });

  it('a database from before the claims gets every recorded day claimed, a visit winning a day that has both', async () => {
    const db = server.app.everdal.db;
    const spg01 = await db.selectFrom('users').select('id').where('username', '=', 'spg01').executeTakeFirstOrThrow();
    const visited = await db.selectFrom('visits').select('checkin_day').where('user_id', '=', spg01.id).orderBy('checkin_day').executeTakeFirstOrThrow();
    // What the old race could leave behind: a day off on a day with a visit.
    await db.insertInto('attendance').values({
      user_id: spg01.id, day: visited.checkin_day, status: 'izin', catatan: '', lat: null, lng: null,
      address_line: '', timezone: 'Asia/Jakarta', created_at: `${visited.checkin_day} 07:00:00`,
    }).execute();
    // Back to the schema before user_days; the demo data's own claiming step has run already.
    await db.schema.dropTable('user_days').execute();
    await sql`delete from kysely_migration where name = ${'0450_user_days'}`.execute(db);

    await server.app.close();
    server.app = await buildServer(server.options);
    const claimed = await claimedDays(server.app);
    expect(claimed).toContain(`${spg01.id} ${visited.checkin_day} visit`);
    expect(claimed).toEqual(await expectedDays(server.app));
  });
});
