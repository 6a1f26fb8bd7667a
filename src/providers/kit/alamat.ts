import type { AddressParts } from '../../platform/geocoder';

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
