import { Component } from '@angular/core';
import { IonButtons, IonIcon, IonMenuButton } from '@ionic/angular/standalone';
import { registerIcons } from './icons';

/** The "reorder" button at the left of every root screen's header; always shown. */
@Component({
  selector: 'app-menu-button',
  host: { slot: 'start' },
  imports: [IonButtons, IonMenuButton, IonIcon],
  template: `<ion-buttons><ion-menu-button [autoHide]="false"><ion-icon name="reorder" aria-hidden="true"></ion-icon></ion-menu-button></ion-buttons>`,
})
export class MenuButton {
  constructor() {
    // Every root screen but the login screen has this button: the icons are there before any screen shows one.
    registerIcons();
  }
}
