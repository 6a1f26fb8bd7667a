import { Injectable, inject } from '@angular/core';
import { AppQueryBridge } from '../platform/app-query';
import { CameraBridge } from '../platform/camera';
import { DialogBridge } from '../platform/dialogs';
import { FilesBridge, type PhotoDir } from '../platform/files';
import { type AddressParts, GeocoderBridge } from '../platform/geocoder';
import { GeolocationBridge, type PositionFix } from '../platform/geolocation';
import { ShellBridge } from '../platform/shell';
import { SpinnerBridge } from '../platform/spinner';
import { TimezoneBridge } from '../platform/timezone';
import * as numberText from './number-text';
import { MasterService } from './service-clients';

export const PLACEHOLDER_PHOTO = 'assets/img/imagetxt.png';
export const ICON_NODATA = 'assets/img/nodata.png';
export const ICON_GPS = 'assets/img/gps.png';
export const ICON_NETWORK = 'assets/img/network.png';
export const MSG_SERVER_NOT_FOUND = '<p>Server tidak ditemukan! Silahkan periksa koneksi internet.</p>';
export const MSG_SEND_FAILED = '<p>Gagal terhubung ke server! Silahkan periksa koneksi internet.</p>';
export const MSG_ILLEGAL_APP = 'Ada aplikasi ilegal!';
export const MSG_LOADING = 'Mohon Tunggu...';
export const MSG_REPORTING = 'Melaporkan pelanggaran...';
/** Without a fix for this long, tracking restarts in low-accuracy mode. */
export const GPS_FALLBACK_MS = 30000;
/** A fix this accurate (metres) or better counts as a satellite fix. */
export const GPS_GOOD_METRES = 20;

export interface Alamat {
  thoroughfare: string;
  subThoroughfare: string;
  subLocality: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  countryName: string;
  postalCode: string;
  countryCode: string;
}

export const emptyAlamat = (): Alamat => ({
  thoroughfare: '',
  subThoroughfare: '',
  subLocality: '',
  locality: '',
  subAdministrativeArea: '',
  administrativeArea: '',
  countryName: '',
  postalCode: '',
  countryCode: '',
});

/** The fields of a screen's `formdata` that the kit fills (the screen declares them in its own order). */
export interface KitFields {
  gps_icon: string;
  gps_akurasi: string;
  gps_lat: number | '';
  gps_lng: number | '';
  alamat: Alamat;
  alamat_peta: string;
  paketan: string;
  timezone?: string;
  [field: string]: unknown;
}

export interface HoaxEntry {
  package_name: string;
  id_package: string | number;
  [member: string]: unknown;
}

/** What differs between the screens that use the kit. */
export interface KitSetup {
  /** The screen's request record (read each time, so the screen may replace it). */
  formdata: () => KitFields;
  /** Runs after every kept fix: the screen's `cekForm` (which runs `cekHoax` itself) or `cekHoax`. */
  afterFix: () => void;
  /** Runs after `changeGPS` (check-in and check-out pass their `cekForm`). */
  afterChangeGps?: () => void;
  /** Where the screen's photos live: 'cache' (check-in, check-out) or 'data' (report screens). */
  photoDir?: PhotoDir;
  /** Reaction to a confirmed illegal-app report (after the plain alert). Default: the app ends. */
  onHoaxConfirmed?: () => void;
  /** Reaction to a failed illegal-app report (after the plain alert). Default: the app ends. */
  onHoaxFailed?: () => void;
}


const ALAMAT_KEYS: Array<keyof Alamat> = [
  'thoroughfare',
  'subThoroughfare',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'countryName',
  'postalCode',
  'countryCode',
];

/** The file name of a path: what follows its last "/" or "\". */
export function fileNameOf(path: unknown): string {
  if (typeof path !== 'string') return '';
  return path.split(/[\\/]/).pop() ?? '';
}

