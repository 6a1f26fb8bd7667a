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
