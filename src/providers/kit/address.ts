import { Injectable, inject } from '@angular/core';
import { type AddressParts, GeocoderBridge } from '../../platform/geocoder';
import { KitScreen, attempt } from './kit-screen';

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

/** The nine address parts, in the record's order. */
export const ALAMAT_KEYS: ReadonlyArray<keyof Alamat> = [
  'thoroughfare', 'subThoroughfare', 'subLocality', 'locality', 'subAdministrativeArea', 'administrativeArea',
  'countryName', 'postalCode', 'countryCode',
];

export function emptyAlamat(): Alamat {
  return Object.fromEntries(ALAMAT_KEYS.map((key) => [key, ''])) as unknown as Alamat;
}

/** The address record of one geocoder answer; a part it lacks is "". */
export function alamatOf(parts: AddressParts): Alamat {
  const alamat = emptyAlamat();
  for (const key of ALAMAT_KEYS) {
    const value = parts[key];
    alamat[key] = value === undefined || value === null ? '' : String(value);
  }
  return alamat;
}

/** The one-line address: street, locality, regency and province. */
export function alamatPeta(a: Alamat): string {
  return [a.thoroughfare, a.locality, a.subAdministrativeArea, a.administrativeArea].join(', ');
}

/** Reverse geocoding of the kept fix into the screen's `alamat` and `alamat_peta`. */
@Injectable()
export class AddressLookup {
  private readonly geocoder = inject(GeocoderBridge);
  private readonly screen = inject(KitScreen);

  /** The last answer to arrive wins; a failure or no address keeps the previous values. */
  getAlamat(lat: number, lng: number): void {
    attempt(() => this.geocoder.reverse(lat, lng)).then(
      (addresses) => {
        const first = Array.isArray(addresses) ? addresses[0] : undefined;
        if (!first || typeof first !== 'object') return;
        const fd = this.screen.formdata();
        fd.alamat = alamatOf(first);
        fd.alamat_peta = alamatPeta(fd.alamat);
      },
      () => undefined,
    );
  }
}
