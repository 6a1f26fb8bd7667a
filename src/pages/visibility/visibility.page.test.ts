/*
 * Drives the visibility page as a user would, by taps, typing and dialog answers, against fake
 * HTTP, camera, files, dialogs and GPS. The helpers build on each other: a screen is opened with
 * canned lists, a type and a programme lead to the form, and photos and a confirmed save follow
 * from there. Page work runs in promises, so a step has to settle before its result is read.
 * Uploads are held open by the common opener, which lets a test look at the state in between and
 * decide the order and outcome of the replies.
 */
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { MSG_UPLOAD_FAILED } from '../../providers/upload-jobs';
import { FakeHttp } from '../../testing/fakes';
import { Screen, SIGNED_IN, fix, openScreen, settle, texts, type } from '../../testing/screen';
import { MSG_SAVED, VisibilityPage } from './visibility.page';

type Opened = Screen<VisibilityPage>;
/**
 * The page passes just the part after the slash; the fake HTTP knows requests by these full paths.
 */
const SEND = 'input/visit_visibility';
const PROGRAMS = 'master/programvisibility_list';
const STATE = 'master/visibility_inside_list';

/**
 * Overrides are spread last, so they win. Without any, item 1 has id 501, and both its stock
 * labels come out empty, since 0 and '' are not above zero.
 */
const item = (nomor: number, e: Record<string, unknown> = {}) => ({
  nomor, id: 500 + nomor, name: `Rak ${nomor}`, stok_awal: 0, stok_akhir: '', boleh_input_akhir: 'y', ...e,
});
/**
 * By default the service holds no photo and forbids the after photo, so a form filled from this
 * entry is not yet complete. Overrides replace whole keys: a new group_anak drops both default
 * items instead of merging with them.
 */
const entry = (e: Record<string, unknown> = {}) => ({
  group_parent: 'Gondola Ujung', visibility_status: '2', implementasi_status: '1', periode_status: 'y', area: '3', planogram: 'n',
  foto_before: '', foto_after: '', foto_before_real: '', foto_after_real: '', boleh_foto_after: 'n', keterangan_time: '',
  group_anak: [item(0, { stok_awal: 12 }), item(1, { boleh_input_akhir: 'n', stok_akhir: 4 })],
  ...e,
});

async function open(state: Record<string, unknown> = entry(), prepare: (f: Opened['f']) => void = () => undefined): Promise<Opened> {
  const s = await openScreen(VisibilityPage, {
    session: { ...SIGNED_IN, visit: 55 },
    holdUploads: true,
    // The given prepare runs after the default answers, so a test can answer one path differently
    // and keep the rest.
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond('master/tipevisibility_list', { is_master: '1', master: [{ id: 1, name: 'Display', kelas: '' }, { id: 2, name: 'Lama', kelas: 'coretan' }] });
      // The ids of this list and the next two match the entry's '2', '1' and '3', so the presets
      // point at options that exist.
      f.http.respond('master/statusvisibility_list', { is_master: '1', master: [{ id: 2, name: 'Ada' }] });
      f.http.respond('master/statusimplementasi_list', { is_master: '1', master: [{ id: 1, name: 'Sesuai' }] });
      f.http.respond('master/areapenempatanvisibility_list', { is_master: '1', master: [{ id: 3, name: 'Depan' }] });
      f.http.respond(PROGRAMS, { is_master: '1', master: [{ id: 9, name: 'Program Ramadan' }] });
      f.http.respond(STATE, { is_master: '1', master: [state] });
      prepare(f);
    },
  });
  await settle(s);
  return s;
}

/**
 * The settle between the two choices is needed: choosing a programme raises the page's turn, so a
 * programme list still on its way would be dropped, ada_program_visibility would stay 'x' and the
 * form would not show.
 */
async function toForm(s: Opened): Promise<void> {
  (s.el.querySelectorAll('.tipe ion-item')[0] as HTMLElement).click();
  await settle(s);
  s.page.chooseProgram(9);
  await settle(s);
}

