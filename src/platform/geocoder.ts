import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { GlobalVar } from '../providers/global-var';

/** Address parts by name; a part the geocoder does not give is absent. */
export interface AddressParts {
  thoroughfare?: string;
  subThoroughfare?: string;
  subLocality?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
  countryName?: string;
  postalCode?: string;
  countryCode?: string;
}

export abstract class GeocoderBridge {
  /** The addresses at the position, best first. Rejects on failure. */
  abstract reverse(latitude: number, longitude: number): Promise<AddressParts[]>;
}

const PARTS: Array<keyof AddressParts> = [
  'thoroughfare', 'subThoroughfare', 'subLocality', 'locality', 'subAdministrativeArea',
  'administrativeArea', 'countryName', 'postalCode', 'countryCode',
];

/** Keeps the named parts that are texts; anything else a geocoder sends is dropped. */
export function addressPartsOf(raw: unknown): AddressParts {
  const parts: AddressParts = {};
  if (typeof raw !== 'object' || raw === null) return parts;
  for (const name of PARTS) {
    const value = (raw as Record<string, unknown>)[name];
    if (typeof value === 'string') parts[name] = value;
  }
  return parts;
}

/**
 * The phone's geocoder; in a browser the reference service's reverse route
 * (GET ?lat=&lng=, answering {"addresses": [...]}), since the plugin's web build wants a paid key.
 */
@Injectable()
export class CapacitorGeocoder extends GeocoderBridge {
  private readonly globalvar = inject(GlobalVar);

  async reverse(latitude: number, longitude: number): Promise<AddressParts[]> {
    if (Capacitor.isNativePlatform()) {
      const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true });
      return addresses.map(addressPartsOf);
    }
    const base = this.globalvar.getGeocoderUrl();
    if (!base) throw new Error('no geocoder');
    const url = new URL(base, document.baseURI);
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lng', String(longitude));
    const reply = await fetch(url.toString());
    if (!reply.ok) throw new Error('geocoder status ' + reply.status);
    const body: unknown = JSON.parse(await reply.text());
    const addresses = (body as { addresses?: unknown } | null)?.addresses;
    if (!Array.isArray(addresses)) throw new Error('geocoder reply without addresses');
    return addresses.map(addressPartsOf);
  }
}
