import { Injectable, inject } from '@angular/core';
import { GeocoderBridge } from '../../platform/geocoder';
import { alamatOf, alamatPeta } from './alamat';
import { KitScreen, attempt } from './kit-screen';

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
