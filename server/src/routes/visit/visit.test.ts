/*
 * Drives check-in, check-out and photo upload through a running test server, and compares the
 * replies with the database rows and the files in the upload folder. One server and database serve
 * nearly all tests, so what one test stores is there for the next. Tests therefore compare the
 * folder before and after, close the visits they open, and put the clock back to offset 0 when
 * they end. Days off are recorded on days of their own for the same reason. Only the size limit
 * test starts a second server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INVALID } from '../../auth';
import {
  emptyAlamat, input, jpegBytes, login, master, setClockDays, startTestServer, upload, type TestServer,
} from '../../test-support';

let server: TestServer;
let uploadsDir: string;
beforeAll(async () => {
  server = await startTestServer();
  uploadsDir = server.app.everdal.uploadsDir;
});
afterAll(() => server.close());
// The offset lives in the shared server, so a test that moved the day would otherwise shift the
// ones after it.
afterEach(() => setClockDays(server.app, 0));

/**
 * Sorted, so that two listings can be compared directly whatever order the folder gives.
 */
const storedFiles = () => readdirSync(uploadsDir).sort();

async function outletsOf(pk: string): Promise<Array<{ project_id: number; label_project: string; lat: number; lng: number }>> {
  return (await master(server.app, 'outlet_list', { pk }))['master'];
}

/**
 * Starts from the full set of empty parts, so the stored JSON can be compared with the whole
 * object later.
 */
const alamat = {
  ...emptyAlamat(), thoroughfare: 'Jalan Kemang Raya', locality: 'Mampang Prapatan',
  subAdministrativeArea: 'Jakarta Selatan', administrativeArea: 'DKI Jakarta', countryName: 'Indonesia', countryCode: 'ID',
};

/**
 * extra is spread last and so overrides any field, project included; that is how the refusal cases
 * spoil one part of a valid form.
 */
const checkinForm = (pk: string, project: unknown, extra: Record<string, unknown> = {}) => ({
  pk, foto: 'file:///cache/1700000000000.jpg', project, gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46',
  gps_lng: 106.8137, gps_lat: -6.2607, timezone: 'Asia/Jakarta', catatan: '', alamat,
  alamat_peta: 'Jalan Kemang Raya, Mampang Prapatan, Jakarta Selatan, DKI Jakarta', paketan: '', ...extra,
});

/**
 * visit_id is left untyped because the tests send it both as a number and as text.
 */
const checkoutForm = (pk: string, visit_id: unknown) => ({
  pk, foto: 'file:///cache/1700000009999.jpg', visit_id, gps_icon: 'assets/img/gps.png', gps_akurasi: '9.10',
  gps_lng: 106.8137, gps_lat: -6.2607, alamat, alamat_peta: 'Jalan Kemang Raya', produk: {}, paketan: '',
});

const checkin = (pk: string, project: unknown, extra?: Record<string, unknown>, options?: Parameters<typeof upload>[3]) =>
  upload(server.app, '/api/visit/checkin', checkinForm(pk, project, extra), options);
const checkout = (pk: string, visitId: unknown) => upload(server.app, '/api/visit/checkout', checkoutForm(pk, visitId));

describe('outlets', () => {
  it('outlet_list holds only the promoter\'s outlets, outlet_all_list all of them', async () => {
    const pk = await login(server.app, 'spg01');
    const own = await outletsOf(pk);
    const all = (await master(server.app, 'outlet_all_list', { pk }))['master'];
    // The list order is not part of what is checked, so the names are sorted first.
    expect(own.map((o) => o.label_project).sort()).toEqual(['Minimarket Sumber Rezeki', 'Superindo Kemang', 'Toko Maju Jaya', 'Toko Sejahtera']);
    expect(all).toHaveLength(8);
    // toEqual also rejects additional keys, so this pins down the exact fields of an outlet.
    expect(all[0]).toEqual({ project_id: expect.any(Number), label_project: expect.any(String), alamat: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) });
  });
});

