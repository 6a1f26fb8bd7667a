/*
 * Runs FieldKit with the parts listed by provideFieldKit over faked platform bridges and HTTP, on
 * a fake clock. Most tests get their kit from make(), which holds platform readiness back so that
 * nothing starts until the test calls it; the start tests hold and release readiness themselves.
 * The record is read through ServiceCall, so an assertion on a field sees what a request would
 * carry rather than what the raw object holds. A test pushes fixes, addresses, photos or replies
 * into the fakes, lets the promises run with flush or settle, and moves the fallback by advancing
 * the timers.
 */
import { TestBed } from '@angular/core/testing';
import type { PhotoDir } from '../platform/files';
import type { AddressParts } from '../platform/geocoder';
import type { PositionFix } from '../platform/geolocation';
import { createFakes, deferred, Deferred, Fakes, flush } from '../testing/fakes';
import {
  emptyAlamat,
  FieldKit,
  ICON_GPS,
  ICON_NETWORK,
  ICON_NODATA,
  KitFields,
  KitSetup,
  PLACEHOLDER_PHOTO,
  provideFieldKit,
} from './field-kit';
import { MSG_ILLEGAL_APP } from './messages';
import { ServiceCall } from './service-call';

/**
 * For the longer promise chains, such as start after readiness or an app check followed by its
 * report; shorter ones use flush with its default.
 */
const settle = () => flush(50);

/**
 * The state before a fix: accuracy "X", empty coordinates and the no-data icon, the same values
 * changeGPS is expected to restore. Each call builds new objects, so no test sees another's
 * address.
 */
function freshFormdata(): KitFields {
  return {
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lat: '',
    gps_lng: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
    timezone: '',
  };
}

/** The record as the screen's calls send it now: the kit's fields are the kit's. */
function sentView(record: KitFields): KitFields {
  // Resolved from the current TestBed, so the module must be configured before this is called; it
  // is then the same ServiceCall the kit's parts get.
  const calls = TestBed.inject(ServiceCall);
  // Each read builds the outgoing record again, so a fix kept after the proxy was made shows at
  // the next read. Only reads are trapped: writes and the listing of keys go to the plain record,
  // which therefore has to hold the fields a test compares.
  return new Proxy(record, { get: (target, field) => (calls.outgoing(target) as unknown as Record<string | symbol, unknown>)[field] });
}

/**
 * fd is the proxy from sentView, not the raw record, so a test can hold it once and read current
 * values later.
 */
interface Rig {
  kit: FieldKit;
  fd: KitFields;
  fakes: Fakes;
  afterFix: ReturnType<typeof vi.fn>;
  afterChangeGps: ReturnType<typeof vi.fn>;
}

/**
 * The setup is spread last when the kit starts, so a test can replace a hook or add photoDir and
 * the illegal-app hooks.
 */
function make(setup: Partial<KitSetup> = {}): Rig {
  const fakes = createFakes();
  TestBed.configureTestingModule({ providers: [...provideFieldKit(), ...fakes.providers] });
  const kit = TestBed.inject(FieldKit);
  const fd = sentView(freshFormdata());
  const afterFix = vi.fn();
  const afterChangeGps = vi.fn();
  // The platform never gets ready here: each test starts what it tests by hand.
  const ready = vi.spyOn(fakes.shell, 'ready').mockReturnValue(new Promise(() => undefined));
  // start stores the setup and waits on a promise that stays pending, so neither tracking nor the
  // time zone begins here.
  kit.start({ record: () => fd, afterFix, afterChangeGps, ...setup });
  // The hold is needed just while start asks for readiness. Later calls, such as captureTimezone,
  // get the fake's own answer again or a spy the test sets.
  ready.mockRestore();
  return { kit, fd, fakes, afterFix, afterChangeGps };
}

/** Watches whose ids the test hands out by hand. */
function manualWatches(fakes: Fakes) {
  // Entries stand in the order the watches were started. A test can delay an id, and can call
  // onFix after the watch was replaced or left, as a late platform callback would.
  const pending: Array<{ id: Deferred<string>; high: boolean; onFix: (fix: PositionFix) => void }> = [];
  vi.spyOn(fakes.geo, 'watch').mockImplementation((high, onFix) => {
    const id = deferred<string>();
    pending.push({ id, high, onFix });
    return id.promise;
  });
  // No replacement is given, so the fake's own clear still runs while the ids passed to it are
  // recorded.
  const clear = vi.spyOn(fakes.geo, 'clear');
  return { pending, clear };
}

