/*
 * Exercises the history lists, the NPL tracking and the visibility report through their routes, on
 * one server whose database carries over from test to test. The setup logs in two promoters, maps
 * outlet and division names to ids, and opens the visit of spg01 that the stock and visibility
 * reports use. Each group has a `form` helper that supplies a complete request, so a test names
 * only what differs. Several tests read back what they saved, and some expect the state from
 * before a later save, so the order within a group counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyAlamat, input, jpegBytes, login, master, startTestServer, upload, type TestServer } from '../test-support';
import { NOTE_NO_OUTLET } from './master/histori';
import { NOTE_AFTER_LATER, NOTE_NO_PROGRAM } from './master/npl-visibility';
import { NOTE_AFTER_NOT_YET, NOTE_NO_BEFORE } from './input/npl-visibility';
import { NOTE_NO_VISIT } from './input/report-fields';

let server: TestServer;
let spg01: string;
let spg02: string;
/** spg01's open visit at Toko Maju Jaya. */
let visit: number;
/**
 * Filled by name in the setup, so the tests don't depend on the ids the database hands out.
 */
const outletIds: Record<string, number> = {};
const divisionIds: Record<string, number> = {};

type Entry = Record<string, any>;
type Group = { group_parent: string; group_anak: Entry[] };
const entries = (groups: Group[]) => groups.flatMap((g) => g.group_anak);
const gps = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };
const kit = { ...gps, alamat: emptyAlamat(), alamat_peta: '', paketan: '', timezone: 'Asia/Jakarta' };

/**
 * `jenis` ties the photo to the place it is meant for: `foto_` with a row's nomor for NPL,
 * `foto_before` or `foto_after` for visibility. The reply's `foto` is the name the later save must
 * quote.
 */
const kirimFoto = (pk: string, jenis: string, tambahan: string) =>
  upload(server.app, '/api/input/kirim_foto', { pk }, { data: jpegBytes(256), extra: { jenis_foto: jenis, tambahan } });

beforeAll(async () => {
  server = await startTestServer();
  spg01 = await login(server.app, 'spg01');
  spg02 = await login(server.app, 'spg02');
  const db = server.app.everdal.db;
  for (const o of await db.selectFrom('outlets').select(['id', 'name']).execute()) outletIds[o.name] = Number(o.id);
  for (const d of await db.selectFrom('divisions').select(['id', 'name']).execute()) divisionIds[d.name] = Number(d.id);
  const outlets: Array<{ project_id: number; label_project: string }> = (await master(server.app, 'outlet_list', { pk: spg01 }))['master'];
  const checkin = await upload(server.app, '/api/visit/checkin', {
    pk: spg01, foto: 'file:///cache/1.jpg', project: outlets.find((o) => o.label_project === 'Toko Maju Jaya')!.project_id,
    ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '',
  });
  visit = Number(checkin['visit']);
});

afterAll(async () => {
  await server?.close();
});

