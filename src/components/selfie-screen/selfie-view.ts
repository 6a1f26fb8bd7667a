import { Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AddressRows } from '../address-rows';
import { GpsBar } from '../gps-bar';
import { MenuButton } from '../menu-button';
import { PhotoPreview } from '../photo-preview';
import type { SelfieFlow, SelfieRecord } from './selfie-flow';

/** The whole screen of check-in and check-out: header with the GPS bar, the selfie tab and the address tab. */
@Component({
  selector: 'app-selfie-screen',
  imports: [
    FormsModule, MenuButton, AddressRows, GpsBar, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment,
    IonSegmentButton, IonLabel, IonButton,
  ],
  templateUrl: './selfie-view.html',
  styleUrl: './selfie-view.scss',
})
/** Generic over the screen's record: the view reads only what every selfie record has. */
export class SelfieView<F extends SelfieRecord = SelfieRecord> {
  readonly flow = input.required<SelfieFlow<F>>();
}
