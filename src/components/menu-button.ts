import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as ionMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { registerIcons } from './icons';

/**
 * The "reorder" button at the left of every root screen's header; always shown. Plain elements
 * (one property, no events): with the Angular wrappers the home screen would bring every Ionic
 * part the other screens use (see first-screen-elements.ts).
 */
@Component({
  selector: 'app-menu-button',
  host: { slot: 'start' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-buttons><ion-menu-button [autoHide]="false"><ion-icon name="reorder" aria-hidden="true"></ion-icon></ion-menu-button></ion-buttons>`,
})
export class MenuButton {
  constructor() {
    for (const define of [ionButtons, ionMenuButton, ionIcon]) define();
    // The shell's ion-menu too, if it is not yet (see defineMenuElement), in a task after the
    // button's own: the button opens it, and its upgrade need not lengthen the button's frame.
    setTimeout(ionMenu);
    // Every root screen but the login screen has this button: the icons are there before any screen shows one.
    registerIcons();
  }
}