const fix = (accuracy: number, latitude = -6.2, longitude = 106.8): PositionFix => ({ latitude, longitude, accuracy });

beforeEach(() => {
  // The fake clock must be in place before a kit is made, or the fallback would be armed on real
  // time and the advances would not reach it.
  vi.useFakeTimers();
  TestBed.resetTestingModule();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FieldKit start', () => {
  // Unlike make, this leaves readiness in the test's hands, so leave can run between start and the
  // moment the platform gets ready.
  function startWith(setup: Partial<KitSetup>, leaveFirst = false) {
    const fakes = createFakes();
    TestBed.configureTestingModule({ providers: [...provideFieldKit(), ...fakes.providers] });
    const kit = TestBed.inject(FieldKit);
    const fd = sentView(freshFormdata());
    const ready = deferred<void>();
    vi.spyOn(fakes.shell, 'ready').mockReturnValue(ready.promise);
    kit.start({ record: () => fd, afterFix: vi.fn(), ...setup });
    if (leaveFirst) kit.leave();
    return { fakes, fd, ready };
  }

  // Columns: title, extra setup, whether the screen is left before readiness, watches expected
  // once ready, and the time zone expected in the record.
  it.each<[string, Partial<KitSetup>, boolean, number, string]>([
    ['tracking and the time zone once the platform is ready', {}, false, 1, 'Asia/Jakarta'],
    ['no time zone where the record has none', { timezone: false }, false, 1, ''],
    ['nothing for a screen left before the platform was ready', {}, true, 0, ''],
  ])('starts %s', async (_case, setup, leaveFirst, watches, zone) => {
    const { fakes, fd, ready } = startWith(setup, leaveFirst);
    await settle();
    expect(fakes.geo.started).toEqual([]);
    ready.resolve();
    await settle();
    expect(fakes.geo.started.length).toBe(watches);
    expect(fd.timezone).toBe(zone);
    // No fix arrives, so the fallback runs at 30 s and at 60 s: one first watch and two more make
    // three. The advance is synchronous, so the second run comes about because the first arms the
    // next without waiting for a promise.
    vi.advanceTimersByTime(60000);
    await settle();
    // a left screen arms no fallback either
    expect(fakes.geo.started.length).toBe(watches === 0 ? 0 : 3);
  });
});

