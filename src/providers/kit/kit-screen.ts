import { Injectable } from '@angular/core';
import type { PhotoDir } from '../../platform/files';
import { type Alamat, emptyAlamat } from './alamat';
import { ICON_NODATA } from './gps-tracking';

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

/** The kit fields of a fresh record, in the order the screens send them. */
export function kitFields() {
  return {
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '' as const,
    gps_lat: '' as const,
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
    timezone: '',
  };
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
  /** false: the screen's record has no `timezone` (check-out). */
  timezone?: boolean;
}

/** One screen's side of the kit: its setup and whether it has been left. Shared by the kit's parts. */
@Injectable()
export class KitScreen {
  setup: KitSetup | null = null;
  /** Once true, nothing of the kit starts anything new for this screen. */
  left = false;

  formdata(): KitFields {
    if (!this.setup) throw new Error('FieldKit.start() was not called');
    return this.setup.formdata();
  }

  get photoDir(): PhotoDir {
    return this.setup?.photoDir ?? 'cache';
  }
}

/** A bridge call that throws at once becomes a rejected promise. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}
