import { Injectable, inject } from '@angular/core';
import { GeocoderBridge } from '../../platform/geocoder';
import { alamatOf, alamatPeta } from './alamat';
import { attempt } from './kit-screen';
import { KitState } from './kit-state';

/** Reverse geocoding of the kept fix into the kit's `alamat` and `alamat_peta`. */
@Injectable()
export class AddressLookup {
  private readonly geocoder = inject(GeocoderBridge);
  private readonly state = inject(KitState);

  /** The last answer to arrive wins; a failure or no address keeps the previous values. */
  getAlamat(lat: number, lng: number): void {
    attempt(() => this.geocoder.reverse(lat, lng)).then(
      (addresses) => {
        const first = Array.isArray(addresses) ? addresses[0] : undefined;
        if (!first || typeof first !== 'object') return;
        const alamat = alamatOf(first);
        this.state.place.set({ alamat, alamat_peta: alamatPeta(alamat) });
      },
      () => undefined,
    );
  }
}
