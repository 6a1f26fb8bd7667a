/*
 * Mounts the check-in screen on fakes and drives it as a user would: photo, outlet picker, GPS
 * fix, then "Checkin". The picker's result is queued on a mocked openModal, and uploads stay
 * pending until a test settles their reply. Results are read from the rendered page, the record in
 * the flow, the log of store writes, the dialogs and the navigation mock. Timers are faked, which
 * lets the tests stop just before and just after the 30 s GPS fallback and the 2000 ms wait that
 * follows an accepted reply.
 */
import { MSG_ILLEGAL_APP, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { UploadError } from '../../providers/photo-upload';
import { Fakes, flush } from '../../testing/fakes';
import { Screen, button, fix, openScreen, takePhoto, tap } from '../../testing/screen';
import { VisitPage } from './visit.page';

const PK = '17|3|k9';
/**
 * The id goes into the upload as project; the label appears on the button and is what gets stored
 * for the open visit.
 */
const OUTLET = { project_id: 'OUT-7', label_project: 'Toko Maju Jaya' };
/**
 * A picker closed without a choice gives a row with null fields, not a null result, so the page
 * has to look at project_id as well.
 */
const NO_CHOICE = { project_id: null, label_project: null };
/**
 * Has a value for each of the eight address rows. The one-line address expected below uses four of
 * them: street, locality, regency and province; the number "12" and "Karet" do not appear in it.
 */
const SUDIRMAN = {
  thoroughfare: 'Jalan Sudirman',
  subThoroughfare: '12',
  subLocality: 'Karet',
  locality: 'Setiabudi',
  subAdministrativeArea: 'Jakarta Selatan',
  administrativeArea: 'DKI Jakarta',
  countryName: 'Indonesia',
  postalCode: '12930',
  countryCode: 'ID',
};

type Opened = Screen<VisitPage>;

/**
 * Stores pk but no visit, as before a check-in. prepare runs last and can override the answers set
 * here.
 */
async function open(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  return openScreen(VisitPage, {
    holdUploads: true,
    prepare: (f) => {
      f.kv.data.set('pk', PK);
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.geocoder.answer = [SUDIRMAN];
      prepare(f);
    },
  });
}

/**
 * The result is queued before the tap, since the tap opens the picker at once. It serves a single
 * opening, so each further choice needs its own call.
 */
async function chooseOutlet(o: Opened, result: unknown = OUTLET): Promise<void> {
  o.nav.openModal.mockResolvedValueOnce(result);
  await tap(o, 'ion-button.outlet-button');
}

/**
 * Fills the three things "Checkin" needs. The accuracy 8.456 has three decimals so that rounding
 * to "8.46" can be seen.
 */
async function readyToCheckin(o: Opened): Promise<void> {
  await takePhoto(o, 'p1.jpg');
  await chooseOutlet(o);
  await fix(o, 8.456);
}

describe('VisitPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with "Checkin" disabled, the placeholder, "-- Outlet --" and no fix', async () => {
    const o = await open();
    expect(o.el.querySelector('ion-title')?.textContent?.trim()).toBe('Visit');
    expect(o.el.querySelector('app-menu-button')).not.toBeNull();
    expect(o.el.querySelector('.gps-text')?.textContent).toBe('(Akurasi ± X meter)');
    expect(o.el.querySelector('img.gps-icon')?.getAttribute('src')).toBe('assets/img/nodata.png');
    expect(o.el.querySelector('app-photo-preview.selfie img')?.getAttribute('src')).toBe('assets/img/imagetxt.png');
    expect(button(o, 'outlet-button').textContent?.trim()).toBe('-- Outlet --');
    expect(button(o, 'main-button').disabled).toBe(true);
    // The list of illegal apps is requested on opening, with the stored pk in the body.
    expect(o.f.http.last('master/appcek')?.body.pk).toBe(PK);
    expect(o.f.geo.started).toEqual([true]);
  });

  it('declares its record in the fixed order', async () => {
    const o = await open();
    // Compares an array of keys, as object equality would accept any order.
    expect(Object.keys(o.page.flow.sent())).toEqual([
      'pk', 'foto', 'project', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'timezone', 'catatan', 'alamat',
      'alamat_peta', 'paketan',
    ]);
  });

  it('a kept fix shows its accuracy and icon', async () => {
    const o = await open();
    await fix(o, 8.456);
    expect(o.el.querySelector('.gps-text')?.textContent).toBe('(Akurasi ± 8.46 meter)');
    expect(o.el.querySelector('img.gps-icon')?.getAttribute('src')).toBe('assets/img/gps.png');
  });

  it('with photo and fix but no outlet "Checkin" is disabled; choosing an outlet enables it at once', async () => {
    const o = await open();
    await takePhoto(o, 'p1.jpg');
    await fix(o, 8.456);
    expect(button(o, 'main-button').disabled).toBe(true);
    // The outlet comes last on purpose: the button must react to the choice itself, without
    // waiting for another photo or fix.
    await chooseOutlet(o);
    expect(o.nav.openModal).toHaveBeenCalledWith('modal-project');
    expect(button(o, 'outlet-button').textContent?.trim()).toBe('Toko Maju Jaya');
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  // Each case leaves out one of the three conditions. In the last one the preview is tapped with
  // no photo prepared, so the camera returns nothing and the placeholder stays. The comma
  // expressions run the awaited steps one after another.
  it.each([
    ['photo and outlet, no fix', async (o: Opened) => (await takePhoto(o, 'p1.jpg'), await chooseOutlet(o))],
    ['outlet and fix, no photo', async (o: Opened) => (await chooseOutlet(o), await fix(o, 5))],
    ['camera cancelled', async (o: Opened) => (await tap(o, 'app-photo-preview.selfie img'), await chooseOutlet(o), await fix(o, 5))],
  ])('%s: "Checkin" stays disabled', async (_case, steps) => {
    const o = await open();
    await steps(o);
    expect(button(o, 'main-button').disabled).toBe(true);
  });

  it('a picker closed with no choice keeps the outlet chosen before', async () => {
    const o = await open();
    await readyToCheckin(o);
    // Id, label and enabled button must all survive, because a null result from searchProject
    // means "leave as it is".
    await chooseOutlet(o, NO_CHOICE);
    expect(o.page.flow.sent().project).toBe('OUT-7');
    expect(button(o, 'outlet-button').textContent?.trim()).toBe('Toko Maju Jaya');
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  it('a second photo replaces the first, whose file is deleted from the cache', async () => {
    const o = await open();
    await takePhoto(o, 'p1.jpg');
    await takePhoto(o, 'p2.jpg');
    expect(o.page.flow.sent().foto).toBe('/cache/p2.jpg');
    expect(o.el.querySelector('app-photo-preview.selfie img')?.getAttribute('src')).toBe('/cache/p2.jpg');
    // Retaking may not pile up files: only the newest photo is left in the cache, and nothing is
    // copied to the data folder.
    expect([...o.f.files.dirs.cache]).toEqual(['p2.jpg']);
    expect([...o.f.files.dirs.data]).toEqual([]);
  });

  it('without a fix for 30 s tracking restarts in low accuracy, "Checkin" disabled until the next fix', async () => {
    const o = await open();
    await takePhoto(o, 'p1.jpg');
    await chooseOutlet(o);
    // At 29999 ms the first tracking must still run; the one millisecond below reaches the 30 s
    // limit.
    await vi.advanceTimersByTimeAsync(29999);
    expect(o.f.geo.started).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(30);
    expect(o.f.geo.started).toEqual([true, false]);
    expect(o.page.flow.kit.gps_jalan).toBe(false);
    expect(button(o, 'main-button').disabled).toBe(true);
    // In the low accuracy mode a fix of 45 m is kept, shown with the network icon, and enables the
    // button again.
    await fix(o, 45);
    expect(o.page.flow.sent().gps_akurasi).toBe('45.00');
    expect(o.el.querySelector('img.gps-icon')?.getAttribute('src')).toBe('assets/img/network.png');
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  it('uploads the selfie with the record of the tap: outlet id, empty note, the GPS fix of that moment', async () => {
    const o = await open();
    await readyToCheckin(o);
    await tap(o, 'ion-button.main-button');
    expect(o.f.spinner.shown).toBe(true);
    // Arrives after the tap, with a different accuracy and position. The upload must still carry
    // "8.46", -6.2 and 106.8, which shows that the record was fixed at the tap.
    await fix(o, 3.2, -6.3, 106.9);
    expect(o.uploads).toHaveLength(1);
    const [{ path, file, params }] = o.uploads;
    expect(path).toBe('visit/checkin');
    expect(file).toBe('/cache/p1.jpg');
    expect(params).toEqual({
      formdata: {
        pk: PK,
        foto: '/cache/p1.jpg',
        project: 'OUT-7',
        gps_icon: 'assets/img/gps.png',
        gps_akurasi: '8.46',
        gps_lng: 106.8,
        gps_lat: -6.2,
        timezone: 'Asia/Jakarta',
        catatan: '',
        alamat: SUDIRMAN,
        alamat_peta: 'Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
        paketan: '',
      },
    });
    // toEqual above ignores key order, so the order of the sent fields is checked separately.
    expect(Object.keys(params.formdata as object)).toEqual(Object.keys(o.page.flow.sent()));
  });

  it('an accepted check-in waits 2000 ms, stores the open visit, shows the note and then opens the visit menu', async () => {
    // Leaves the note open until closePlain(), to separate showing it from the navigation after
    // it.
    const o = await open((f) => (f.dialogs.autoClosePlain = false));
    await readyToCheckin(o);
    await tap(o, 'ion-button.main-button');
    o.uploads[0].reply.resolve({ status: '1', note: 'Checkin berhasil', visit: 55, timecheckin: '2024-03-07 09:05:03' });
    await flush(30);
    // The flush before this adds nothing to the clock, so 1999 ms is still inside the 2000 ms
    // wait: spinner on, nothing stored.
    await vi.advanceTimersByTimeAsync(1999);
    expect(o.f.spinner.shown).toBe(true);
    expect(o.f.kv.log.filter((op) => op.startsWith('set'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(30);
    expect(o.f.spinner.shown).toBe(false);
    // The log keeps the order of the writes as well as their keys; the id is written first.
    expect(o.f.kv.log.filter((op) => op.startsWith('set'))).toEqual(['set visit', 'set waktu', 'set project', 'set alamat']);
    // Under project the store holds the outlet's label, not its id "OUT-7"; the check-out screen
    // shows this text on its button.
    expect(Object.fromEntries(['visit', 'waktu', 'project', 'alamat'].map((k) => [k, o.f.kv.data.get(k)]))).toEqual({
      visit: 55,
      waktu: '2024-03-07 09:05:03',
      project: 'Toko Maju Jaya',
      alamat: 'Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
    });
    expect(o.f.dialogs.plain).toEqual(['Checkin berhasil']);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    o.f.dialogs.closePlain();
    await flush();
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('menu-visit');
    // The check-in photo stays in the cache.
    expect(o.f.files.dirs.cache.has('p1.jpg')).toBe(true);
  });

  it('more taps on "Checkin" while the upload or the wait after it runs send nothing', async () => {
    const o = await open();
    await readyToCheckin(o);
    await tap(o, 'ion-button.main-button');
    // Second tap while the upload is unanswered. The third, further down, falls into the 2000 ms
    // wait after the reply; neither may start another upload.
    await tap(o, 'ion-button.main-button');
    expect(o.uploads).toHaveLength(1);
    o.uploads[0].reply.resolve({ status: '1', note: 'Checkin berhasil', visit: 55, timecheckin: '09:05' });
    await flush(30);
    await tap(o, 'ion-button.main-button');
    await vi.advanceTimersByTimeAsync(2000);
    await flush(30);
    expect(o.uploads).toHaveLength(1);
    expect(o.f.dialogs.plain).toEqual(['Checkin berhasil']);
    // One write of the visit id means that the accepted reply was handled once, despite three
    // taps.
    expect(o.f.kv.log.filter((op) => op === 'set visit')).toHaveLength(1);
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('menu-visit');
  });

  it('after a refused check-in the next tap on "Checkin" uploads again', async () => {
    const refused = await open();
    await readyToCheckin(refused);
    await tap(refused, 'ion-button.main-button');
    refused.uploads[0].reply.resolve({ status: '0', note: 'Masih ada visit' });
    await flush(30);
    // No clock time passes between the refusal and this tap, so the lock against double taps must
    // open as soon as the refusal is handled.
    await tap(refused, 'ion-button.main-button');
    expect(refused.uploads).toHaveLength(2);
  });

  it('a refused check-in shows the note and keeps photo, outlet and fix for another try', async () => {
    const o = await open();
    await readyToCheckin(o);
    await tap(o, 'ion-button.main-button');
    o.uploads[0].reply.resolve({ status: '0', note: '<p>Outlet <b>bukan</b> jadwal Anda</p>' });
    await flush(30);
    await vi.advanceTimersByTimeAsync(5000);
    // Renders the state after the refusal before the button is read.
    o.fixture.detectChanges();
    expect(o.f.dialogs.notes).toEqual(['<p>Outlet <b>bukan</b> jadwal Anda</p>']);
    expect(o.f.spinner.shown).toBe(false);
    expect(o.f.kv.log.filter((op) => op.startsWith('set'))).toEqual([]);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    expect(o.page.flow.sent()).toMatchObject({ foto: '/cache/p1.jpg', project: 'OUT-7', gps_akurasi: '8.46' });
    expect(button(o, 'main-button').disabled).toBe(false);
    await tap(o, 'ion-button.main-button');
    expect(o.uploads).toHaveLength(2);
  });

  it('an unreachable upload shows the fixed notification and stores nothing', async () => {
    const o = await open();
    await readyToCheckin(o);
    await tap(o, 'ion-button.main-button');
    // Uses another error code than the check-out test and expects the same fixed message.
    o.uploads[0].reply.reject(new UploadError(3));
    await flush(30);
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(o.f.spinner.shown).toBe(false);
    expect(o.f.kv.log.filter((op) => op.startsWith('set'))).toEqual([]);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
  });

  it('"Kembali" opens the home screen at once, without a question', async () => {
    const o = await open();
    await tap(o, 'ion-button.back-button');
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
    expect(o.f.dialogs.alerts).toEqual([]);
  });

  // Both outcomes of the report lead home here, unlike check-out, where a failed report asks
  // first.
  it.each([
    ['confirmed', { is_master: '1' }],
    ['failing', new Error('offline')],
  ])('an illegal app whose report is %s leads to the home screen', async (_case, answer) => {
    const o = await open((f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [{ package_name: 'com.fake.gps', id_package: 9 }] });
      f.http.respond('input/user_fake', answer);
      f.apps.installed.add('com.fake.gps');
    });
    await fix(o, 8);
    await flush(30);
    // The report names the app by the id_package of the matching list entry, here 9.
    expect(o.f.http.last('input/user_fake')?.body.paketan).toBe(9);
    expect(o.f.dialogs.plain).toContain(MSG_ILLEGAL_APP);
    expect(o.nav.setRoot).toHaveBeenCalledWith('home');
  });

  it('the "Alamat" tab shows the eight address rows of the kept fix', async () => {
    const o = await open();
    await fix(o, 8);
    o.page.flow.mode.set('geocode');
    o.fixture.detectChanges();
    const rows = [...o.el.querySelectorAll('app-address-rows ion-item')].map((item) => [
      item.querySelector('h3')?.textContent,
      item.querySelector('p')?.textContent,
    ]);
    // Shows which geocoder field feeds which row: "District" comes from locality and "Regency"
    // from subAdministrativeArea. "Country" joins name and code into one text.
    expect(rows).toEqual([
      ['Street Name', 'Jalan Sudirman'],
      ['Number', '12'],
      ['Sub District', 'Karet'],
      ['District', 'Setiabudi'],
      ['Regency', 'Jakarta Selatan'],
      ['Province', 'DKI Jakarta'],
      ['Country', 'Indonesia (ID)'],
      ['Postal Code', '12930'],
    ]);
  });

  it('leaving the screen stops tracking: no fallback restart afterwards', async () => {
    const o = await open();
    await vi.advanceTimersByTimeAsync(10000);
    // Destroyed 10 s into the 30 s countdown. The 60 s that follow would reveal a timer that had
    // survived, as a second entry in started.
    o.fixture.destroy();
    await vi.advanceTimersByTimeAsync(60000);
    expect(o.f.geo.started).toEqual([true]);
    // The position watch must be released too, not just the timer.
    expect(o.f.geo.watches.size).toBe(0);
  });
});