describe('FieldKit GPS tracking', () => {
  it('keeps only strictly better fixes: 35.5, 9.2, 12, 9.2 m', async () => {
    const { kit, fd, fakes, afterFix } = make();
    kit.trackingGPS();
    await flush();
    // started holds the accuracy flag of each watch begun, in order; true asks for high accuracy.
    expect(fakes.geo.started).toEqual([true]);

    // 35.5 is above the 20 m limit of the satellite icon, so the network icon shows. The accuracy
    // is kept as text with two decimals, the coordinates as numbers.
    fakes.geo.emit(35.5, -6.1, 106.1);
    expect(fd).toMatchObject({ gps_akurasi: '35.50', gps_icon: ICON_NETWORK, gps_lat: -6.1, gps_lng: 106.1 });
    expect(afterFix).toHaveBeenCalledTimes(1);

    fakes.geo.emit(9.2, -6.2, 106.2);
    expect(fd).toMatchObject({ gps_akurasi: '9.20', gps_icon: ICON_GPS, gps_lat: -6.2, gps_lng: 106.2 });
    expect(afterFix).toHaveBeenCalledTimes(2);

    // 12 is worse than 9.2 and the second 9.2 is merely equal, so both are dropped. The position
    // stays that of the first 9.2 m fix, and neither the hook nor the address lookup runs again.
    fakes.geo.emit(12, -6.3, 106.3);
    fakes.geo.emit(9.2, -6.4, 106.4);
    expect(fd).toMatchObject({ gps_akurasi: '9.20', gps_icon: ICON_GPS, gps_lat: -6.2, gps_lng: 106.2 });
    expect(afterFix).toHaveBeenCalledTimes(2);
    // one address lookup per kept fix, at its position
    expect(fakes.geocoder.asked.map((a) => [a.latitude, a.longitude])).toEqual([
      [-6.1, 106.1],
      [-6.2, 106.2],
    ]);
  });

  // The limit of 20 m is inclusive. The 1.005 row pins the rounding: the number is stored slightly
  // below 1.005, so a bare toFixed(2) would give "1.00".
  it.each([
    [20, '20.00', ICON_GPS],
    [20.01, '20.01', ICON_NETWORK],
    // the icon follows the unrounded accuracy, the text the rounded one
    [20.004, '20.00', ICON_NETWORK],
    [8.456, '8.46', ICON_GPS],
    [1.005, '1.01', ICON_GPS],
  ])('a first fix of %s m reads %s with %s', async (accuracy, text, icon) => {
    const { kit, fd, fakes } = make();
    kit.trackingGPS();
    await flush();
    fakes.geo.emit(accuracy);
    expect(fd.gps_akurasi).toBe(text);
    expect(fd.gps_icon).toBe(icon);
  });

  it('compares rounded accuracies: 8.456 then 8.459 is not better', async () => {
    const { kit, fd, fakes, afterFix } = make();
    kit.trackingGPS();
    await flush();
    // Both accuracies become 8.46, and equal is not strictly better, so position 1, 1 stays and
    // afterFix is not called again.
    fakes.geo.emit(8.456, 1, 1);
    fakes.geo.emit(8.459, 2, 2);
    expect(fd.gps_lat).toBe(1);
    expect(afterFix).toHaveBeenCalledTimes(1);
  });

  it('falls back to low accuracy every 30 s while there is no fix, and stops once one is kept', async () => {
    const { kit, fd, fakes, afterChangeGps } = make();
    kit.trackingGPS();
    await flush();

    // One millisecond short of the fallback: still the first high-accuracy watch.
    await vi.advanceTimersByTimeAsync(29999);
    expect(fakes.geo.started).toEqual([true]);
    expect(kit.gps_jalan).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(kit.gps_jalan).toBe(false);
    expect(fakes.geo.started).toEqual([true, false]);
    // The fallback replaces the watch rather than adding one, so a single watch is open after each
    // round.
    expect(fakes.geo.watches.size).toBe(1);
    expect(fd).toMatchObject({ gps_akurasi: 'X', gps_lat: '', gps_lng: '', gps_icon: ICON_NODATA });
    expect(afterChangeGps).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    expect(fakes.geo.started).toEqual([true, false, false]);
    expect(fakes.geo.watches.size).toBe(1);
    expect(afterChangeGps).toHaveBeenCalledTimes(2);

    // 10 s into the next period. Even a poor 150 m counts as a fix, so the following 120 s, four
    // whole periods, bring no restart.
    await vi.advanceTimersByTimeAsync(10000);
    fakes.geo.emit(150);
    expect(fd.gps_akurasi).toBe('150.00');
    await vi.advanceTimersByTimeAsync(120000);
    await flush();
    expect(fakes.geo.started).toEqual([true, false, false]);
    expect(afterChangeGps).toHaveBeenCalledTimes(2);
  });

  it('does nothing at 30 s when a fix came before', async () => {
    const { kit, fd, fakes, afterChangeGps } = make();
    kit.trackingGPS();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    fakes.geo.emit(40);
    await vi.advanceTimersByTimeAsync(60000);
    await flush();
    // The 40 m fix ended the need for the fallback, so the kit never switched to low accuracy.
    expect(kit.gps_jalan).toBe(true);
    expect(fakes.geo.started).toEqual([true]);
    expect(fd.gps_akurasi).toBe('40.00');
    expect(afterChangeGps).not.toHaveBeenCalled();
  });

  it('keeps one fallback pending when tracking is started twice', async () => {
    const { kit, fakes, afterChangeGps } = make();
    kit.trackingGPS();
    await vi.advanceTimersByTimeAsync(10000);
    kit.trackingGPS();
    await flush();
    expect(fakes.geo.watches.size).toBe(1);
    // 30 s after the first start but 20 s after the second. A timer left over from the first would
    // fire here; the second start has replaced it, so the fallback is due at 40 s.
    await vi.advanceTimersByTimeAsync(20000);
    expect(afterChangeGps).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10000);
    await flush();
    expect(afterChangeGps).toHaveBeenCalledTimes(1);
    expect(fakes.geo.watches.size).toBe(1);
  });

  it('changeGPS starts from no fix: old watch ended, its late fixes ignored, a worse fix is kept again', async () => {
    const { kit, fd, fakes, afterFix, afterChangeGps } = make();
    kit.trackingGPS();
    await flush();
    // Kept so that its callback can be called after the kit has ended the watch.
    const oldWatch = [...fakes.geo.watches.values()][0];
    fakes.geo.emit(9.2);
    fd.alamat_peta = 'kept';

    kit.changeGPS();
    // Checked before any flush: the reset happens within the call itself, so a request sent right
    // after changeGPS does not carry the old position.
    expect(fd).toMatchObject({ gps_akurasi: 'X', gps_lat: '', gps_lng: '', gps_icon: ICON_NODATA });
    expect(afterChangeGps).toHaveBeenCalledTimes(1);
    await flush();
    expect(fakes.geo.watches.size).toBe(1);
    expect([...fakes.geo.watches.values()][0]).not.toBe(oldWatch);

    // 3 m would beat any fix so far, but it comes from the ended watch and must not enter the new
    // measurement.
    oldWatch.onFix(fix(3));
    expect(fd.gps_akurasi).toBe('X');
    expect(afterFix).toHaveBeenCalledTimes(1);

    // 50 m is worse than the earlier 9.2 m and is kept all the same, because the reset dropped the
    // value it would have been compared with.
    fakes.geo.emit(50);
    expect(fd.gps_akurasi).toBe('50.00');
    expect(afterFix).toHaveBeenCalledTimes(2);
  });

  it('leaving at 10 s without a fix stops the watch and starts nothing later', async () => {
    const { kit, fd, fakes, afterFix, afterChangeGps } = make();
    kit.trackingGPS();
    await flush();
    await vi.advanceTimersByTimeAsync(10000);
    // The platform may still deliver a fix from a watch after leave, so its callback is kept to be
    // called below.
    const watch = [...fakes.geo.watches.values()][0];
    kit.leave();
    await flush();
    expect(fakes.geo.watches.size).toBe(0);

    await vi.advanceTimersByTimeAsync(60000);
    await flush();
    expect(fakes.geo.started).toEqual([true]);
    // Still true after 60 s: the fallback, which would have set it to false, was cancelled.
    expect(kit.gps_jalan).toBe(true);
    expect(afterChangeGps).not.toHaveBeenCalled();

    watch.onFix(fix(5));
    expect(fd.gps_akurasi).toBe('X');
    expect(afterFix).not.toHaveBeenCalled();

    // a screen whose ready() resolves after it was left
    kit.trackingGPS();
    // After leave both ways of starting must do nothing. The timer count of 0 below shows that not
    // even a fallback was armed.
    kit.changeGPS();
    await vi.advanceTimersByTimeAsync(60000);
    await flush();
    expect(fakes.geo.started).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a watch whose id arrives after leave', async () => {
    const { kit, fd, fakes, afterFix } = make();
    const { pending, clear } = manualWatches(fakes);
    kit.trackingGPS();
    kit.leave();
    // When leave ran there was no id to clear yet, so the watch has to be ended as its id comes
    // in; otherwise it would go on running for a screen that has gone.
    pending[0].id.resolve('late');
    await flush();
    expect(clear).toHaveBeenCalledWith('late');
    pending[0].onFix(fix(5));
    expect(fd.gps_akurasi).toBe('X');
    expect(afterFix).not.toHaveBeenCalled();
  });

  it('ends a replaced watch whose id arrives after changeGPS, and keeps the new one', async () => {
    const { kit, fd, fakes } = make();
    const { pending, clear } = manualWatches(fakes);
    kit.trackingGPS();
    kit.changeGPS();
    // changeGPS keeps the current mode, so the second watch asks for high accuracy too; the switch
    // to low belongs to the fallback.
    expect(pending.map((p) => p.high)).toEqual([true, true]);
    // The new watch's id arrives before the old one's. Each id has to be matched to its own start:
    // keeping whichever came last would clear w2 and hold on to w1.
    pending[1].id.resolve('w2');
    pending[0].id.resolve('w1');
    await flush();
    expect(clear.mock.calls).toEqual([['w1']]);

    pending[0].onFix(fix(5));
    expect(fd.gps_akurasi).toBe('X');
    pending[1].onFix(fix(6));
    expect(fd.gps_akurasi).toBe('6.00');

    // leave clears w2, which shows that the late w1 did not overwrite the id being held.
    kit.leave();
    await flush();
    expect(clear.mock.calls).toEqual([['w1'], ['w2']]);
  });

  it('survives a watch that cannot start: the fallback tries again', async () => {
    const { kit, fakes } = make();
    // Only the first call is rejected; later ones reach the fake's own watch. The fallback must
    // therefore be armed whether or not the watch could start.
    const watch = vi.spyOn(fakes.geo, 'watch').mockRejectedValueOnce(new Error('denied'));
    kit.trackingGPS();
    await flush();
    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    expect(watch).toHaveBeenCalledTimes(2);
    expect(fakes.geo.watches.size).toBe(1);
  });
});