/**
 * The file must exist in the cache folder before the camera hands out its path. The page keeps
 * photos in the data folder, so b.jpg is taken as /cache/b.jpg and ends in the form as
 * /data/b.jpg.
 */
async function photo(s: Opened, name: string, selector: string): Promise<void> {
  s.f.files.dirs.cache.add(name);
  s.f.camera.queue.push('/cache/' + name);
  (s.el.querySelector(selector) as HTMLElement).click();
  await settle(s);
}

/**
 * With a photo taken, this returns while the upload is still waiting for its reply, so the record
 * has not gone out yet.
 */
async function save(s: Opened): Promise<void> {
  s.page.save.confirmGo();
  s.f.dialogs.tapAlert('Ya');
  await settle(s);
}

/**
 * Null means the button is not drawn at all, which differs from drawn but disabled. Change
 * detection runs first so that the disabled state read is the current one.
 */
const saveButton = (s: Opened) => {
  s.fixture.detectChanges();
  return s.el.querySelector<HTMLElement & { disabled: boolean }>('ion-button.save-button');
};

describe('VisibilityPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on the type list (struck through by class) with the option lists; no programme, no blocks, no "Simpan Data"', async () => {
    const s = await open();
    expect(texts(s, '.tipe ion-radio')).toEqual(['Display', 'Lama']);
    expect(s.el.querySelector('.tipe span.coretan')?.textContent).toBe('Lama');
    expect([s.el.querySelector('.program-select'), s.el.querySelector('.block'), saveButton(s)]).toEqual([null, null, null]);
    // Comparing key arrays pins the order as well as the names. The order comes from
    // freshFormdata, with the kit's fields spread in after kategori, so moving a line there fails
    // this test.
    expect(Object.keys(s.f.http.last('master/tipevisibility_list')!.body)).toEqual([
      'pk', 'visit', 'tipe_visibility', 'oosphoto_id', 'visibility', 'kategori', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat',
      'alamat', 'alamat_peta', 'paketan', 'timezone', 'program', 'status_visibility', 'status_implementasi', 'sesuai_periode',
      'area', 'planogram_compliance', 'foto', 'foto2', 'foto_before', 'foto_after', 'foto_before_uploaded', 'foto_after_uploaded',
      'foto_before_real', 'foto_after_real',
    ]);
    expect(s.f.http.last('master/tipevisibility_list')!.body).toMatchObject({ pk: SIGNED_IN.pk, visit: 55 });
  });

  it('a type with programmes offers them; one answered "0" shows "Tidak Ada Program" even with rows', async () => {
    // The answer depends on the type in the request. It is compared with '1' as text because
    // chooseTipe turns the number into a string.
    const s = await open(entry(), (f) => f.http.respond(PROGRAMS, (body: { tipe_visibility: string }) =>
      body.tipe_visibility === '1' ? { is_master: '1', master: [{ id: 9, name: 'Program Ramadan' }] } : { is_master: '0', master: [{ id: 8, name: 'x' }] },
    ));
    s.page.chooseTipe(2);
    await settle(s);
    expect([texts(s, '.no-program'), s.el.querySelector('.program-select')]).toEqual([['Tidak Ada Program'], null]);
    s.page.chooseTipe(1);
    await settle(s);
    expect(texts(s, '.program-select ion-select-option')).toEqual(['Program Ramadan']);
    expect(texts(s, '.no-program')).toEqual([]);
  });

  it('a programme fills the form from the service: presets, stock rows, photos held; "Stok Akhir" per permission', async () => {
    const s = await open(entry({ foto_before: 'http://svc/f/b.jpg', keterangan_time: 'Foto after besok' }));
    await toForm(s);
    const f = s.page.formdata;
    expect([f.status_visibility, f.status_implementasi, f.area, f.sesuai_periode, f.planogram_compliance]).toEqual(['2', '1', '3', true, false]);
    expect([f.foto, f.foto2]).toEqual(['http://svc/f/b.jpg', 'assets/img/imagetxt.png']);
    // Labels are blank for anything not above zero: 12 and '' give '12' and '', 0 and 4 give ''
    // and '4'.
    expect(f.visibility.map((r) => [r.stok_awal_label, r.stok_akhir_label])).toEqual([['12', ''], ['', '4']]);
    expect(texts(s, '.item-bar')).toEqual(['Rak 0', 'Rak 1']);
    const akhir = s.el.querySelectorAll<HTMLElement & { disabled: boolean; value: string }>('ion-input.stok-akhir');
    // The second item may not take an end stock: its input is disabled and empty, although its row
    // still carries the label '4'.
    expect([akhir[0].disabled, akhir[1].disabled, akhir[1].value]).toEqual([false, true, '']);
    expect(texts(s, '.keterangan-time')).toEqual(['Foto after besok']);
    // the before photo is held by the service: the form is complete without taking one
    expect(saveButton(s)!.disabled).toBe(false);
    expect(s.el.querySelectorAll('ion-fab')).toHaveLength(2);
  });

  it('without a held before photo "Simpan Data" stays disabled until one is taken; "Photo After" does nothing unless allowed', async () => {
    const s = await open();
    await toForm(s);
    expect(saveButton(s)!.disabled).toBe(true);
    // A photo is queued so that a camera opened by mistake would succeed and change foto2. Zero
    // takes shows that the page stopped before reaching the camera.
    s.f.camera.queue.push('/cache/after.jpg');
    (s.el.querySelector('.photo-after') as HTMLElement).click();
    await settle(s);
    expect([s.f.camera.takes, s.page.formdata.foto2]).toEqual([0, 'assets/img/imagetxt.png']);
    // The unused path is removed so that the next tap gets b1.jpg.
    s.f.camera.queue.length = 0;
    await photo(s, 'b1.jpg', '.photo-before');
    // foto is what the screen shows and foto_before is the file to upload; after a take both hold
    // the same path.
    expect([s.page.formdata.foto, s.page.formdata.foto_before]).toEqual(['/data/b1.jpg', '/data/b1.jpg']);
    expect(saveButton(s)!.disabled).toBe(false);
    // a second before photo replaces the first one's file
    await photo(s, 'b2.jpg', '.photo-before');
    expect([...s.f.files.dirs.data]).toEqual(['b2.jpg']);
  });

  it('typing 007 shows 7 and sends 7; typing 0 empties the field; an end stock not allowed keeps the service value', async () => {
    const s = await open();
    await toForm(s);
    type(s, 'ion-input.stok-awal', '007');
    const [row0, row1] = s.page.formdata.visibility;
    expect([row0.stok_awal, row0.stok_awal_label]).toEqual([7, '7']);
    type(s, 'ion-input.stok-awal', '0');
    expect([row0.stok_awal, row0.stok_awal_label]).toEqual([0, '']);
    const second = s.el.querySelectorAll('ion-input.stok-awal')[1] as HTMLElement & { value: string };
    // The value is set before the event is sent because the page reads it from the input element,
    // not from the event's detail.
    second.value = '1234';
    second.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '1234' } }));
    // Each keystroke recomputes both numbers of the row from their labels. The end stock therefore
    // stays 4 through its label '4', even though its input shows nothing.
    expect([row1.stok_awal, row1.stok_awal_label, row1.stok_akhir]).toEqual([1234, '1,234', 4]);
  });

  it('a save uploads the photos taken (before and after) at once, then the record; accepted: files gone, back to the type list', async () => {
    const s = await open(entry({ boleh_foto_after: 'y' }));
    await toForm(s);
    await photo(s, 'b.jpg', '.photo-before');
    await photo(s, 'a.jpg', '.photo-after');
    await save(s);
    // Both uploads are under way before either is answered. The suffix 'v55' is built from the
    // visit number.
    expect(s.uploads.map((u) => [u.path, u.file, u.params.jenis_foto, u.params.tambahan])).toEqual([
      ['input/kirim_foto', '/data/b.jpg', 'foto_before', 'v55'],
      ['input/kirim_foto', '/data/a.jpg', 'foto_after', 'v55'],
    ]);
    // a second "Ya" while uploading starts nothing
    await save(s);
    expect(s.uploads).toHaveLength(2);
    // The record's answer must be in place first, because the record goes out as soon as the
    // second upload is answered.
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    // The replies come in reverse order to show that each stored name lands in the field of its
    // own photo.
    s.uploads[1].reply.resolve({ status: '1', foto: 'sa.jpg' });
    s.uploads[0].reply.resolve({ status: '1', foto: 'sb.jpg' });
    await settle(s);
    expect(s.f.http.to(SEND)).toHaveLength(1);
    expect(s.f.http.last(SEND)!.body).toMatchObject({ foto_before_uploaded: 'sb.jpg', foto_after_uploaded: 'sa.jpg', program: '9', tipe_visibility: '1' });
    expect(s.f.dialogs.plain).toEqual([MSG_SAVED]);
    expect(s.f.files.dirs.data.size).toBe(0);
    expect([s.page.formdata.tipe_visibility, s.page.formdata.program, s.page.isian_produk(), saveButton(s)]).toEqual(['', '', 0, null]);
    // One request came from opening the page, the second from the return to the type list after
    // saving.
    expect(s.f.http.to('master/tipevisibility_list')).toHaveLength(2);
  });

  it('without a photo taken the record goes at once', async () => {
    // A photo held by the service fills foto but leaves foto_before empty, so there is no upload
    // job.
    const s = await open(entry({ foto_before: 'http://svc/f/b.jpg' }));
    await toForm(s);
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    await save(s);
    expect([s.uploads.length, s.f.http.to(SEND).length]).toEqual([0, 1]);
  });

  it('the record goes with the kept fix and the time zone in its own fields and order; the screen keeps none of them', async () => {
    const s = await open(entry({ foto_before: 'http://svc/f/b.jpg' }));
    await fix(s, 8.456);
    await toForm(s);
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    await save(s);
    const sent = s.f.http.last(SEND)!.body;
    expect(Object.keys(sent)).toEqual(Object.keys(s.page.formdata));
    expect(sent).toMatchObject({ pk: SIGNED_IN.pk, visit: 55, gps_akurasi: '8.46', gps_lat: -6.2, gps_lng: 106.8, timezone: 'Asia/Jakarta' });
    // Key, fix and zone are put into what is sent, while the form keeps its starting values.
    expect([s.page.formdata.pk, s.page.formdata.gps_akurasi, s.page.formdata.timezone]).toEqual(['', 'X', '']);
  });

  it.each<[string, (s: Opened) => void, string]>([
    ['an upload refused', (s) => s.uploads[0].reply.resolve({ status: '0' }), MSG_UPLOAD_FAILED + '0'],
    ['the record refused', (s) => {
      s.f.http.respond(SEND, { is_master: '0', note: 'Visit sudah ditutup' });
      s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    }, 'Visit sudah ditutup'],
    ['the record unreachable', (s) => {
      s.f.http.respond(SEND, new Error('offline'));
      s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    }, MSG_SEND_FAILED],
  ])('%s: the notification, the form and its photo file stay', async (_case, answer, message) => {
    const s = await open();
    await toForm(s);
    await photo(s, 'b.jpg', '.photo-before');
    type(s, 'ion-input.stok-awal', '5');
    await save(s);
    answer(s);
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([message]);
    // The photo fields are emptied and their files removed in the saved callback, which a refused
    // or unreachable save does not reach.
    expect([s.page.formdata.foto_before, s.page.formdata.visibility[0].stok_awal, s.page.formdata.program]).toEqual(['/data/b.jpg', 5, '9']);
    expect(s.f.files.dirs.data.has('b.jpg')).toBe(true);
    await save(s);
    // The failed save no longer blocks a new one, and the photo is uploaded again, even in the
    // cases where its first upload had succeeded.
    expect(s.uploads).toHaveLength(2);
  });

  it('tapping the chosen type again reloads its programmes, hides the blocks and disables "Simpan Data"', async () => {
    const s = await open(entry({ foto_before: 'http://svc/f/b.jpg' }));
    await toForm(s);
    expect(saveButton(s)!.disabled).toBe(false);
    (s.el.querySelectorAll('.tipe ion-item')[0] as HTMLElement).click();
    await settle(s);
    expect(s.f.http.to(PROGRAMS)).toHaveLength(2);
    // The reload empties the programme, which hides the blocks and disables the button. The loaded
    // rows are not cleared at this point, and the button is still drawn.
    expect([s.page.formdata.program, s.el.querySelector('.block'), saveButton(s)!.disabled]).toEqual(['', null, true]);
  });

  it('a programme whose entries have no items shows the blocks but no "Simpan Data" and no scroll buttons', async () => {
    const s = await open(entry({ group_anak: [] }));
    await toForm(s);
    expect(s.el.querySelectorAll('.block')).toHaveLength(1);
    expect([saveButton(s), s.el.querySelector('ion-fab')]).toEqual([null, null]);
  });

  it('an unreachable programme list shows "Server tidak ditemukan" and neither the select nor the bar', async () => {
    const s = await open(entry(), (f) => f.http.respond(PROGRAMS, new Error('offline')));
    s.page.chooseTipe(1);
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    // A failed request leaves ada_program_visibility at 'x', not 'n', so the screen does not claim
    // that the type has no programmes.
    expect([s.el.querySelector('.program-select'), s.el.querySelector('.no-program')]).toEqual([null, null]);
  });

  it('a programme reply for a type left meanwhile is dropped', async () => {
    // programmes answered by hand
    const s = await openScreen(VisibilityPage, { session: { ...SIGNED_IN, visit: 55 }, prepare: (f) => f.http.respond('master/appcek', { is_master: '1', master: [] }) });
    // No settle between the two choices: both requests must be open at once.
    s.page.chooseTipe(1);
    s.page.chooseTipe(3);
    await settle(s);
    const [first, second] = s.f.http.to(PROGRAMS);
    // The newer request is answered first. If the older reply were then applied, it would turn 'n'
    // into 'y' and offer programmes of the wrong type.
    second.reply.resolve(FakeHttp.wrap({ is_master: '0', master: [] }));
    first.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [{ id: 9, name: 'Program Ramadan' }] }));
    await settle(s);
    expect([s.page.ada_program_visibility(), texts(s, '.no-program')]).toEqual(['n', ['Tidak Ada Program']]);
  });

  it('without an open visit: the service\'s note instead of a silent empty screen, and "Kembali" leads home', async () => {
    const note = '<p>Visit tidak ditemukan. Silahkan checkin terlebih dahulu.</p>';
    const s = await openScreen(VisibilityPage, {
      session: SIGNED_IN,
      prepare: (f) => {
        f.http.respond('master/appcek', { is_master: '1', master: [] });
        f.http.respond('master/tipevisibility_list', { is_master: '', note, master: [] });
        for (const list of ['statusvisibility_list', 'statusimplementasi_list', 'areapenempatanvisibility_list']) {
          f.http.respond(`master/${list}`, { is_master: '1', master: [{ id: 1, name: 'x' }] });
        }
      },
    });
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([note]);
    expect(texts(s, '.tipe ion-item')).toEqual([]);
    s.page.goBack();
    s.f.dialogs.tapAlert('Ya');
    // With no visit in the session the number is not above zero, so the way back is home instead
    // of the visit menu.
    expect(s.nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('"Kembali" leads to the visit menu after "Ya"; leaving stops the GPS watch', async () => {
    const s = await open();
    s.page.goBack();
    s.f.dialogs.tapAlert('Ya');
    expect(s.nav.setRoot).toHaveBeenCalledWith('menu-visit');
    // The watch is still running after the navigation call, so the zero below is due to destroying
    // the page.
    expect(s.f.geo.watches.size).toBe(1);
    s.fixture.destroy();
    await settle(s);
    expect(s.f.geo.watches.size).toBe(0);
  });
});
