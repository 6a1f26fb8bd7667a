/*
 * Drives the app's login, master data, server time, logout and photo upload clients and checks the
 * replies they resolve to. One server and one injector are set up before the tests and shared by
 * them, so what a test writes stays in the server for the next. The tests that go past login join
 * three fields of its reply into a `pk` text, which their later calls carry. The compiler import
 * comes first because Angular code that no Angular build step has processed is compiled at run
 * time.
 */
import '@angular/compiler';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentInjector, Injector, NgZone, createEnvironmentInjector, ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE, ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilesBridge, type PhotoDir } from '../../src/platform/files';
import { AngularHttp, HttpBridge } from '../../src/platform/http';
import { CapacitorTransfer, TransferBridge } from '../../src/platform/transfer';
import { PhotoUpload } from '../../src/providers/photo-upload';
import { GlobalVar } from '../../src/providers/global-var';
import { LoginService, LogoutService, MasterService, ServerService } from '../../src/providers/service-clients';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './test-support';

// The app's own clients, over real HTTP, against this service on a loopback port.

/** The web build's file store, on disk: only reading a photo is needed here. */
class DiskFiles extends FilesBridge {
  /**
   * The name is the path, whatever the folder, so an absolute path given to the upload reaches
   * `readBlob` unchanged.
   */
  pathOf = async (_dir: PhotoDir, name: string) => name;
  exists = async () => true;
  move = async () => undefined;
  remove = async () => undefined;
  write = async () => '';
  displayUrl = async (path: string) => path;
  /**
   * The read is synchronous, but inside an async function, so a missing file rejects the promise
   * instead of throwing at the caller. The type is fixed, not detected from the bytes.
   */
  readBlob = async (path: string) => new Blob([readFileSync(path)], { type: 'image/jpeg' });
}

let server: TestServer;
let injector: EnvironmentInjector;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The real number
  // exists only after `listen`, which is why `base` is built below it.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // Both API getters give the same plain HTTP root; the time endpoint lies outside `/api/`.
  const settings = { getUrl: () => `${base}/api/`, getUrlnossl: () => `${base}/api/`, getGlobal: () => `${base}/time` };
  // The app's own HttpClient bridge and upload path; outside a browser HttpClient needs its fetch
  // backend and a root scope without change detection.
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: NgZone, useClass: NoopNgZone },
      { provide: ChangeDetectionScheduler, useValue: { notify() {}, runningTick: false } },
      provideHttpClient(withFetch()),
      { provide: HttpBridge, useClass: AngularHttp },
      { provide: TransferBridge, useClass: CapacitorTransfer },
      { provide: FilesBridge, useClass: DiskFiles },
      { provide: GlobalVar, useValue: settings },
    ],
    Injector.NULL as EnvironmentInjector,
  );
});
afterAll(async () => {
  injector.destroy();
  await server.close();
});

describe('the app clients against the running service', () => {
  // The steps form one session and depend on their order: the last call reuses the `pk` that
  // logout has just ended.
  it('log in as spg01, read lists, ask the time, log out', async () => {
    const item = await injector.get(LoginService).load({
      loguser: 'spg01', logpass: DEMO_PASSWORD, versiapp: '', versicode: '', device: 'Acme|X1', uuid: 'u', platform: 'web', versios: '',
    });
    expect(item).toMatchObject({ is_login: '1', username: 'spg01', name: 'Siti Rahma', jabatan: 'SPG', level: '3' });
    // Order and separator matter: with level '3' the text is the user id, then `|3|`, then the
    // reply's own `pk`.
    const pk = [item['userid'], item['level'], item['pk']].join('|');

    const masterService = injector.get(MasterService);
    const outlets = await masterService.getMaster('outlet_list', { pk });
    expect(outlets['is_master']).toBe('1');
    expect((outlets['master'] as unknown[]).length).toBeGreaterThan(0);
    // The flag is a text, and '0' arrives in a resolved reply, so it is compared here rather than
    // caught as a rejection.
    expect((await masterService.sendMaster('input_absen', { pk, status_absen: 'libur', catatan: '' }))['is_master']).toBe('0');

    const time = await injector.get(ServerService).getTime({ pk });
    // `\w` matches only ASCII letters, digits and underscore, so a day or month name with an
    // accent or apostrophe would fail.
    expect(time['label_tanggal']).toMatch(/^\w+, \d{1,2} \w+ \d{4}$/);

    expect((await injector.get(LogoutService).load({ pk }))['is_logout']).toBe('1');
    expect((await masterService.getMaster('appcek', { pk }))['is_master']).toBe('0');
  });

  it('a refused login resolves with the note', async () => {
    // A rejected promise would fail the test at this `await`, before the flag is looked at.
    const item = await injector.get(LoginService).load({ loguser: 'spg01', logpass: 'salah' });
    expect(item['is_login']).toBe('0');
    expect(item['note']).toBeTruthy();
  });

  // Logs in as another user than the first test, so neither that session nor its logout touches
  // this one.
  it('check in and out with the photo upload', async () => {
    const login = await injector.get(LoginService).load({ loguser: 'spg02', logpass: DEMO_PASSWORD });
    const pk = [login['userid'], login['level'], login['pk']].join('|');
    const outlets = await injector.get(MasterService).getMaster('outlet_list', { pk });
    // The `!` only satisfies the compiler: with an empty list `outlet` is undefined and reading
    // its coordinates below throws.
    const outlet = (outlets['master'] as Array<Record<string, unknown>>)[0]!;
    const selfie = new URL('../../e2e/fixtures/selfie.jpg', import.meta.url).pathname;
    // The reported position is the outlet's own, so the distance between the two is zero.
    const fix = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.00', gps_lng: Number(outlet['lng']), gps_lat: Number(outlet['lat']) };
    const alamat = { thoroughfare: 'Jalan Kemang Raya', subThoroughfare: '', subLocality: '', locality: 'Mampang', subAdministrativeArea: 'Jakarta Selatan', administrativeArea: 'DKI Jakarta', countryName: 'Indonesia', postalCode: '', countryCode: 'ID' };
    const upload = injector.get(PhotoUpload);

    const checkin = await upload.upload('visit/checkin', selfie, {
      formdata: { pk, foto: selfie, project: outlet['project_id'], ...fix, timezone: 'Asia/Jakarta', catatan: '', alamat, alamat_peta: 'Jalan Kemang Raya, Mampang, Jakarta Selatan, DKI Jakarta', paketan: '' },
    });
    expect(checkin).toMatchObject({ status: '1' });
    // The matcher accepts numbers only, so a visit id sent as text would fail even if it looked
    // positive.
    expect(checkin['visit']).toBeGreaterThan(0);
    expect(checkin['timecheckin']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Needs the check-in's reply: its `visit` names the visit to close.
    const checkout = await upload.upload('visit/checkout', selfie, {
      formdata: { pk, foto: selfie, visit_id: checkin['visit'], ...fix, alamat, alamat_peta: '', produk: {}, paketan: '' },
    });
    expect(checkout).toMatchObject({ status: '1' });
    expect(checkout['timecheckout']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