describe('FieldKit address', () => {
  // Leaves out subThoroughfare and subLocality, so the test below can see them filled with "".
  const sudirman: AddressParts = {
    thoroughfare: 'Jalan Sudirman',
    locality: 'Setiabudi',
    subAdministrativeArea: 'Jakarta Selatan',
    administrativeArea: 'DKI Jakarta',
    countryName: 'Indonesia',
    postalCode: '12920',
    countryCode: 'ID',
  };

  it('takes the first address, joins the one-line address, missing parts are ""', async () => {
    const { kit, fd, fakes } = make();
    fakes.geocoder.answer = [sudirman, { thoroughfare: 'Jalan Lain' }];
    kit.getAlamat(-6.2, 106.8);
    await flush();
    expect(fakes.geocoder.asked[0]).toMatchObject({ latitude: -6.2, longitude: 106.8 });
    expect(fd.alamat).toEqual({ ...sudirman, subThoroughfare: '', subLocality: '' });
    // The line joins street, locality, sub-administrative and administrative area with ", "; the
    // postal code and the country stay out.
    expect(fd.alamat_peta).toBe('Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta');

    fakes.geocoder.answer = [{ thoroughfare: 'Jalan Thamrin', administrativeArea: 'DKI Jakarta' }];
    kit.getAlamat(-6.19, 106.82);
    await flush();
    expect(fd.alamat).toEqual({ ...emptyAlamat(), thoroughfare: 'Jalan Thamrin', administrativeArea: 'DKI Jakarta' });
    // Empty parts keep their separators, and nothing of the earlier address is left: each answer
    // replaces the whole address instead of merging into it.
    expect(fd.alamat_peta).toBe('Jalan Thamrin, , , DKI Jakarta');
  });

  it.each([
    ['a failure', (d: Deferred<AddressParts[]>) => d.reject(new Error('no geocoder'))],
    ['no address', (d: Deferred<AddressParts[]>) => d.resolve([])],
  ])('%s keeps the previous address', async (_name, answer) => {
    const { kit, fd, fakes } = make();
    fakes.geocoder.answer = [sudirman];
    kit.getAlamat(1, 1);
    await flush();
    // A copy, so the later comparison would also notice a change made inside the same address
    // object.
    const before = structuredClone(fd.alamat);
    // With no answer set, the lookup stays open until the test settles it. The second lookup is
    // asked[1], as asked[0] was the one for 1, 1.
    fakes.geocoder.answer = null;
    kit.getAlamat(2, 2);
    answer(fakes.geocoder.asked[1].reply);
    await flush();
    expect(fd.alamat).toEqual(before);
    expect(fd.alamat_peta).toBe('Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta');
  });

  // Lookups carry no order check: the answer for 2, 2 is written first and the one for 1, 1 then
  // replaces it, in both the parts and the joined line.
  it('the last answer to arrive wins, whatever the order of the lookups', async () => {
    const { kit, fd, fakes } = make();
    kit.getAlamat(1, 1);
    kit.getAlamat(2, 2);
    fakes.geocoder.asked[1].reply.resolve([{ thoroughfare: 'Kedua' }]);
    await flush();
    expect(fd.alamat.thoroughfare).toBe('Kedua');
    fakes.geocoder.asked[0].reply.resolve([{ thoroughfare: 'Pertama' }]);
    await flush();
    expect(fd.alamat.thoroughfare).toBe('Pertama');
    expect(fd.alamat_peta).toBe('Pertama, , , ');
  });
});

