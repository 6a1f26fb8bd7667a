/*
 * Checks the dashboard figures and the recording of a day off through the API, with the server's
 * clock moved forward where a test needs another day. Tests share one database, and the dashboard
 * is read back to see what a save changed. The check that spg03 starts empty therefore has to come
 * before the test that records absences for that promoter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emptyAlamat, input, login, master, setClockDays, startTestServer, type TestServer } from '../../test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts the clock back even when a test fails halfway, so a shifted day cannot leak into the next
// test.
afterEach(() => setClockDays(server.app, 0));

/**
 * The status is typed unknown so that tests can send a number or null, which a real screen would
 * not offer.
 */
const homeForm = (pk: string, status_absen: unknown, catatan: unknown = '') => ({
  pk, gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8229, gps_lat: -6.195, timezone: 'Asia/Jakarta',
  alamat: emptyAlamat(), alamat_peta: '', paketan: '', status_absen, catatan,
});

const figures = (item: Record<string, any>) =>
  Object.fromEntries((item['master'] as Array<{ kriteria: string; nilai: string }>).map((r) => [r.kriteria, r.nilai]));

describe('dashboard_kpi', () => {
  it('shows figures from the promoter\'s own history and "Belum Absen" before anything today', async () => {
    const pk = await login(server.app, 'spg01');
    const item = await master(server.app, 'dashboard_kpi', { pk });
    expect(item['is_master']).toBe('1');
    expect(item['absen']).toBe('Belum Absen');
    const f = figures(item);
    // Compares the labels as an array, so the order of the dashboard rows is fixed along with
    // their names.
    expect(Object.keys(f)).toEqual(['Visit Hari Ini', 'Visit Bulan Ini', 'Outlet Dikunjungi Bulan Ini', 'Hari Hadir Bulan Ini', 'Sakit/Cuti/Izin Bulan Ini',
      'Konsumen Bulan Ini', 'Nilai Quiz Terakhir',
    ]);
    expect(f['Visit Hari Ini']).toBe('0');
    // Seeded history counts only within this month, so compare with the database.
    const clock = server.app.everdal.clock;
    const seeded = await server.app.everdal.db
      .selectFrom('visits').innerJoin('users', 'users.id', 'visits.user_id').select(['checkin_day', 'outlet_id'])
      .where('users.username', '=', 'spg01').where('checkin_day', '>=', clock.monthStart()).execute();
    expect(f['Visit Bulan Ini']).toBe(String(seeded.length));
    // Counts distinct days, so two visits on one day are one day present, though they add two to
    // the month's visits.
    expect(f['Hari Hadir Bulan Ini']).toBe(String(new Set(seeded.map((v) => v.checkin_day)).size));
    expect(f['Outlet Dikunjungi Bulan Ini']).toBe(String(new Set(seeded.map((v) => v.outlet_id)).size));
  });

  it('is per promoter: spg03 starts with nothing', async () => {
    const pk = await login(server.app, 'spg03');
    const f = figures(await master(server.app, 'dashboard_kpi', { pk }));
    // The last value is the quiz score, shown as a dash rather than 0 when no quiz has been taken.
    expect(Object.values(f)).toEqual(['0', '0', '0', '0', '0', '0', '-']);
  });
});

describe('input_absen', () => {
  // Upper-case SAKIT is among the refused values because the status is matched exactly against
  // lower-case words.
  it.each([['hadir'], [''], ['SAKIT'], [3], [null]])('refuses the status %j', async (status) => {
    const pk = await login(server.app, 'spg03');
    const item = await input(server.app, 'input_absen', homeForm(pk, status));
    expect(item['is_master']).toBe('0');
    expect(item['note']).toBeTruthy();
  });

  it('refuses a note longer than 500 characters', async () => {
    const pk = await login(server.app, 'spg03');
    // One character over the limit of 500, under a valid status, so the length is the reason for
    // the refusal.
    expect((await input(server.app, 'input_absen', homeForm(pk, 'izin', 'x'.repeat(501))))['is_master']).toBe('0');
  });

  it('records one absence per day, the dashboard shows it, and the next day is free again', async () => {
    const pk = await login(server.app, 'spg03');
    const first = await input(server.app, 'input_absen', homeForm(pk, 'sakit', 'Demam'));
    expect(first).toEqual({ is_master: '1', note: '<p>Absensi <b>sakit</b> berhasil disimpan.</p>' });
    expect((await master(server.app, 'dashboard_kpi', { pk }))['absen']).toBe('Sakit');

    // The status has to differ from the first. Sending the same status and note again the same day
    // counts as a repeat and is answered as a success, not refused.
    const second = await input(server.app, 'input_absen', homeForm(pk, 'cuti'));
    expect(second['is_master']).toBe('0');
    expect(second['note']).toContain('sudah tersimpan');
    expect((await master(server.app, 'dashboard_kpi', { pk }))['absen']).toBe('Sakit');

    await setClockDays(server.app, 1);
    expect((await master(server.app, 'dashboard_kpi', { pk }))['absen']).toBe('Belum Absen');
    expect((await input(server.app, 'input_absen', homeForm(pk, 'cuti', '')))['is_master']).toBe('1');
    const f = figures(await master(server.app, 'dashboard_kpi', { pk }));
    expect(f['Sakit/Cuti/Izin Bulan Ini']).toMatch(/^[12]$/); // 2 unless tomorrow is a new month
  });

  it('stores hostile text literally', async () => {
    const pk = await login(server.app, 'spg01');
    const note = `'; DROP TABLE users; -- <script>alert("x")</script>`;
    // Moves to a day on which no other test records anything, because the query below finds the
    // row by day and status without naming the user.
    await setClockDays(server.app, 2);
    expect((await input(server.app, 'input_absen', homeForm(pk, 'izin', note)))['is_master']).toBe('1');
    const row = await server.app.everdal.db
      .selectFrom('attendance').select('catatan').where('day', '=', server.app.everdal.clock.day()).where('status', '=', 'izin')
      .executeTakeFirstOrThrow();
    // The note must come back character for character: neither the quote nor the markup may be
    // altered on the way into the database.
    expect(row.catatan).toBe(note);
    expect(await login(server.app, 'spg01')).toBeTruthy(); // users is still there
  });
});
