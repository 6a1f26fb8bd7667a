import { Injectable } from '@angular/core';
import type { PhotoDir } from '../platform/files';

export const PLACEHOLDER_PHOTO = 'assets/img/imagetxt.png';
export const ICON_NODATA = 'assets/img/nodata.png';
export const ICON_GPS = 'assets/img/gps.png';
export const ICON_NETWORK = 'assets/img/network.png';
export const MSG_SERVER_NOT_FOUND = '<p>Server tidak ditemukan! Silahkan periksa koneksi internet.</p>';
export const MSG_SEND_FAILED = '<p>Gagal terhubung ke server! Silahkan periksa koneksi internet.</p>';
export const MSG_ILLEGAL_APP = 'Ada aplikasi ilegal!';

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

/**
 * The operations the field screens share. One instance per screen: list it in the page
 * component's `providers`, call `setup` in the constructor and `leave` in `ngOnDestroy`.
 */
@Injectable()
export class FieldKit {
  /** true: high-accuracy fixes (satellites); false: network. */
  gps_jalan = true;
  hoax_list: HoaxEntry[] = [];

  setup(_setup: KitSetup): void {
    throw new Error('not built');
  }

  /** Shows (on) or hides (off) the one spinner dialog. */
  showLoading(_on: boolean, _text = 'Mohon Tunggu...'): void {
    throw new Error('not built');
  }
  /** Hides the spinner, then shows the notification "Notifikasi" with the message. */
  showNotif(_message: string): void {
    throw new Error('not built');
  }
  /** The same as showNotif. */
  showError(message: string): void {
    this.showNotif(message);
  }
  /** The platform's simple alert; resolves when it is closed. */
  plainAlert(_message: string): Promise<void> {
    throw new Error('not built');
  }

  /** Starts GPS tracking (arms the 30 s fallback, watches the position). */
  trackingGPS(): void {
    throw new Error('not built');
  }
  setExpGPS(): void {
    throw new Error('not built');
  }
  changeGPS(): void {
    throw new Error('not built');
  }
  /** Stops tracking and cancels the fallback; call from the screen's ngOnDestroy. */
  leave(): void {
    throw new Error('not built');
  }
  /** Reverse-geocodes into `alamat` and `alamat_peta`; the last answer to arrive wins. */
  getAlamat(_lat: number, _lng: number): void {
    throw new Error('not built');
  }
  /** Fills `formdata.timezone`; a failure leaves "". */
  captureTimezone(): Promise<void> {
    throw new Error('not built');
  }
  /** Resolves once the platform is ready (screens start tracking then). */
  ready(): Promise<void> {
    throw new Error('not built');
  }

  /**
   * Takes a photo for `target[field]`. Cancel or failure: nothing changes, resolves false.
   * 'cache' screens: old photo removed, field := new path. 'data' screens: old photo removed,
   * new one moved into the data directory. Resolves true when the field changed.
   */
  getCamera(_target: Record<string, any>, _field: string, _placeholder = PLACEHOLDER_PHOTO): Promise<boolean> {
    throw new Error('not built');
  }
  /** Deletes the photo's file from the screen's photo directory; failures are ignored. */
  removeCache(_path: string): Promise<void> {
    throw new Error('not built');
  }
  /** Moves a new photo from cache to data and records its new path in target[field]. */
  moveCachetoData(_path: string, _target: Record<string, any>, _field: string): Promise<void> {
    throw new Error('not built');
  }

  /** Loads `hoax_list` with `appcek` (spinner while waiting). */
  getAppHoax(): Promise<void> {
    throw new Error('not built');
  }
  /** Looks for each listed app; reports each installed one. */
  cekHoax(): void {
    throw new Error('not built');
  }
  reportHoax(_entry: HoaxEntry): Promise<void> {
    throw new Error('not built');
  }
  goExit(): void {
    throw new Error('not built');
  }

  replaceZero(_value: unknown): number {
    throw new Error('not built');
  }
  format_separator(_value: unknown): string {
    throw new Error('not built');
  }
  unFormat_separator(_value: unknown): string {
    throw new Error('not built');
  }
}
