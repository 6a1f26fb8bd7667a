/*
 * Races a check-in against a day off on a real test server and checks the replies, the database
 * rows and the upload folder after each trial. Trials rotate through three timings and three
 * statuses, and each moves the service clock to a fresh day, so earlier results cannot decide
 * later ones. Two of the timings watch the upload folder for a file name that shows how far the
 * check-in has got, and send the day off at that moment. Mismatches are gathered and asserted
 * together at the end.
 */
import { readdirSync, watch } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyAlamat, input, login, master, setClockDays, startTestServer, upload, type TestServer } from '../../test-support';
import { PHOTO_NAME, TEMP_NAME } from '../../uploads';

// A check-in and a day off for the same promoter and day, sent at the same moment:
// exactly one of them stands, the other gets the refusal it gets when sent second,
// and a refused check-in leaves no photo behind.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Three timings times three statuses make nine combinations, so 30 trials run each at least three
 * times; the last three trials are "izin" once more in each timing.
 */
const TRIALS = 30;
const STATUSES = ['izin', 'sakit', 'cuti'] as const;
const SHOWN = { izin: 'Izin', sakit: 'Sakit', cuti: 'Cuti' };
const NOTE_CHECKED_IN = '<p>Anda sudah checkin hari ini, absensi tidak dapat disimpan.</p>';
const dayOffNote = (shown: string) => `<p>Hari ini sudah tercatat <b>${shown}</b>, checkin tidak dapat dilakukan.</p>`;

const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8137, gps_lat: -6.2607 };

/** Resolves once a file of this name shows in the folder, or the request is over. */
function fileShows(dir: string, pattern: RegExp, gaveUp: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    // The promise body runs at once, so the watcher is in place in the same turn in which the
    // caller launched the request.
    const watcher = watch(dir, (_event, name) => {
      // Node may report a change without a file name, hence the check on name before the pattern.
      if (name && pattern.test(name)) done();
    });
    // Can run twice, for the file and again when the request ends; the second close and resolve
    // change nothing.
    const done = () => {
      watcher.close();
      resolve();
    };
    // Without this, a check-in that ends before a matching file is seen would leave the trial
    // waiting for good.
    void gaveUp.finally(done);
  });
}

describe('a check-in and a day off sent at the same moment', () => {
  it(`leave exactly one of them standing, ${TRIALS} times out of ${TRIALS}`, async () => {
    const { app } = server;
    const db = app.everdal.db;
    const dir = app.everdal.uploadsDir;
    const pk = await login(app, 'spg03');
    // The part of the key before the first "|" is the user id, which the row queries below need.
    const userId = Number(pk.split('|')[0]);
    const outlets: Array<{ project_id: number }> = (await master(app, 'outlet_list', { pk }))['master'];
    // Counts the rows of all promoters, so only the difference across a trial means anything.
    const photoRows = async () => (await db.selectFrom('photos').select('name').execute()).length;

    const checkin = () =>
      upload(app, '/api/visit/checkin', {
        pk, foto: 'file:///cache/1.jpg', project: outlets[0]!.project_id, ...gps, timezone: 'Asia/Jakarta', catatan: '',
        alamat: emptyAlamat(), alamat_peta: '', paketan: '',
      });
    const absen = (status: string) =>
      input(app, 'input_absen', { pk, ...gps, timezone: 'Asia/Jakarta', alamat: emptyAlamat(), alamat_peta: '', paketan: '', status_absen: status, catatan: '' });
    // The check-in is started but not awaited, so it is still in flight when the day off goes out.
    const absenWhen = (pattern: RegExp) => async (status: string) => {
      const visit = checkin();
      await fileShows(dir, pattern, visit);
      return Promise.all([visit, absen(status)]);
    };
    const ways = {
      together: (status: string) => Promise.all([checkin(), absen(status)]),
      // The check-in has passed its early checks and not yet written its visit.
      'while its photo arrives': absenWhen(TEMP_NAME),
      // The check-in's transaction has claimed the day and not yet committed.
      'while it commits': absenWhen(PHOTO_NAME),
    };
    // Keys come in the order written above, which lets the trial number pick a timing predictably.
    const wayNames = Object.keys(ways) as Array<keyof typeof ways>;

    const failures: string[] = [];
    const won = Object.fromEntries(wayNames.map((w) => [w, { checkin: 0, absen: 0 }]));
    for (let trial = 0; trial < TRIALS; trial++) {
      // Trials use offsets 20 to 49, one day each, because a day that already has a visit or a day
      // off would settle the next race beforehand.
      await setClockDays(app, 20 + trial);
      const day = app.everdal.clock.day();
      const way = wayNames[trial % wayNames.length]!;
      // The status changes after each full round of timings: trial 4 gives 4 % 3 = 1, "while its
      // photo arrives", and floor(4 / 3) = 1, "sakit".
      const status = STATUSES[Math.floor(trial / wayNames.length) % STATUSES.length]!;
      const [filesBefore, rowsBefore] = [readdirSync(dir).length, await photoRows()];

      const [visit, dayOff] = await ways[way](status);

      // The stored rows are read as well as the replies, since two plausible replies could still
      // hide both records or neither.
      const visits = await db.selectFrom('visits').select('id').where('user_id', '=', userId).where('checkin_day', '=', day).execute();
      const days = await db.selectFrom('attendance').select('status').where('user_id', '=', userId).where('day', '=', day).execute();
      // Taken before the clean-up check-out below, whose own photo then falls into the next
      // trial's starting count.
      const stored = { files: readdirSync(dir).length - filesBefore, rows: (await photoRows()) - rowsBefore };
      const seen = `trial ${trial} (${status}, ${way}): check-in ${JSON.stringify(visit)}, absen ${JSON.stringify(dayOff)}, ` +
        `${visits.length} visit(s), ${days.length} day(s) off, new photos ${JSON.stringify(stored)}`;
      // The check-in's reply names the winner; each branch then demands the matching refusal and
      // no trace of the loser.
      if (visit['status'] === '1') {
        won[way]!.checkin++;
        const refused = dayOff['is_master'] === '0' && dayOff['note'] === NOTE_CHECKED_IN;
        if (!refused || visits.length !== 1 || days.length !== 0 || stored.files !== 1 || stored.rows !== 1) failures.push(seen);
        // Closed again, so that the next day's check-in is not refused for an open visit.
        const out = await upload(app, '/api/visit/checkout', {
          pk, foto: 'file:///cache/2.jpg', visit_id: visit['visit'], ...gps, alamat: emptyAlamat(), alamat_peta: '', produk: {}, paketan: '',
        });
        // Stops the test instead of noting a failure: with the visit still open, the following
        // trials would be refused for the wrong reason.
        if (out['status'] !== '1') throw new Error('check-out failed: ' + out['note']);
      } else {
        won[way]!.absen++;
        const refused = visit['status'] === '0' && visit['note'] === dayOffNote(SHOWN[status]);
        const recorded = dayOff['is_master'] === '1' && days.length === 1 && days[0]!.status === status;
        if (!refused || !recorded || visits.length !== 0 || stored.files !== 0 || stored.rows !== 0) failures.push(seen);
      }
    }
    // How often each side wins depends on timing, so the tally is printed and not asserted.
    console.log(`day-off race, times the check-in and the day off stood: ${JSON.stringify(won)}`);
    // Comparing with an empty list makes a failing run print the description of each bad trial.
    expect(failures).toEqual([]);
  });
});