/** Rounded to two decimals in decimal terms (8.456 -> 8.46, 1.005 -> 1.01). */
function round2(n: number): number {
  return Number(Math.round(Number(n + 'e2')) + 'e-2');
}

/** A bridge call that throws at once becomes a rejected promise. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The address record of one geocoder answer; a part it lacks is "". */
function alamatOf(parts: AddressParts): Alamat {
  const alamat = emptyAlamat();
  for (const key of ALAMAT_KEYS) {
    const value = parts[key];
    alamat[key] = value === undefined || value === null ? '' : String(value);
  }
  return alamat;
}

/**
 * The operations the field screens share. One instance per screen: list it in the page
 * component's `providers`, call `setup` in the constructor and `leave` in `ngOnDestroy`.
 * After `leave` the instance starts nothing new (no tracking, no fallback, no report).
 */
@Injectable()
export class FieldKit {
  private readonly geo = inject(GeolocationBridge);
  private readonly geocoder = inject(GeocoderBridge);
  private readonly camera = inject(CameraBridge);
  private readonly files = inject(FilesBridge);
  private readonly apps = inject(AppQueryBridge);
  private readonly tz = inject(TimezoneBridge);
  private readonly spinner = inject(SpinnerBridge);
  private readonly dialogs = inject(DialogBridge);
  private readonly shell = inject(ShellBridge);
  private readonly master = inject(MasterService);

  /** true: high-accuracy fixes (satellites); false: network. */
  gps_jalan = true;
  hoax_list: HoaxEntry[] = [];

  private hooks: KitSetup | null = null;
  /** Id of the running position watch, once the bridge has given it. */
  private geotag: string | null = null;
  /** Bumped whenever a watch is stopped: a watch (or its late id) of an older round is stale. */
  private watchRound = 0;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  /** Accuracy of the kept fix, rounded; null while there is none. */
  private keptAccuracy: number | null = null;
  private left = false;

  setup(setup: KitSetup): void {
    this.hooks = setup;
  }

  /** The screen's request record, which the kit writes into. */
  formdata(): KitFields {
    if (!this.hooks) throw new Error('FieldKit.setup() was not called');
    return this.hooks.formdata();
  }

  /** Where this screen keeps its photos (default: the cache directory). */
  get photoDir(): PhotoDir {
    return this.hooks?.photoDir ?? 'cache';
  }

  /** true once the screen has been left. */
  get isLeft(): boolean {
    return this.left;
  }

  /** Shows (on) or hides (off) the one spinner dialog. */
  showLoading(on: boolean, text = MSG_LOADING): void {
    if (on) this.spinner.show(text);
    else this.spinner.hide();
  }
  /** Hides the spinner, then shows the notification "Notifikasi" with the message. */
  showNotif(message: string): void {
    this.spinner.hide();
    this.dialogs.notify(message);
  }
  /** The same as showNotif. */
  showError(message: string): void {
    this.showNotif(message);
  }
  /** The platform's simple alert; resolves when it is closed. */
  plainAlert(message: string): Promise<void> {
    return this.dialogs.plainAlert(message);
  }

  /** Starts GPS tracking (arms the 30 s fallback, watches the position). Replaces a running watch. */
  trackingGPS(): void {
    if (this.left) return;
    this.stopWatch();
    this.setExpGPS();
    const round = this.watchRound;
    attempt(() => this.geo.watch(this.gps_jalan, (fix) => this.onFix(round, fix))).then(
      (id) => {
        // The watch was stopped (leave or changeGPS) before its id came: end it now.
        if (round !== this.watchRound || this.left) this.clearWatch(id);
        else this.geotag = id;
      },
      // No watch: the fallback restarts tracking while there is no fix.
      () => undefined,
    );
  }

  /** Arms the one 30 s fallback: still no fix by then -> low accuracy and a fresh start. */
  setExpGPS(): void {
    if (this.left) return;
    this.cancelFallback();
    this.fallback = setTimeout(() => {
      this.fallback = null;
      if (this.left) return;
      if (this.formdata().gps_akurasi === 'X') {
        this.gps_jalan = false;
        this.changeGPS();
      }
    }, GPS_FALLBACK_MS);
  }