describe('visit history', () => {
  // Ids go out as strings, and the defaults ask for no particular division and all categories.
  const form = (pk: string, outlet: unknown, divisi: unknown = '', kategori: unknown = 'all') => ({ pk, outlet: String(outlet), divisi: String(divisi), kategori, timezone: 'Asia/Jakarta' });

  it('offers the promoter\'s own outlets', async () => {
    const reply = await master(server.app, 'histori_outlet_list', form(spg01, ''));
    // Sorted first, so the test fixes which outlets are offered but not their order.
    expect(reply['master'].map((o: Entry) => o.name).sort()).toEqual(['Minimarket Sumber Rezeki', 'Superindo Kemang', 'Toko Maju Jaya', 'Toko Sejahtera']);
    for (const o of reply['master']) expect(Object.keys(o)).toEqual(['id', 'name']);
  });

  it('strikes through the divisions without any entry of the promoter at the outlet', async () => {
    const own = await master(server.app, 'histori_divisi_list', form(spg01, outletIds['Toko Maju Jaya']));
    // An empty `kelas` leaves a division plain and 'coretan' strikes it through; spg01 has entries
    // in all five divisions here.
    expect(own['master'].map((d: Entry) => d.kelas)).toEqual(['', '', '', '', '']);
    const other = await master(server.app, 'histori_divisi_list', form(spg02, outletIds['Swalayan Sinar Baru']));
    // Paired by name, so the order of the divisions doesn't matter.
    expect(Object.fromEntries(other['master'].map((d: Entry) => [d.name, d.kelas]))).toEqual({
      Nutrisi: 'coretan', Makanan: '', Minuman: 'coretan', 'Perawatan Diri': 'coretan', 'Rumah Tangga': 'coretan',
    });
  });

  it.each(['histori_divisi_list', 'histori_stok_list'])('%s refuses an outlet that is not the promoter\'s', async (name) => {
    // The outlet exists and belongs to spg01's list, so the refusal depends on who asks and not on
    // a missing id.
    const reply = await master(server.app, name, form(spg02, outletIds['Toko Maju Jaya'], divisionIds['Nutrisi']));
    expect(reply).toEqual({ is_master: '', note: NOTE_NO_OUTLET, master: [] });
  });

  it('lists entries with their times; a tab without entries is empty', async () => {
    const stok = await master(server.app, 'histori_stok_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Nutrisi']));
    expect(stok['is_master']).toBe('1');
    expect(stok['master'].map((g: Group) => g.group_parent)).toEqual(['Susu Bubuk', 'Susu Cair', 'Susu Kental Manis']);
    const first = entries(stok['master'])[0]!;
    expect(Object.keys(first)).toEqual(['nomor', 'id', 'name', 'waktu']);
    // A weekday, day, month word and four-digit year, then hour and minute with two digits each.
    expect(first.waktu).toMatch(/^\w+, \d+ \w+ \d{4} \d{2}:\d{2}$/);
    const price = await master(server.app, 'histori_price_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Perawatan Diri']));
    // Having no entries is a normal answer with is_master '1', unlike the refusal above, where it
    // is empty.
    expect(price).toEqual({ is_master: '1', note: '', master: [] });
    expect(entries((await master(server.app, 'histori_price_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Nutrisi'])))['master']).length).toBeGreaterThan(0);
  });

  it('shows the promotions and competitor activities of a visit only with all categories', async () => {
    // Both groups are present with the default 'all', which shows that the empty list further down
    // comes from the category alone.
    const all = await master(server.app, 'histori_promo_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Perawatan Diri']));
    expect(all['master'].map((g: Group) => g.group_parent)).toEqual(['Promo Internal', 'Aktivitas Kompetitor']);
    const cats = (await master(server.app, 'kategori_list', { pk: spg01, divisi: String(divisionIds['Perawatan Diri']) }))['master'];
    const one = await master(server.app, 'histori_promo_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Perawatan Diri'], String(cats[1].id)));
    expect(one['master']).toEqual([]);
  });

  it('shows what the report inside a visit saved, at its time', async () => {
    const groups: Group[] = (await master(server.app, 'produk_stok_inside_list', { pk: spg01, visit }))['master'];
    const dental = groups.find((g) => g.group_parent === 'Pasta Gigi')!.group_anak[0]!;
    // The quantities agree with each other: 1 at opening plus 2 received minus 1 sold leaves 2.
    const row = { id: dental.id, qty_awal: 1, qty_in: 2, qty_jual: 1, qty_akhir: 2, is_skip: false };
    expect((await input(server.app, 'visit_stok', { pk: spg01, visit, oosphoto_id: '', produk: [row], kategori: 'all' }))['is_master']).toBe('1');
    const reply = await master(server.app, 'histori_stok_list', form(spg01, outletIds['Toko Maju Jaya'], divisionIds['Perawatan Diri']));
    const shown = entries(reply['master']).find((e) => e.id === dental.id)!;
    const now = server.app.everdal.clock.stamp();
    // Characters 11 to 15 of the stamp are its hour and minute, the part that `waktu` shows in the
    // same form.
    expect(shown.waktu).toContain(now.slice(11, 16));
  });
});

