/*
 * Flattens an address into labelled rows and draws each as a list item, in the order the array
 * gives.
 */
import { Component, input } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import type { Alamat } from '../providers/field-kit';

/** The "Alamat" tab of check-in and check-out: the parts of the kept fix's address. */
@Component({
  selector: 'app-address-rows',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list>
      @for (row of rows(); track row.label) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>{{ row.label }}</h3>
            <p class="address-value">{{ row.value }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class AddressRows {
  /**
   * Required: reading it before the parent has bound an address throws.
   */
  readonly alamat = input.required<Alamat>();

  /**
   * Each call from the template builds a new array; tracking by label lets the drawn items be
   * reused, so labels must stay distinct.
   */
  rows(): Array<{ label: string; value: string }> {
    const a = this.alamat();
    // An empty part keeps its row. Country joins two fields: 'Indonesia' and 'ID' show as
    // 'Indonesia (ID)'.
    return [
      { label: 'Street Name', value: a.thoroughfare },
      { label: 'Number', value: a.subThoroughfare },
      { label: 'Sub District', value: a.subLocality },
      { label: 'District', value: a.locality },
      { label: 'Regency', value: a.subAdministrativeArea },
      { label: 'Province', value: a.administrativeArea },
      { label: 'Country', value: a.countryName + ' (' + a.countryCode + ')' },
      { label: 'Postal Code', value: a.postalCode },
    ];
  }
}
