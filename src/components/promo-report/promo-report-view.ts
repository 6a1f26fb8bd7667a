/*
 * A presentational component that keeps no state of its own: everything specific to one report
 * reaches its template through the `PromoReport` passed in.
 */
import { Component, input } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonGrid, IonHeader, IonItem, IonRow, IonTextarea, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../menu-button';
import { PhotoPreview } from '../photo-preview';
import type { PromoReport } from './promo-report';

/** The whole screen of a promotion-like report: header, photo, mechanism text, save and back. */
@Component({
  selector: 'app-promo-report',
  imports: [MenuButton, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonTextarea, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './promo-report-view.html',
  styleUrl: './promo-report-view.scss',
})
export class PromoReportView {
  /**
   * Required: a template that leaves it out fails to compile, and reading it before it is bound
   * throws.
   */
  readonly report = input.required<PromoReport>();
}