describe('NPL tracking', () => {
  // Read through a function because the describe body runs before the setup has filled the map.
  const outlet = () => outletIds['Toko Maju Jaya']!;
  // The `visit` field carries an outlet id here, not the id of a visit.
  const form = (pk: string, outletId: unknown, produk: unknown[] = []) => ({ pk, visit: String(outletId), oosphoto_id: '', produk, ...kit });
  // Turns a listed entry into the row a save expects: the status number becomes a boolean,
  // `warna_promo` goes back as `warna_npl`, and a placeholder image stands in when there is no
  // photo. The reason always starts empty. `change` is spread last and so overrides any of it.
  const row = (e: Entry, change: Entry = {}) => ({
    nomor: e.nomor, id: e.id, name: e.name, is_status_toggle: Number(e.is_status_toggle) === 1, keterangan: '',
    foto: e.foto_display || 'assets/img/imagetxt.png', foto_display: '', foto_display_uploaded: '', foto_display_real: e.foto_display_real,
    produsen: e.produsen, warna: e.warna, warna_npl: e.warna_promo, ...change,
  });
  // Reads the state again on each call, so a test sees what the previous save left.
  const list = async () => entries((await master(server.app, 'produk_npl_list', form(spg01, outlet())))['master']);
  let reason = '';

  beforeAll(async () => {
    reason = String((await master(server.app, 'npl_reason_list', { pk: spg01 }))['master'][0].id);
  });

  it('all_outlet_list gives every outlet by id and name', async () => {
    const reply = await master(server.app, 'all_outlet_list', form(spg01, ''));
    // All eight outlets, against the four that the history offers spg01.
    expect(reply['master']).toHaveLength(8);
    for (const o of reply['master']) expect(Object.keys(o)).toEqual(['id', 'name']);
  });

  it('lists the firm\'s NPL products with the outlet\'s latest state', async () => {
    const all = await list();
    expect(all.length).toBe(8);
    expect(Object.keys(all[0]!)).toEqual(['nomor', 'id', 'name', 'is_status_toggle', 'foto_display', 'foto_display_real', 'produsen', 'warna', 'warna_promo']);
    // Holds only before the saving test further down, which switches the second product on and the
    // third off.
    expect(all.map((e) => e.is_status_toggle).slice(0, 2)).toEqual([1, 0]);
    for (const e of all) expect(e.produsen).toBe('internal');
    // An unknown outlet gives an empty is_master, whereas a refused save answers '0'.
    expect((await master(server.app, 'produk_npl_list', form(spg01, 999999)))['is_master']).toBe('');
  });

  // Each case spoils one row among rows that are otherwise switched on without a reason, so a
  // single bad row has to be enough to refuse the save.
  it.each([
    ['off without a reason', { is_status_toggle: false, keterangan: '' }],
    ['on with a reason', { is_status_toggle: true, keterangan: 'R' }],
    ['an unknown reason', { is_status_toggle: false, keterangan: '99999' }],
  ])('refuses a row %s', async (_label, change) => {
    const rows = (await list()).map((e) => row(e, { is_status_toggle: true }));
    // 'R' is a marker for the real reason id, which is not known yet when this table is built.
    // '99999' passes through as it is, to be an id that no reason has.
    rows[3] = { ...rows[3]!, ...change, keterangan: change.keterangan === 'R' ? reason : change.keterangan };
    expect((await input(server.app, 'npl_tracking', form(spg01, outlet(), rows)))['is_master']).toBe('0');
  });

  it('saves every row with a picked photo and gives the photo back', async () => {
    const all = await list();
    // The upload comes first because the save refers to the photo by the name returned here, and
    // its kind must carry the number of the row that will use it.
    const sent = await kirimFoto(spg01, `foto_${all[2]!.nomor}`, 'vq7x2');
    expect(sent['status']).toBe('1');
    // Only the third row is switched off, so only that one brings a reason; the others are on and
    // leave it empty.
    const rows = all.map((e, i) => row(e, i === 2 ? { is_status_toggle: false, keterangan: reason, foto_display_uploaded: sent['foto'] } : { is_status_toggle: true }));
    const reply = await input(server.app, 'npl_tracking', form(spg01, outlet(), rows));
    expect(reply).toEqual({ is_master: '1', note: '<p>Data NPL <b>8 produk</b> berhasil disimpan.</p>' });
    const again = await list();
    expect(again[2]).toMatchObject({ is_status_toggle: 0, foto_display_real: sent['foto'] });
    expect(again[2]!.foto_display).toMatch(new RegExp(`/api/foto/${sent['foto']}$`));
    // Sent again as it now stands: the held photo is kept.
    const resend = again.map((e, i) => row(e, i === 2 ? { keterangan: reason } : {}));
    // The helper clears the reason, so the row that is off must bring it again or the save would
    // be refused. Nothing is in `foto_display_uploaded` this time; the held name travels in
    // `foto_display_real`.
    expect((await input(server.app, 'npl_tracking', form(spg01, outlet(), resend)))['is_master']).toBe('1');
  });

  it('refuses another promoter\'s photo and a photo of another row\'s number', async () => {
    const all = await list();
    // Each photo breaks one rule only: this one has the right row number but was uploaded by
    // spg02, the next is spg01's own but was taken for number 0.
    const foreign = await kirimFoto(spg02, `foto_${all[4]!.nomor}`, 'vab12');
    const wrongRow = await kirimFoto(spg01, 'foto_0', 'vab13');
    for (const name of [foreign['foto'], wrongRow['foto']]) {
      const rows = all.map((e, i) => row(e, { is_status_toggle: true, keterangan: '', ...(i === 4 ? { foto_display_uploaded: name } : {}) }));
      expect((await input(server.app, 'npl_tracking', form(spg01, outlet(), rows)))['is_master']).toBe('0');
    }
  });
});

