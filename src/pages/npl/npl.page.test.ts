/*
 * Drives the NPL page against fake HTTP, camera, dialogs and uploads, from the empty screen to an
 * accepted or failed save. A case opens the screen with the start-up replies in place, chooses an
 * outlet to load its rows, changes them, and then reads the record, the request bodies, the
 * dialogs and the drawn elements. A reply has to be registered before the step that asks for it,
 * and a later one for the same address replaces the earlier. Uploads stay open until a case
 * resolves them, so the state between photos and record can be looked at.
 */
import { MSG_NOT_COMPLETE } from '../../components/product-list/product-save';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { MSG_UPLOAD_FAILED } from '../../providers/upload-jobs';
import { FakeHttp } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, afterFirstFrame, openScreen, settle, texts, button } from '../../testing/screen';
import { MSG_SAVED, NplPage, NplRow, makeRandom } from './npl.page';

/**
 * The page configures only "produk_npl_list" and "npl_tracking"; the requests are recorded under
 * these full addresses.
 */
const LIST = 'master/produk_npl_list';
const SEND = 'input/npl_tracking';
/**
 * The defaults describe a product that is on and has no photo, so it passes the save check without
 * a reason. The spread comes last, so a case overrides just what it needs.
 */
const entry = (e: Record<string, unknown>) => ({ is_status_toggle: 1, foto_display: '', foto_display_real: '', warna_promo: '#0a0', ...e });
/**
 * Index 0 is on, 1 and 2 are off and need a reason before a save. The flags mix 1, "0" and 0
 * because the service's value may be a number or a string. Row indexes run on across the groups:
 * Biskuit is row 2.
 */
const GROUPS = productGroups([
  ['Minuman', [entry({ name: 'Teh Melati' }), entry({ name: 'Kopi Susu', is_status_toggle: '0', foto_display: 'http://svc/f/k.jpg' })]],
  ['Makanan', [entry({ name: 'Biskuit', is_status_toggle: 0 })]],
]);

type Opened = Screen<NplPage>;

async function open(prepare: (f: Opened['f']) => void = () => undefined): Promise<Opened> {
  // The session holds visit 99 on purpose: the page must ignore it and start without an outlet.
  const s = await openScreen(NplPage, {
    session: { ...SIGNED_IN, visit: 99 },
    holdUploads: true,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond('master/all_outlet_list', { is_master: '1', master: [{ id: 7, name: 'Toko Maju' }, { id: 8, name: 'Toko Baru' }] });
      f.http.respond('master/npl_reason_list', { is_master: '1', master: [{ id: 'r1', name: 'Belum dikirim' }] });
      f.http.respond(LIST, { is_master: '1', master: GROUPS });
      // Runs last, so a case can replace any of the default replies before the page is created and
      // starts its calls.
      prepare(f);
    },
  });
  await settle(s);
  return s;
}

async function outlet(s: Opened, id = '7'): Promise<void> {
  s.page.chooseOutlet(id);
  await settle(s);
}

/**
 * Looked up afresh at each use, because a list load puts new rows in the record and a kept
 * reference would show the old ones.
 */
const rows = (s: Opened) => s.page.formdata.produk;

async function pick(s: Opened, row: NplRow, address: string): Promise<void> {
  // The address must be queued before the pick; with nothing queued the pick counts as cancelled.
  s.f.camera.queue.push(address);
  await s.page.getCamera(row);
  await settle(s);
}

async function save(s: Opened): Promise<void> {
  // Opens the question, which "Ya" then answers. With photos picked this returns while their
  // uploads are still open.
  s.page.save.confirmGo();
  s.f.dialogs.tapAlert('Ya');
  await settle(s);
}