  /** Restarts tracking from no fix. */
  changeGPS(): void {
    if (this.left) return;
    this.stopWatch();
    const fd = this.formdata();
    fd.gps_lat = '';
    fd.gps_lng = '';
    fd.gps_akurasi = 'X';
    fd.gps_icon = ICON_NODATA;
    this.keptAccuracy = null;
    this.trackingGPS();
    this.hooks?.afterChangeGps?.();
  }

  /** Stops tracking and cancels the fallback; call from the screen's ngOnDestroy. */
  leave(): void {
    this.left = true;
    this.stopWatch();
    this.cancelFallback();
  }

  /** Reverse-geocodes into `alamat` and `alamat_peta`; the last answer to arrive wins. */
  getAlamat(lat: number, lng: number): void {
    attempt(() => this.geocoder.reverse(lat, lng)).then(
      (addresses) => {
        const first = Array.isArray(addresses) ? addresses[0] : undefined;
        if (!first || typeof first !== 'object') return;
        const alamat = alamatOf(first);
        const fd = this.formdata();
        fd.alamat = alamat;
        fd.alamat_peta = [alamat.thoroughfare, alamat.locality, alamat.subAdministrativeArea, alamat.administrativeArea].join(', ');
      },
      // The address keeps its last value.
      () => undefined,
    );
  }

  /** Fills `formdata.timezone` once the platform is ready; a failure leaves it as it was (""). */
  async captureTimezone(): Promise<void> {
    try {
      await this.shell.ready();
      const zone = await this.tz.name();
      if (typeof zone === 'string') this.formdata().timezone = zone;
    } catch {
      // stays ""
    }
  }
  /** Resolves once the platform is ready (screens start tracking then). */
  ready(): Promise<void> {
    return this.shell.ready();
  }

  /**
   * Takes a photo for `target[field]`. Cancel or failure: nothing changes, resolves false.
   * 'cache' screens: old photo removed, field := new path. 'data' screens: new one moved
   * into the data directory, then the old one removed. Resolves true when the field changed.
   */
  async getCamera(target: Record<string, any>, field: string, placeholder = PLACEHOLDER_PHOTO): Promise<boolean> {
    let path: string | null;
    try {
      path = await this.camera.takePhoto();
    } catch {
      return false;
    }
    if (!path) return false;
    const old = target[field];
    const hadPhoto = old !== placeholder && typeof old === 'string' && old !== '';
    if (this.photoDir === 'cache') {
      if (hadPhoto && fileNameOf(old) !== fileNameOf(path)) await this.removeCache(old);
      target[field] = path;
      return true;
    }
    // Move first: when the move fails the field keeps the old photo, whose file must then survive.
    // (A new photo under the old one's name needs the old file out of the way first.)
    const sameName = hadPhoto && fileNameOf(old) === fileNameOf(path);
    if (sameName) await this.removeCache(old);
    const moved = await this.tryMove(path, target, field);
    if (moved && hadPhoto && !sameName) await this.removeCache(old);
    return moved;
  }

  /** Deletes the photo's file from the screen's photo directory; failures are ignored. */
  async removeCache(path: string): Promise<void> {
    const name = fileNameOf(path);
    if (!name) return;
    const dir = this.photoDir;
    try {
      if (await this.files.exists(dir, name)) await this.files.remove(dir, name);
    } catch {
      // a missing file or a failed deletion changes nothing for the screen
    }
  }

  /** Moves a new photo from cache to data and records its new path in target[field]. */
  async moveCachetoData(path: string, target: Record<string, any>, field: string): Promise<void> {
    await this.tryMove(path, target, field);
  }

