import { Component } from '@angular/core';
import { IonButtons, IonIcon, IonMenuButton } from '@ionic/angular/standalone';

/** The "reorder" button at the left of every root screen's header; always shown. */
@Component({
  selector: 'app-menu-button',
  host: { slot: 'start' },
  imports: [IonButtons, IonMenuButton, IonIcon],
  template: `<ion-buttons><ion-menu-button [autoHide]="false"><ion-icon name="reorder"></ion-icon></ion-menu-button></ion-buttons>`,
})
export class MenuButton {}
