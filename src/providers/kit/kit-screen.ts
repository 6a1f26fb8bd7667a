import { Injectable } from '@angular/core';
import type { PhotoDir } from '../../platform/files';
import { type Alamat, emptyAlamat } from './alamat';
import { ICON_NODATA } from './kit-state';

/**
 * The kit's fields of a screen's `formdata`, declared by the screen in its own order. They hold
 * nothing of their own: each send takes the kit's values into them.
 */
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
  /**
   * The screen's request record, read (never written) for the kit's own calls: the illegal-app
   * list and report send it, as every call of the screen does.
   */
  record: () => object;
  /** Runs after every kept fix: the screen's `cekForm` (which runs `cekHoax` itself) or `cekHoax`. */
  afterFix: () => void;
  /** Runs after `changeGPS` (check-in and check-out pass their `cekForm`). */
  afterChangeGps?: () => void;
  /**
   * A photo taken before Android ended the app, for this screen: the screen places it (a screen
   * with a draft does without: the draft puts it back onto its entries).
   */
  restored?: (photo: { field: string; path: string; row?: string }) => Promise<void>;
  /** Where the screen's photos live: 'cache' (check-in, check-out) or 'data' (report screens). */
  photoDir?: PhotoDir;
  /** Reaction to a confirmed illegal-app report (after the plain alert). Default: the app ends. */
  onHoaxConfirmed?: () => void;
  /** Reaction to a failed illegal-app report (after the plain alert). Default: the app ends. */
  onHoaxFailed?: () => void;
  /** false: the screen's record has no `timezone` (check-out). */
  timezone?: boolean;
}

/** One screen's setup of the kit, shared by the kit's parts. */
@Injectable()
export class KitScreen {
  setup: KitSetup | null = null;

  record(): object {
    if (!this.setup) throw new Error('FieldKit.start() was not called');
    return this.setup.record();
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