  /** moveCachetoData that tells whether the field got the new path. */
  private async tryMove(path: string, target: Record<string, any>, field: string): Promise<boolean> {
    const name = fileNameOf(path);
    if (!name) return false;
    try {
      if (!(await this.files.exists('cache', name))) return false;
      await this.files.move('cache', 'data', name);
      target[field] = await this.files.pathOf('data', name);
      return true;
    } catch {
      // the field keeps its old value; nothing is shown
      return false;
    }
  }

  /** Loads `hoax_list` with `appcek` (spinner while waiting). */
  async getAppHoax(): Promise<void> {
    this.showLoading(true);
    try {
      const item = await this.master.getMaster('appcek', this.formdata());
      this.showLoading(false);
      if (item && item['is_master'] !== '' && Array.isArray(item['master'])) {
        this.hoax_list = (item['master'] as unknown[]).filter(
          (e): e is HoaxEntry => !!e && typeof e === 'object' && typeof (e as HoaxEntry).package_name === 'string',
        );
      }
    } catch {
      this.showLoading(false);
    }
  }

  /** Looks for each listed app (all at once); reports each installed one on its own. */
  cekHoax(): void {
    if (this.left) return;
    for (const entry of this.hoax_list) {
      attempt(() => this.apps.isInstalled(entry.package_name)).then(
        (installed) => {
          if (installed === true && !this.left) void this.reportHoax(entry);
        },
        // an unanswered question counts as not installed
        () => undefined,
      );
    }
  }

  /** Reports one installed illegal app with `user_fake` and reacts to the answer. */
  async reportHoax(entry: HoaxEntry): Promise<void> {
    this.showLoading(true, MSG_REPORTING);
    const fd = this.formdata();
    fd.paketan = entry.id_package as string;
    let confirmed: boolean;
    try {
      const item = await this.master.sendMaster('user_fake', fd);
      confirmed = !!item && item['is_master'] === '1';
      this.showLoading(false);
      if (!confirmed) return;
    } catch {
      this.showLoading(false);
      confirmed = false;
    }
    await this.plainAlert(MSG_ILLEGAL_APP).catch(() => undefined);
    // A left screen does not react (its successor runs its own check).
    if (this.left) return;
    const react = confirmed ? this.hooks?.onHoaxConfirmed : this.hooks?.onHoaxFailed;
    (react ?? (() => this.goExit()))();
  }
  /** Ends the app at once. */
  goExit(): void {
    this.shell.exitApp();
  }

  replaceZero(value: unknown): number {
    return numberText.replaceZero(value);
  }
  format_separator(value: unknown): string {
    return numberText.format_separator(value);
  }
  unFormat_separator(value: unknown): string {
    return numberText.unFormat_separator(value);
  }

  private onFix(round: number, fix: PositionFix): void {
    // Fixes of a stopped watch are stale.
    if (round !== this.watchRound || this.left) return;
    const { latitude, longitude, accuracy } = fix ?? ({} as PositionFix);
    if (![latitude, longitude, accuracy].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    const a = round2(accuracy);
    const fd = this.formdata();
    const kept = this.keptAccuracy ?? Number.parseFloat(fd.gps_akurasi);
    if (!(fd.gps_akurasi === 'X' || !Number.isFinite(kept) || a < kept)) return;
    fd.gps_lat = latitude;
    fd.gps_lng = longitude;
    fd.gps_akurasi = a.toFixed(2);
    fd.gps_icon = accuracy <= GPS_GOOD_METRES ? ICON_GPS : ICON_NETWORK;
    this.keptAccuracy = a;
    this.getAlamat(latitude, longitude);
    this.hooks?.afterFix();
  }

  private stopWatch(): void {
    this.watchRound++;
    if (this.geotag !== null) {
      this.clearWatch(this.geotag);
      this.geotag = null;
    }
  }

  private clearWatch(id: string): void {
    attempt(() => this.geo.clear(id)).catch(() => undefined);
  }

  private cancelFallback(): void {
    if (this.fallback !== null) {
      clearTimeout(this.fallback);
      this.fallback = null;
    }
  }
}
