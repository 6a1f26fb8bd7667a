import { Injectable, signal } from '@angular/core';
import { type Alamat, emptyAlamat } from './alamat';

export const ICON_NODATA = 'assets/img/nodata.png';
export const ICON_GPS = 'assets/img/gps.png';
export const ICON_NETWORK = 'assets/img/network.png';

/** The kept fix as the record's fields: accuracy "X" and empty coordinates while there is none. */
export interface GpsFix {
  gps_icon: string;
  gps_akurasi: string;
  gps_lat: number | '';
  gps_lng: number | '';
}

export const NO_FIX: Readonly<GpsFix> = { gps_icon: ICON_NODATA, gps_akurasi: 'X', gps_lat: '', gps_lng: '' };

export interface Place {
  alamat: Alamat;
  alamat_peta: string;
}

/** Every record field the kit fills, by name. */
export interface KitValues extends GpsFix, Place {
  paketan: string;
  timezone: string;
}

/**
 * What the kit knows on one screen: the kept fix, its address, the phone's time zone and the
 * forbidden app last reported. Its parts write here; templates read the signals, and every send
 * takes the values into the record (see fillRecord).
 */
@Injectable()
export class KitState {
  readonly fix = signal<GpsFix>(NO_FIX);
  readonly place = signal<Place>({ alamat: emptyAlamat(), alamat_peta: '' });
  readonly paketan = signal('');
  readonly timezone = signal('');
  /** Once true, nothing of the kit starts anything new for this screen. */
  left = false;

  values(): KitValues {
    const place = this.place();
    return { ...this.fix(), alamat: { ...place.alamat }, alamat_peta: place.alamat_peta, paketan: this.paketan(), timezone: this.timezone() };
  }
}

/**
 * The record as it is sent: its own fields in its declared order, each taking the value `fill`
 * has for it (the key, the kit's fields); fields the record does not declare are not added.
 */
export function fillRecord<T extends object>(record: T, fill: Partial<Record<string, unknown>>): T {
  const sent: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) sent[field] = field in fill ? fill[field] : value;
  return sent as T;
}
