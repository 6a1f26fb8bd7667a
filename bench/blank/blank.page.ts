/*
 * The blank app's one screen: a toolbar with the menu button, and a button whose click adds one to
 * a counter.
 */
import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'page-blank',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="full" (click)="taps = taps + 1">Tap</ion-button>
    </ion-content>
  `,
})
export class BlankPage {
  /**
   * No binding displays this count, so a tap runs the handler and change detection but alters no
   * text.
   */
  taps = 0;
}