describe('NplPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the outlets and reasons (no visit read), no list, no "Simpan Data" and no scroll buttons', async () => {
    const s = await open();
    expect(s.f.http.to(LIST)).toHaveLength(0);
    // An empty visit here, despite the 99 in the session, shows that no open visit was read.
    expect(s.f.http.last('master/all_outlet_list')!.body).toMatchObject({ pk: SIGNED_IN.pk, visit: '' });
    // Comparing key arrays fixes the order of the fields too, not just their presence.
    expect(Object.keys(s.f.http.last('master/all_outlet_list')!.body)).toEqual([
      'pk', 'visit', 'oosphoto_id', 'produk', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'alamat', 'alamat_peta',
      'paketan', 'timezone',
    ]);
    expect(texts(s, '.outlet-select ion-select-option')).toEqual(['Toko Maju', 'Toko Baru']);
    expect(s.el.querySelector('.cari')).not.toBeNull();
    expect([s.el.querySelector('ion-button.save-button'), s.el.querySelector('ion-fab')]).toEqual([null, null]);
    expect(texts(s, 'ion-button')).toEqual(['Kembali']);
  });

  it('an outlet loads its products: rows as received, no group headings, only own products drawn', async () => {
    const s = await open((f) =>
      f.http.respond(LIST, {
        is_master: '1',
        master: productGroups([['Minuman', [entry({ name: 'Teh' }), entry({ name: 'Kola', produsen: 'kompetitor' }), entry({ name: 'Susu', is_status_toggle: '1' })]]]),
      }),
    );
    await outlet(s);
    expect(s.f.http.last(LIST)!.body.visit).toBe('7');
    // The order is that of buildRow. is_error is absent because a row gets its mark only when a
    // save is tried.
    expect(Object.keys(rows(s)[0])).toEqual([
      'nomor', 'id', 'name', 'is_status_toggle', 'keterangan', 'foto', 'foto_display', 'foto_display_uploaded',
      'foto_display_real', 'produsen', 'warna', 'warna_npl',
    ]);
    expect(rows(s).map((r) => r.is_status_toggle)).toEqual([true, true, true]);
    // The service's warna_promo travels on under the name warna_npl.
    expect(rows(s)[0].warna_npl).toBe('#0a0');
    // Kola stays in the record, as the three flags above show, but its maker is not "internal", so
    // it is not drawn.
    expect(texts(s, '.name-bar')).toEqual(['Teh', 'Susu']);
    expect(texts(s, '.group-bar')).toEqual([]);
    await afterFirstFrame(s);
    expect(s.el.querySelector('ion-button.save-button')).not.toBeNull();
    expect(s.el.querySelectorAll('ion-fab')).toHaveLength(2);
  });

  it('switching on drops the reason; "Reason" shows only while off; the held photo is shown', async () => {
    const s = await open();
    await outlet(s);
    // Only Kopi Susu has a photo at the service; an empty foto_display falls back to the
    // placeholder.
    expect(rows(s).map((r) => [r.is_status_toggle, r.foto])).toEqual([
      [true, 'assets/img/imagetxt.png'],
      [false, 'http://svc/f/k.jpg'],
      [false, 'assets/img/imagetxt.png'],
    ]);
    expect(s.el.querySelectorAll('ion-select.reason')).toHaveLength(2);
    s.page.chooseReason(rows(s)[1], 'r1');
    s.page.toggled(rows(s)[1], true);
    expect(rows(s)[1].keterangan).toBe('');
    // Switching off again does not bring the reason back: it was cleared in the row, not just
    // hidden.
    s.page.toggled(rows(s)[1], false);
    expect(rows(s)[1].keterangan).toBe('');
  });

  it('a row off without a reason is marked and blocks the save, also while the search hides it', async () => {
    const s = await open();
    await outlet(s);
    s.page.chooseReason(rows(s)[1], 'r1');
    // Hides Biskuit, the one row still lacking a reason, so the check has to go through the record
    // and not the drawn rows.
    s.page.window.search('teh');
    await save(s);
    expect(s.f.dialogs.plain).toEqual([MSG_NOT_COMPLETE]);
    expect(rows(s).map((r) => r.is_error)).toEqual(['noerror', 'noerror', 'lagierror']);
    expect(s.f.http.to(SEND)).toHaveLength(0);
    s.page.window.search('');
    s.fixture.detectChanges();
    expect(s.el.querySelectorAll('.entry.lagierror')).toHaveLength(1);
  });

  it('a list with a row of another maker can still be saved (the row is not drawn and is sent as received)', async () => {
    const s = await open((f) =>
      f.http.respond(LIST, { is_master: '1', master: productGroups([['A', [entry({ name: 'Kola', produsen: 'kompetitor', is_status_toggle: 0 })]]]) }),
    );
    // The row is off without a reason, which would stop the save for an own product; failsFinal
    // lets other makers through before it looks at the reason.
    await outlet(s);
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    await save(s);
    expect(s.f.dialogs.plain).toEqual([MSG_SAVED]);
    expect(s.f.http.last(SEND)!.body.produk[0]).toMatchObject({ name: 'Kola', is_status_toggle: false, keterangan: '' });
  });

  it('without a picked photo the record goes at once; accepted: plain alert, the list again from the service', async () => {
    const s = await open();
    await outlet(s);
    s.page.chooseReason(rows(s)[1], 'r1');
    s.page.chooseReason(rows(s)[2], 'r1');
    s.f.http.respond(SEND, { is_master: '1', note: 'Tersimpan' });
    await save(s);
    // Kopi Susu shows a photo, but buildRow leaves its foto_display empty, and only rows with a
    // filled one are uploaded.
    expect(s.uploads).toHaveLength(0);
    expect(s.f.http.last(SEND)!.body.produk.map((r: NplRow) => r.keterangan)).toEqual(['', 'r1', 'r1']);
    // The service's note "Tersimpan" is not shown; the page's own text takes its place.
    expect(s.f.dialogs.plain).toEqual([MSG_SAVED]);
    expect(s.f.dialogs.notes).toEqual([]);
    // One request for choosing the outlet and one for the reload after the save, which also
    // explains the empty reasons below.
    expect(s.f.http.to(LIST)).toHaveLength(2);
    expect(rows(s).map((r) => r.keterangan)).toEqual(['', '', '']);
  });

  it('picked photos are uploaded from where they are, named before the "?", then the record; never deleted', async () => {
    const s = await open();
    await outlet(s);
    s.page.chooseReason(rows(s)[1], 'r1');
    s.page.chooseReason(rows(s)[2], 'r1');
    await pick(s, rows(s)[0], 'content://media/external/images/IMG_1.jpg?t=12');
    await pick(s, rows(s)[2], '/storage/DCIM/IMG_2.jpg');
    expect([rows(s)[0].foto, rows(s)[0].foto_display]).toEqual(['content://media/external/images/IMG_1.jpg?t=12', 'content://media/external/images/IMG_1.jpg?t=12']);
    await save(s);
    // The type of photo follows the row's number, so row 1 without a pick leaves a gap: foto_0,
    // then foto_2. Only the upload's file loses "?t=12"; the row keeps the full address.
    expect(s.uploads.map((u) => [u.path, u.file, u.params.jenis_foto])).toEqual([
      ['input/kirim_foto', 'content://media/external/images/IMG_1.jpg', 'foto_0'],
      ['input/kirim_foto', '/storage/DCIM/IMG_2.jpg', 'foto_2'],
    ]);
    expect(s.uploads.map((u) => u.params.tambahan)).toEqual([expect.stringMatching(/^v[a-z0-9]{4}$/), expect.stringMatching(/^v[a-z0-9]{4}$/)]);
    // a second "Ya" while the uploads run sends nothing more
    await save(s);
    expect(s.uploads).toHaveLength(2);
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    s.uploads[0].reply.resolve({ status: '1', foto: 's1.jpg' });
    s.uploads[1].reply.resolve({ status: '1', foto: 's2.jpg' });
    await settle(s);
    const sent = s.f.http.last(SEND)!.body.produk;
    // Each returned name lands in the row its upload was made for, so row 1 stays empty.
    expect(sent.map((r: NplRow) => r.foto_display_uploaded)).toEqual(['s1.jpg', '', 's2.jpg']);
    expect(s.f.http.to(SEND)).toHaveLength(1);
    expect(s.f.files.dirs.data.size + s.f.files.dirs.cache.size).toBe(0);
  });

  // Each entry gives a title, the answer that makes the save fail, and the one notification
  // expected.
  it.each<[string, (s: Opened) => Promise<void>, string]>([
    ['an upload refused', async (s) => s.uploads[0].reply.resolve({ status: '0' }), MSG_UPLOAD_FAILED + '0'],
    ['the record refused', async (s) => {
      // Registered before the upload is resolved, because the record goes out as soon as the photo
      // is through.
      s.f.http.respond(SEND, { is_master: '0', note: 'Outlet ditutup' });
      s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    }, 'Outlet ditutup'],
    ['the record unreachable', async (s) => {
      s.f.http.respond(SEND, new Error('offline'));
      s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    }, MSG_SEND_FAILED],
  ])('%s: the notification, and every row, reason and photo stays', async (_case, answer, message) => {
    const s = await open();
    await outlet(s);
    s.page.chooseReason(rows(s)[1], 'r1');
    s.page.chooseReason(rows(s)[2], 'r1');
    await pick(s, rows(s)[0], '/storage/DCIM/IMG_1.jpg');
    // Taken as text, since the rows are changed in place and a kept reference would be compared
    // with itself.
    const before = JSON.stringify(rows(s).map((r) => [r.is_status_toggle, r.keterangan, r.foto, r.foto_display]));
    await save(s);
    await answer(s);
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([message]);
    expect(JSON.stringify(rows(s).map((r) => [r.is_status_toggle, r.keterangan, r.foto, r.foto_display]))).toBe(before);
    // Still only the load for the outlet: a failed save must not reload, as that would wipe the
    // reasons and photos.
    expect(s.f.http.to(LIST)).toHaveLength(1);
    // the next save uploads the photo again
    await save(s);
    // foto_display is still filled, so the photo is sent again even where its first upload had
    // succeeded.
    expect(s.uploads).toHaveLength(2);
  });

  it('a second outlet replaces every row; one with an empty list hides "Simpan Data" and the scroll buttons', async () => {
    const s = await open();
    await outlet(s);
    s.page.chooseReason(rows(s)[1], 'r1');
    s.f.http.respond(LIST, { is_master: '1', master: [] });
    await outlet(s, '8');
    expect(rows(s)).toEqual([]);
    expect([s.el.querySelector('ion-button.save-button'), s.el.querySelector('ion-fab')]).toEqual([null, null]);
  });

  it('a reply for an outlet left meanwhile is dropped: the rows are those of the outlet chosen last', async () => {
    // product lists answered by hand
    const s = await openScreen(NplPage, { session: SIGNED_IN, prepare: (f) => f.http.respond('master/appcek', { is_master: '1', master: [] }) });
    // Both outlets are chosen before anything settles, so two list requests are open at once.
    s.page.chooseOutlet('7');
    s.page.chooseOutlet('8');
    await settle(s);
    const [first, second] = s.f.http.to(LIST);
    // The newer request is answered first; the older reply then arrives late and must not
    // overwrite its rows.
    second.reply.resolve(FakeHttp.wrap({ is_master: '1', master: productGroups([['B', [entry({ name: 'Produk Baru' })]]]) }));
    first.reply.resolve(FakeHttp.wrap({ is_master: '1', master: GROUPS }));
    await settle(s);
    expect([s.page.formdata.visit, rows(s).map((r) => r.name)]).toEqual(['8', ['Produk Baru']]);
  });

  it('an unreachable list shows "Server tidak ditemukan" and stays empty', async () => {
    const s = await open((f) => f.http.respond('master/npl_reason_list', new Error('offline')));
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(s.page.alasan_list()).toEqual([]);
    // The start-up calls run independently, so the failed reasons do not keep the two outlets from
    // loading.
    expect(s.page.chain.visit_list()).toHaveLength(2);
  });

  it('"Kembali" leads home after "Ya"; a cancelled pick changes nothing', async () => {
    const s = await open();
    await outlet(s);
    // No address is queued, so getCamera returns before it touches the row.
    await s.page.getCamera(rows(s)[0]);
    expect(rows(s)[0].foto_display).toBe('');
    button(s, 'back-button').click();
    s.f.dialogs.tapAlert('Ya');
    expect(s.nav.setRoot).toHaveBeenCalledWith('home');
  });

  it('makeRandom draws four of a-z and 0-9', () => {
    expect(makeRandom(() => 0)).toBe('aaaa');
    // 0.9999 times 36 characters is 35.99, rounded down to index 35, the last one: "9".
    expect(makeRandom(() => 0.9999)).toBe('9999');
  });
});