describe('FieldKit time zone', () => {
  it('asks for the zone once the platform is ready', async () => {
    const { kit, fd, fakes } = make();
    const ready = deferred<void>();
    vi.spyOn(fakes.shell, 'ready').mockReturnValue(ready.promise);
    const name = vi.spyOn(fakes.timezone, 'name');
    // Not awaited yet, since it cannot finish before readiness; the flush shows that the zone is
    // not even asked for until then.
    const done = kit.captureTimezone();
    await flush();
    expect(name).not.toHaveBeenCalled();
    ready.resolve();
    await done;
    expect(fd.timezone).toBe('Asia/Jakarta');
  });

  it('a failure leaves ""', async () => {
    const { kit, fd, fakes } = make();
    fakes.timezone.zone = null;
    // It must resolve, not reject: start calls it without awaiting or catching, so a rejection
    // there would go unhandled.
    await expect(kit.captureTimezone()).resolves.toBeUndefined();
    expect(fd.timezone).toBe('');
  });
});

describe('FieldKit photos', () => {
  it('cache screens: a new photo replaces the old one, whose file is deleted', async () => {
    const { kit, fakes } = make({ photoDir: 'cache' });
    // The fake directories hold bare file names, while the photo fields hold full paths such as
    // /cache/old.jpg.
    fakes.files.dirs.cache.add('old.jpg').add('new.jpg');
    const target = { foto: '/cache/old.jpg' };
    fakes.camera.queue.push('/cache/new.jpg');
    await expect(kit.getCamera(target, 'foto')).resolves.toBe(true);
    expect(target.foto).toBe('/cache/new.jpg');
    expect([...fakes.files.dirs.cache]).toEqual(['new.jpg']);
  });

  it('cache is the default; the placeholder is never deleted', async () => {
    // The undefined is passed through to the kit, so this tests the kit's own default directory.
    const { kit, fakes } = make({ photoDir: undefined });
    const remove = vi.spyOn(fakes.files, 'remove');
    fakes.files.dirs.cache.add('new.jpg');
    const target = { foto: PLACEHOLDER_PHOTO };
    fakes.camera.queue.push('/cache/new.jpg');
    await expect(kit.getCamera(target, 'foto')).resolves.toBe(true);
    expect(target.foto).toBe('/cache/new.jpg');
    expect(remove).not.toHaveBeenCalled();
  });

  it('data screens: the new photo moves into data, the old one is deleted', async () => {
    const { kit, fakes } = make({ photoDir: 'data' });
    // Named by no field, so it must survive both shots: the kit deletes the photo a field pointed
    // to, not whatever else lies in the directory.
    fakes.files.dirs.data.add('old.jpg');
    fakes.files.dirs.cache.add('new.jpg');
    const row = { foto_status: '' };
    fakes.camera.queue.push('/cache/new.jpg');
    // the stock report's placeholder is ""
    await expect(kit.getCamera(row, 'foto_status', '')).resolves.toBe(true);
    expect(row.foto_status).toBe('/data/new.jpg');

    fakes.files.dirs.cache.add('newer.jpg');
    fakes.camera.queue.push('/cache/newer.jpg');
    await expect(kit.getCamera(row, 'foto_status', '')).resolves.toBe(true);
    expect(row.foto_status).toBe('/data/newer.jpg');
    // The second shot deleted new.jpg, the photo the row held until then. The cache is empty
    // because the shots were moved, not copied.
    expect([...fakes.files.dirs.data].sort()).toEqual(['old.jpg', 'newer.jpg'].sort());
    expect(fakes.files.dirs.cache.size).toBe(0);
  });

  it.each<[string, PhotoDir]>([
    ['cache', 'cache'],
    ['data', 'data'],
  ])('%s screens: a cancelled or failed camera changes nothing', async (_name, photoDir) => {
    const { kit, fakes } = make({ photoDir });
    fakes.files.dirs[photoDir].add('old.jpg');
    const target = { foto: `/${photoDir}/old.jpg` };
    // A queued null is a cancelled camera, and the rejection below is a failed one. Both give
    // false, so a caller can tell that the field is unchanged without catching anything.
    fakes.camera.queue.push(null);
    await expect(kit.getCamera(target, 'foto')).resolves.toBe(false);
    vi.spyOn(fakes.camera, 'takePhoto').mockRejectedValueOnce(new Error('camera failed'));
    await expect(kit.getCamera(target, 'foto')).resolves.toBe(false);
    expect(target.foto).toBe(`/${photoDir}/old.jpg`);
    expect(fakes.files.dirs[photoDir].has('old.jpg')).toBe(true);
  });

  // The first case adds no file to the cache; the second adds it but makes the move fail. The old
  // photo may be deleted only after the new one is in place, or a failed move would leave the
  // field pointing at nothing.
  it.each([
    ['missing', (f: Fakes) => void f],
    ['not movable', (f: Fakes) => (f.files.dirs.cache.add('new.jpg'), (f.files.failMove = true))],
  ])('data screens: a new photo that is %s leaves the field and the old photo alone', async (_name, arrange) => {
    const { kit, fakes } = make({ photoDir: 'data' });
    arrange(fakes);
    fakes.files.dirs.data.add('old.jpg');
    const target = { foto: '/data/old.jpg' };
    fakes.camera.queue.push('/cache/new.jpg');
    await expect(kit.getCamera(target, 'foto')).resolves.toBe(false);
    expect(target.foto).toBe('/data/old.jpg');
    expect(fakes.files.dirs.data.has('old.jpg')).toBe(true);
    // The failure is told by the false result alone; the kit shows no notification for it.
    expect(fakes.dialogs.notes).toEqual([]);
  });

  it('moveCachetoData takes the name after the last "/" or "\\"', async () => {
    const { kit, fakes } = make({ photoDir: 'data' });
    fakes.files.dirs.cache.add('p1.jpg');
    const target = { foto: PLACEHOLDER_PHOTO };
    // The path mixes both separators and the last one is a backslash, so the name is p1.jpg.
    // Cutting at "/" alone would give x\p1.jpg, which is not in the cache.
    await kit.moveCachetoData('C:\\phone\\cache/x\\p1.jpg', target, 'foto');
    expect(target.foto).toBe('/data/p1.jpg');
    expect(fakes.files.dirs.data.has('p1.jpg')).toBe(true);
  });

  it('removeCache deletes from the screen directory only and never throws', async () => {
    const { kit, fakes } = make({ photoDir: 'data' });
    fakes.files.dirs.data.add('a.jpg');
    fakes.files.dirs.cache.add('a.jpg');
    // Only the name is taken from the path; the directory comes from photoDir. So a.jpg goes from
    // data although the path names another place, and the cache file of the same name stays.
    await kit.removeCache('/storage/x/a.jpg');
    expect(fakes.files.dirs.data.has('a.jpg')).toBe(false);
    expect(fakes.files.dirs.cache.has('a.jpg')).toBe(true);

    // A file that is not there, a failing delete and a failing lookup all resolve, so removing an
    // old photo cannot make the call around it fail.
    await expect(kit.removeCache('/data/missing.jpg')).resolves.toBeUndefined();
    fakes.files.dirs.data.add('b.jpg');
    vi.spyOn(fakes.files, 'remove').mockRejectedValueOnce(new Error('busy'));
    await expect(kit.removeCache('/data/b.jpg')).resolves.toBeUndefined();
    vi.spyOn(fakes.files, 'exists').mockRejectedValueOnce(new Error('no storage'));
    await expect(kit.removeCache('/data/b.jpg')).resolves.toBeUndefined();
  });
});