describe('check-in and check-out', () => {
  it('opens a visit, refuses a second one, closes it, and refuses closing it again after a newer visit', async () => {
    const pk = await login(server.app, 'spg02');
    // Two outlets are needed: a second check-in at the same one would be answered as a repeat and
    // not refused.
    const [outlet, other] = await outletsOf(pk);
    const before = storedFiles();

    const photo = jpegBytes(2048);
    // The outlet id goes out as text here and as a number further down; both forms have to work.
    const opened = await checkin(pk, String(outlet!.project_id), {}, { data: photo });
    expect(opened).toEqual({
      status: '1', note: `Berhasil checkin di ${outlet!.label_project}`, visit: expect.any(Number),
      timecheckin: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Only names that were not there before count, since earlier tests may have left photos.
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    const served = await server.app.inject({ method: 'GET', url: `/api/foto/${added[0]}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The bytes come back exactly as sent, so the photo is not re-encoded on the way.
    expect(served.rawPayload.equals(photo)).toBe(true);

    const dash = await master(server.app, 'dashboard_kpi', { pk });
    expect(dash['absen']).toBe('Hadir');
    // Expects exactly one visit today, which holds because no earlier test checks in as this
    // promoter; a new test placed before this one could break it.
    expect(dash['master'][0]).toEqual({ kriteria: 'Visit Hari Ini', nilai: '1' });

    const second = await checkin(pk, other!.project_id);
    expect(second['status']).toBe('0');
    // The refusal names the outlet where the visit is still open, not the one just asked for.
    expect(second['note']).toContain(outlet!.label_project);

    const closed = await checkout(pk, opened['visit']);
    expect(closed).toEqual({ status: '1', note: expect.any(String), timecheckout: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // Once a newer visit exists, the old one's check-out is no longer a repeat.
    const next = await checkin(pk, other!.project_id);
    expect(next['status']).toBe('1');
    // The latest visit is now the newer one, so this gets a refusal and not the old reply again.
    const again = await checkout(pk, String(opened['visit']));
    expect(again['status']).toBe('0');
    expect(again['note']).toBeTruthy();
    // Closes the newer visit too, so that later tests can check in as this promoter.
    expect((await checkout(pk, next['visit']))['status']).toBe('1');

    // Read after the refused second check-out: the time is still that of the first, so the refusal
    // changed nothing.
    const row = await server.app.everdal.db.selectFrom('visits').selectAll().where('id', '=', opened['visit']).executeTakeFirstOrThrow();
    expect(row.checkout_at).toBe(closed['timecheckout']);
    expect(row.checkout_auto).toBe(0);
    expect(JSON.parse(row.checkin_address)).toEqual(alamat);
  });

  it('refuses an outlet that is not the promoter\'s, and someone else\'s visit at check-out', async () => {
    const pk1 = await login(server.app, 'spg01');
    const pk3 = await login(server.app, 'spg03');
    const own1 = (await outletsOf(pk1)).map((o) => o.project_id);
    // Picks an outlet that spg03 has and spg01 lacks, so the refusal can only come from the
    // assignment.
    const foreign = (await outletsOf(pk3)).find((o) => !own1.includes(o.project_id))!;
    const refused = await checkin(pk1, foreign.project_id);
    expect(refused).toEqual({ status: '0', note: expect.stringContaining('tidak terdaftar') });

    const opened = await checkin(pk3, foreign.project_id);
    expect(opened['status']).toBe('1');
    // The owner's check-out right after this succeeds, which shows that the refused attempt left
    // the visit open.
    expect((await checkout(pk1, opened['visit']))['status']).toBe('0');
    expect((await checkout(pk3, opened['visit']))['status']).toBe('1');
  });

  // Each case spoils one thing in an otherwise valid form. The note of 501 characters is one over
  // the limit of 500.
  it.each([
    ['no outlet', { project: '' }],
    ['no GPS fix', { gps_lat: '', gps_lng: '' }],
    ['a position as text that is no number', { gps_lat: 'abc' }],
    ['an address that is no record', { alamat: 'Jalan' }],
    ['an oversized note', { catatan: 'x'.repeat(501) }],
  ])('refuses a check-in with %s and stores no file', async (_what, extra) => {
    const pk = await login(server.app, 'spg01');
    const [outlet] = await outletsOf(pk);
    const before = storedFiles();
    // The project passed here is valid; the "no outlet" case replaces it through extra.
    const item = await checkin(pk, outlet!.project_id, extra);
    expect(item['status']).toBe('0');
    expect(item['note']).toBeTruthy();
    expect(storedFiles()).toEqual(before);
  });

  it('refuses uploads without a valid key and stores nothing', async () => {
    const before = storedFiles();
    // The key has the usual three parts but was never issued, so the refusal comes from the
    // session check and not from its shape.
    const forged = await checkin('1|3|' + 'b'.repeat(64), 1);
    expect(forged).toEqual({ status: '0', note: SESSION_INVALID });
    // Here the form data is a string of JSON that breaks off in the middle; it must end in an
    // ordinary status "0" item.
    const broken = await upload(server.app, '/api/visit/checkin', '{"pk": "1|3|', {});
    expect(broken['status']).toBe('0');
    expect(storedFiles()).toEqual(before);
  });

  it('keeps hostile text literally', async () => {
    const pk = await login(server.app, 'spg01');
    const [outlet] = await outletsOf(pk);
    const text = `<script>alert(1)</script>'; DROP TABLE visits; --`;
    // The same text goes into two free-text fields, with quotes and tags that would show any
    // escaping or broken SQL.
    const opened = await checkin(pk, outlet!.project_id, { catatan: text, alamat_peta: text });
    expect(opened['status']).toBe('1');
    const row = await server.app.everdal.db.selectFrom('visits').select(['catatan', 'checkin_address_line']).where('id', '=', opened['visit']).executeTakeFirstOrThrow();
    // Equality with the input means that nothing is escaped or stripped on storage.
    expect(row).toEqual({ catatan: text, checkin_address_line: text });
    expect((await checkout(pk, opened['visit']))['status']).toBe('1');
  });
});

describe('a reply lost after the service acted', () => {
  const photoRows = async () => (await server.app.everdal.db.selectFrom('photos').select('name').execute()).length;
  // The array is filled from left to right, so the second request starts only after the first has
  // been answered.
  const sequential = async <T>(send: () => Promise<T>) => [await send(), await send()];
  // Both requests are started before either is awaited, so each may pass the early checks before
  // the other has written anything.
  const atOnce = <T>(send: () => Promise<T>) => Promise.all([send(), send()]);

  it.each([
    ['repeated after the first answer', sequential],
    ['sent twice at once', atOnce],
  ])('check-in and check-out %s answer as the first did and keep one photo each', async (_how, twice) => {
    const pk = await login(server.app, 'spg02');
    const [outlet] = await outletsOf(pk);
    const files = storedFiles().length;
    const rows = await photoRows();

    const [opened, repeated] = await twice(() => checkin(pk, outlet!.project_id));
    expect(opened!['status']).toBe('1');
    // The whole reply has to match, visit number and time included; a second visit would show up
    // as a different number.
    expect(repeated).toEqual(opened);
    // Two uploads were sent but one file and one row remain, so the repeat's photo is not kept.
    expect(storedFiles()).toHaveLength(files + 1);
    expect(await photoRows()).toBe(rows + 1);

    const [closed, reclosed] = await twice(() => checkout(pk, opened!['visit']));
    expect(closed!['status']).toBe('1');
    expect(reclosed).toEqual(closed);
    // One more than after the check-in: the pair of check-outs also leaves a single photo.
    expect(storedFiles()).toHaveLength(files + 2);
    expect(await photoRows()).toBe(rows + 2);
  });

  it('a check-in at another outlet while one is open is still refused', async () => {
    const pk = await login(server.app, 'spg02');
    const [outlet, other] = await outletsOf(pk);
    const opened = await checkin(pk, outlet!.project_id);
    // Only the same outlet counts as a repeat; a different one is a new check-in and meets the
    // open visit.
    expect((await checkin(pk, other!.project_id))['status']).toBe('0');
    expect((await checkout(pk, opened['visit']))['status']).toBe('1');
  });
});

describe('days off', () => {
  // Offsets 10 to 12 keep each day off on its own date, away from day 0, where other tests check
  // in as the same promoter.
  it.each([
    ['sakit', 'Sakit', 10],
    ['cuti', 'Cuti', 11],
    ['izin', 'Izin', 12],
  ])('a check-in on a day recorded as "%s" is refused with a note and stores nothing', async (status, shown, day) => {
    await setClockDays(server.app, day);
    const pk = await login(server.app, 'spg01');
    const [outlet] = await outletsOf(pk);
    // A day off is accepted with empty coordinates, unlike a check-in. The "1" is asserted so that
    // the refusal below cannot pass for lack of a record.
    expect((await input(server.app, 'input_absen', { pk, status_absen: status, catatan: '', gps_lat: '', gps_lng: '' }))['is_master']).toBe('1');
    const before = storedFiles();
    const item = await checkin(pk, outlet!.project_id);
    expect(item).toEqual({ status: '0', note: `<p>Hari ini sudah tercatat <b>${shown}</b>, checkin tidak dapat dilakukan.</p>` });
    expect(storedFiles()).toEqual(before);
    // The dashboard still shows the day off, so the refused check-in did not turn the day into a
    // present one.
    expect((await master(server.app, 'dashboard_kpi', { pk }))['absen']).toBe(shown);
  });
});

describe('automatic check-out', () => {
  it('status_checkout is "0" for a visit opened today and "1" the next day; input_cootomatis closes it', async () => {
    const pk = await login(server.app, 'spg03');
    const [outlet] = await outletsOf(pk);
    const opened = await checkin(pk, outlet!.project_id);
    expect(opened['status']).toBe('1');
    // The visit is open but belongs to today, so nothing is due for automatic closing yet; an
    // empty gps_lat does not matter here.
    expect((await master(server.app, 'status_checkout', { pk, gps_lat: '' }))['is_master']).toBe('0');

    // Moves the service one day on while the visit stays open, which is what makes it overdue.
    await setClockDays(server.app, 1);
    expect((await master(server.app, 'status_checkout', { pk }))['is_master']).toBe('1');
    expect((await input(server.app, 'input_cootomatis', { pk }))['is_master']).toBe('1');
    // Back to "0" because the overdue visit is closed, not because the day changed.
    expect((await master(server.app, 'status_checkout', { pk }))['is_master']).toBe('0');

    const row = await server.app.everdal.db.selectFrom('visits').select(['checkout_at', 'checkout_auto']).where('id', '=', opened['visit']).executeTakeFirstOrThrow();
    // Tells this closing apart from one by hand, which stores 0; a check-out is repeated only for
    // the latter.
    expect(row.checkout_auto).toBe(1);
    // The first ten characters are the date. It is the day the closing ran, one day after the
    // check-in.
    expect(row.checkout_at!.slice(0, 10)).toBe(server.app.everdal.clock.day());
    // Closed, so a manual check-out is refused and a new check-in is possible.
    expect((await checkout(pk, opened['visit']))['status']).toBe('0');
    // Still on the moved clock; the visit is closed again here so that it does not stay open for
    // later tests.
    const next = await checkin(pk, outlet!.project_id);
    expect(next['status']).toBe('1');
    expect((await checkout(pk, next['visit']))['status']).toBe('1');
  });
});

describe('upload storage', () => {
  it('a fileName of ../../evil.jpg is only recorded; the photo lands in the storage folder under a generated name', async () => {
    const pk = await login(server.app, 'spg01');
    const before = storedFiles();
    // The climbing path is sent both as the foto value and as the name of the file part, with the
    // kind and remark as separate form fields.
    const item = await upload(server.app, '/api/input/kirim_foto', { pk, foto: '../../evil.jpg' }, {
      fileName: '../../evil.jpg', extra: { jenis_foto: 'foto_one', tambahan: 'rak' },
    });
    expect(item).toEqual({ status: '1', note: expect.any(String), foto: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    // Exactly one file was added, and it is the one named in the reply.
    expect(storedFiles()).toEqual([...before, item['foto']].sort());
    const dataDir = server.dataDir;
    // A path that climbed would end outside the upload folder, so the data folder and its parent
    // are both searched.
    expect(readdirSync(path.dirname(dataDir))).not.toContain('evil.jpg');
    expect(readdirSync(dataDir)).not.toContain('evil.jpg');
    const row = await server.app.everdal.db.selectFrom('photos').selectAll().where('name', '=', item['foto']).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ client_name: '../../evil.jpg', kind: 'foto_one', tambahan: 'rak' });
    // Read from the path built with the returned name, so the reply leads to the real content.
    expect(readFileSync(path.join(uploadsDir, item['foto'])).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // The names miss the generated pattern in different ways: a climbing path, a short name, encoded
  // slashes, and 32 fitting characters with the wrong ending.
  it.each(['../evil.jpg', 'x.jpg', '..%2F..%2Feverdal.sqlite', 'a'.repeat(32) + '.png'])('GET /api/foto/%s is not served', async (name) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/foto/${name}` });
    expect(res.statusCode).toBe(404);
  });

  // The content decides, not the declared type. Two bytes are too few to recognise a JPEG, even
  // though they begin like one.
  it.each([
    ['a PNG declared as JPEG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['an empty file', Buffer.alloc(0)],
    ['two bytes of a JPEG header', Buffer.from([0xff, 0xd8])],
  ])('refuses %s and keeps no file', async (_what, data) => {
    const pk = await login(server.app, 'spg01');
    const before = storedFiles();
    const item = await upload(server.app, '/api/input/kirim_foto', { pk }, { data, extra: { jenis_foto: 'foto_x', tambahan: '' } });
    expect(item).toEqual({ status: '0', note: expect.stringContaining('JPEG') });
    // A refused file leaves nothing in the folder, not even a temporary one.
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a file above the size limit and keeps no file', async () => {
    // Needs its own server because the limit is given at start; 4096 bytes keep the test files
    // small.
    const small = await startTestServer({ uploadLimitBytes: 4096 });
    try {
      const pk = await login(small.app, 'spg01');
      const dir = small.app.everdal.uploadsDir;
      // 4000 bytes stay under the limit of 4096 and 5000 exceed it, so the pair shows that size
      // alone makes the difference.
      const ok = await upload(small.app, '/api/input/kirim_foto', { pk }, { data: jpegBytes(4000) });
      expect(ok['status']).toBe('1');
      const item = await upload(small.app, '/api/input/kirim_foto', { pk }, { data: jpegBytes(5000) });
      expect(item).toEqual({ status: '0', note: expect.stringContaining('melebihi') });
      // This server began with an empty folder, so the accepted photo must be its only file; a
      // partly written one would show here.
      expect(readdirSync(dir)).toEqual([ok['foto']]);
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await small.close();
    }
  });

  it('refuses an upload without the file part', async () => {
    const pk = await login(server.app, 'spg01');
    // Written by hand to leave out the file: the body holds the formdata part alone and then the
    // closing boundary.
    const res = await server.app.inject({
      method: 'POST', url: '/api/input/kirim_foto',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: `--XX\r\nContent-Disposition: form-data; name="formdata"\r\n\r\n${JSON.stringify({ pk })}\r\n--XX--\r\n`,
    });
    // Replies here are JSON encoded twice: the first parse gives a string and the second gives the
    // object.
    expect(JSON.parse(JSON.parse(res.body)).item).toEqual({ status: '0', note: expect.any(String) });
  });

  it('a JSON post to an upload path is refused with status "0"', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/visit/checkin', payload: { pk: 'x' } });
    // A refusal is still HTTP 200, so a client has to read the item's status and not the response
    // code.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(JSON.parse(res.body)).item['status']).toBe('0');
  });
});
