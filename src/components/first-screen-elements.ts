import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionMenu } from '@ionic/core/components/ion-menu.js';

/**
 * The Ionic elements of the shell and the login screen, registered as the plain elements they
 * are (the side menu's own come with it, once the first screen is up). Their Angular wrappers all live in one module that also reaches every other Ionic
 * component, which would put the whole toolkit into the first bundle; the shell and the login
 * screen bind nothing to these elements that needs a wrapper (no forms, plain properties and
 * DOM events), so they do without. Every other screen uses the wrappers as usual.
 */
export function defineFirstScreenElements(): void {
  for (const define of [ionApp, ionButton, ionContent, ionItem, ionList, ionMenu]) define();
}