describe('FieldKit illegal-app check', () => {
  // One id is text and the other a number; the reports below must send each as paketan unchanged.
  const list = [
    { package_name: 'com.lexa.fakegps', id_package: 'P1' },
    { package_name: 'com.incorporateapps.fakegps', id_package: 7 },
  ];

  it('getAppHoax loads the list with the screen formdata', async () => {
    const { kit, fd, fakes } = make();
    fakes.http.respond('master/appcek', { is_master: '1', master: list });
    await kit.getAppHoax();
    // The body equals the proxy's view of the record, so the request carries the kit's current
    // fields.
    expect(fakes.http.last('master/appcek')?.body).toEqual(fd);
    expect(kit.hoax_list).toEqual(list);
    expect(fakes.spinner.log).toEqual(['show Mohon Tunggu...', 'hide']);
  });

  // An empty is_master refuses the reply even with a usable list beside it, and a master that is
  // not an array is not taken over, so cekHoax has a list to go through either way.
  it.each([
    ['a failed request', new Error('offline')],
    ['is_master ""', { is_master: '', master: list }],
    ['a master that is no list', { is_master: '1', master: 'none' }],
  ])('%s leaves the list empty and hides the spinner', async (_name, reply) => {
    const { kit, fakes } = make();
    fakes.http.respond('master/appcek', reply);
    await expect(kit.getAppHoax()).resolves.toBeUndefined();
    expect(kit.hoax_list).toEqual([]);
    expect(fakes.spinner.shown).toBe(false);
    kit.cekHoax();
    await settle();
    expect(fakes.apps.asked).toEqual([]);
  });

  it('reports exactly the installed app, and checks again next time after an unconfirmed reply', async () => {
    const onHoaxConfirmed = vi.fn();
    const onHoaxFailed = vi.fn();
    const { kit, fakes } = make({ onHoaxConfirmed, onHoaxFailed });
    kit.hoax_list = list;
    fakes.apps.installed.add('com.incorporateapps.fakegps');
    // "0" is a reply that does not confirm the report: no alert, no hook and no exit follow, and
    // the check is not marked as done.
    fakes.http.respond('input/user_fake', { is_master: '0' });

    kit.cekHoax();
    await settle();
    expect(fakes.apps.asked).toEqual(['com.lexa.fakegps', 'com.incorporateapps.fakegps']);
    expect(fakes.http.to('input/user_fake').map((c) => c.body.paketan)).toEqual([7]);
    expect(fakes.spinner.log).toEqual(['show Melaporkan pelanggaran...', 'hide']);
    expect(fakes.dialogs.plain).toEqual([]);
    expect(onHoaxConfirmed).not.toHaveBeenCalled();
    expect(onHoaxFailed).not.toHaveBeenCalled();
    expect(fakes.shell.exited).toBe(false);

    // The app is still installed, so a second check sends a second report.
    kit.cekHoax();
    await settle();
    expect(fakes.http.to('input/user_fake')).toHaveLength(2);
  });

  it('asks for every entry at once and reports each installed one; a failing question counts as not installed', async () => {
    const { kit, fakes } = make({ onHoaxConfirmed: vi.fn() });
    kit.hoax_list = [...list, { package_name: 'com.broken', id_package: 'P9' }];
    const answers = list.map(() => deferred<boolean>()).concat(deferred<boolean>());
    // Each answer is found by the entry's place in hoax_list, so the test can settle the questions
    // in an order of its own.
    vi.spyOn(fakes.apps, 'isInstalled').mockImplementation((name) => answers[kit.hoax_list.findIndex((e) => e.package_name === name)].promise);
    fakes.http.respond('input/user_fake', { is_master: '0' });
    kit.cekHoax();
    // Checked before any answer is given: the questions do not wait for one another.
    expect(fakes.apps.isInstalled).toHaveBeenCalledTimes(3);
    // The answers come in reverse order and the reports follow them: 7 goes out before P1. The
    // rejected question stops neither of the others.
    answers[2].reject(new Error('query failed'));
    answers[1].resolve(true);
    answers[0].resolve(true);
    await settle();
    expect(fakes.http.to('input/user_fake').map((c) => c.body.paketan)).toEqual([7, 'P1']);
  });

  it.each([
    ['confirmed', { is_master: '1' }, 'onHoaxConfirmed'],
    ['failed', new Error('offline'), 'onHoaxFailed'],
  ] as const)('a %s report shows the plain alert, then the screen reaction', async (_name, reply, hook) => {
    const hooks = { onHoaxConfirmed: vi.fn(), onHoaxFailed: vi.fn() };
    const { kit, fakes } = make(hooks);
    // Keeping the alert open shows the order: the spinner is hidden and the alert shown, and the
    // hook waits until the user has closed it.
    fakes.dialogs.autoClosePlain = false;
    fakes.http.respond('input/user_fake', reply);
    const done = kit.reportHoax(list[0]);
    await settle();
    expect(fakes.spinner.shown).toBe(false);
    expect(fakes.dialogs.plain).toEqual([MSG_ILLEGAL_APP]);
    expect(hooks[hook]).not.toHaveBeenCalled();
    fakes.dialogs.closePlain();
    await done;
    expect(hooks[hook]).toHaveBeenCalledTimes(1);
    // Counts the calls of both hooks together, so the one that does not match the outcome must not
    // have run.
    expect(Object.values(hooks).flatMap((h) => h.mock.calls)).toHaveLength(1);
    expect(fakes.shell.exited).toBe(false);
  });

  it.each([
    ['confirmed', { is_master: '1' }],
    ['failed', new Error('offline')],
  ])('without a screen reaction a %s report ends the app', async (_name, reply) => {
    // No hooks are given, so after the alert closes by itself the kit falls back to ending the
    // app, for a confirmed report and a failed one alike.
    const { kit, fakes } = make();
    fakes.http.respond('input/user_fake', reply);
    await kit.reportHoax(list[0]);
    expect(fakes.dialogs.plain).toEqual([MSG_ILLEGAL_APP]);
    expect(fakes.shell.exited).toBe(true);
  });

  it('a left screen starts no report from a late answer', async () => {
    const { kit, fakes } = make();
    kit.hoax_list = list;
    fakes.apps.installed.add('com.lexa.fakegps');
    // The question goes out while the screen is still open and its "installed" answer arrives
    // after leave, so the kit has to check for leaving again before it reports.
    kit.cekHoax();
    kit.leave();
    await settle();
    expect(fakes.http.to('input/user_fake')).toHaveLength(0);
  });
});