describe('visibility', () => {
  // One form for the lists and the save alike. Both photo slots have an `_uploaded` field for a
  // new photo and a `_real` field for one already held.
  const form = (pk: string, change: Entry = {}) => ({
    pk, visit, tipe_visibility: '', oosphoto_id: '', visibility: [] as Entry[], kategori: 'all', ...kit, program: '',
    status_visibility: '', status_implementasi: '', sesuai_periode: false, area: '', planogram_compliance: false,
    foto: 'assets/img/imagetxt.png', foto2: 'assets/img/imagetxt.png', foto_before: '', foto_after: '',
    foto_before_uploaded: '', foto_after_uploaded: '', foto_before_real: '', foto_after_real: '', ...change,
  });
  // Fetched anew each time, since saving a report changes which types are struck through.
  const types = async () => (await master(server.app, 'tipevisibility_list', form(spg01)))['master'] as Entry[];
  const typeId = async (name: string) => String((await types()).find((t) => t.name === name)!.id);
  const options: Record<string, string> = {};

  beforeAll(async () => {
    // Keeps the first option of each list under the list's name, so a test can also pick one from
    // the wrong list on purpose.
    for (const name of ['statusvisibility_list', 'statusimplementasi_list', 'areapenempatanvisibility_list']) {
      options[name] = String((await master(server.app, name, form(spg01)))['master'][0].id);
    }
  });

  it('strikes through the types without a running programme', async () => {
    // Gondola End is still plain at this point; the complete report saved further down strikes it
    // through as well.
    expect((await types()).map((t) => [t.name, t.kelas])).toEqual([['Floor Display', ''], ['Gondola End', ''], ['Chiller', 'coretan'], ['Shelf Talker', 'coretan']]);
  });

  it('gives a type\'s running programmes, or "0" when it has none', async () => {
    const floor = await master(server.app, 'programvisibility_list', form(spg01, { tipe_visibility: await typeId('Floor Display') }));
    expect(floor['is_master']).toBe('1');
    expect(floor['master'].map((p: Entry) => p.name)).toEqual(['Display Susu Bubuk Akhir Tahun', 'Pameran Mi Instan Nusantara']);
    for (const name of ['Chiller', 'Shelf Talker']) {
      // Having no programme comes with an empty `master`, while the refusal for another promoter's
      // visit below has only the note.
      expect(await master(server.app, 'programvisibility_list', form(spg01, { tipe_visibility: await typeId(name) }))).toEqual({ is_master: '0', note: NOTE_NO_PROGRAM, master: [] });
    }
    const foreign = await master(server.app, 'programvisibility_list', form(spg02, { tipe_visibility: await typeId('Floor Display') }));
    expect(foreign).toEqual({ is_master: '0', note: NOTE_NO_VISIT });
  });

  it('takes a before photo first, then allows the after photo and the end stock', async () => {
    const tipe = await typeId('Gondola End');
    const program = String((await master(server.app, 'programvisibility_list', form(spg01, { tipe_visibility: tipe })))['master'][0].id);
    // Called before and after each save, to follow what the server holds for this programme.
    const state = async () => (await master(server.app, 'visibility_inside_list', form(spg01, { tipe_visibility: tipe, program })))['master'] as Entry[];
    const [entry] = await state();
    // Before anything is saved, the after photo and all end stocks are closed, and the note says
    // why.
    expect(entry).toMatchObject({ group_parent: 'Gondola Kopi dan Teh', boleh_foto_after: 'n', keterangan_time: NOTE_AFTER_LATER, foto_before: '', foto_before_real: '' });
    expect(entry!.group_anak.map((i: Entry) => [i.nomor, i.boleh_input_akhir])).toEqual([[0, 'n'], [1, 'n'], [2, 'n']]);
    // Keeps every field of the listed items and replaces the stocks, so the same helper fills both
    // the first and the second save.
    const stock = (e: Entry, awal: number, akhir: number) => e.group_anak.map((i: Entry) => ({ ...i, stok_awal: awal, stok_akhir: akhir, stok_awal_label: String(awal), stok_akhir_label: '' }));
    const filled = {
      tipe_visibility: tipe, program, status_visibility: options['statusvisibility_list'], status_implementasi: options['statusimplementasi_list'],
      area: options['areapenempatanvisibility_list'], sesuai_periode: true, planogram_compliance: false, visibility: stock(entry!, 7, 5),
    };

    // Complete except for the before photo, which alone makes it fail.
    expect(await input(server.app, 'visit_visibility', form(spg01, filled))).toEqual({ is_master: '0', note: NOTE_NO_BEFORE });
    const after = await kirimFoto(spg01, 'foto_after', `v${visit}`);
    const before = await kirimFoto(spg01, 'foto_before', `v${visit}`);
    // Sending both photos together doesn't help: the before photo must already have been saved
    // when the after photo arrives.
    expect(await input(server.app, 'visit_visibility', form(spg01, { ...filled, foto_before_uploaded: before['foto'], foto_after_uploaded: after['foto'] })))
      .toEqual({ is_master: '0', note: NOTE_AFTER_NOT_YET });
    // The same data without the after photo is accepted, although it carries end stocks of 5.
    expect((await input(server.app, 'visit_visibility', form(spg01, { ...filled, foto_before_uploaded: before['foto'] })))['is_master']).toBe('1');

    const [saved] = await state();
    // The two booleans come back as letters: sesuai_periode true as 'y' and planogram_compliance
    // false as 'n'. The after photo is now allowed and the note is gone.
    expect(saved).toMatchObject({ visibility_status: filled.status_visibility, periode_status: 'y', planogram: 'n', foto_before_real: before['foto'], boleh_foto_after: 'y', keterangan_time: '' });
    // The end stock waited: it kept the value held before (none).
    expect(saved!.group_anak.map((i: Entry) => [i.stok_awal, i.stok_akhir, i.boleh_input_akhir])).toEqual([[7, 0, 'y'], [7, 0, 'y'], [7, 0, 'y']]);

    // The before photo moves to the `_real` field because it is already held, and only the after
    // photo counts as new. The end stock of 5, put aside the first time, is sent again and now
    // stays.
    const second = { ...filled, foto_before_real: before['foto'], foto_after_uploaded: after['foto'], visibility: stock(saved!, 7, 5) };
    expect((await input(server.app, 'visit_visibility', form(spg01, second)))['is_master']).toBe('1');
    const [done] = await state();
    expect(done).toMatchObject({ foto_after_real: after['foto'] });
    expect(done!.group_anak.map((i: Entry) => i.stok_akhir)).toEqual([5, 5, 5]);
    // With both photos and the end stock in place, the type is struck through.
    expect((await types()).find((t) => t.name === 'Gondola End')!.kelas).toBe('coretan');
  });

  // These keys are markers for the test body, not form fields: `tipe` names another type, 'area'
  // selects an option of the placement list, and `stok` becomes the opening stock, 1000 being the
  // smallest number with four digits.
  it.each<[string, Entry]>([
    ['a programme of another type', { tipe: 'Floor Display' }],
    ['an option of the wrong list', { status_visibility: 'area' }],
    ['a stock above three digits', { stok: 1000 }],
  ])('refuses %s', async (_label, change) => {
    const tipe = await typeId('Gondola End');
    const program = String((await master(server.app, 'programvisibility_list', form(spg01, { tipe_visibility: tipe })))['master'][0].id);
    const [entry] = (await master(server.app, 'visibility_inside_list', form(spg01, { tipe_visibility: tipe, program })))['master'];
    // The programme still belongs to Gondola End when another type is sent with it. The photos are
    // those held since the previous test, passed on in the `_real` fields, so they are not what a
    // case changes.
    const reply = await input(server.app, 'visit_visibility', form(spg01, {
      tipe_visibility: change['tipe'] ? await typeId(change['tipe']) : tipe, program,
      status_visibility: change['status_visibility'] === 'area' ? options['areapenempatanvisibility_list'] : options['statusvisibility_list'],
      status_implementasi: options['statusimplementasi_list'], area: options['areapenempatanvisibility_list'],
      foto_before_real: entry.foto_before_real, foto_after_real: entry.foto_after_real,
      visibility: entry.group_anak.map((i: Entry) => ({ ...i, stok_awal: change['stok'] ?? 1 })),
    }));
    expect(reply['is_master']).toBe('0');
  });

  it('refuses another promoter\'s visit', async () => {
    const reply = await input(server.app, 'visit_visibility', form(spg02, { tipe_visibility: '1', program: '1' }));
    // The form carries spg01's visit, and the note shows that the visit is what decides, whatever
    // the type and programme.
    expect(reply).toEqual({ is_master: '0', note: NOTE_NO_VISIT });
    expect((await master(server.app, 'visibility_inside_list', form(spg02, { program: '1' })))['is_master']).toBe('');
  });
});
