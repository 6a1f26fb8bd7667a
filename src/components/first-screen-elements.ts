import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as ionList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';

/**
 * The Ionic elements of the shell and the login screen, registered as the plain elements they
 * are (the side menu's own come with it, once the first screen is up; so does ion-menu itself, see
 * defineMenuElement). Their Angular wrappers
 * come only from @ionic/angular/standalone, and whatever imports that entry point puts every
 * Ionic part any screen uses into the same chunk, so the first bundle would carry them all. The
 * shell and the login screen bind nothing to these elements that needs a wrapper (no forms,
 * plain properties and DOM events), so they do without; nothing loaded at start imports that
 * entry point. The home screen, the first screen of a stored promoter, and the menu button of
 * every root screen do the same; the other screens use the wrappers as usual.
 */
export function defineFirstScreenElements(): void {
  for (const define of [ionApp, ionButton, ionContent, ionInput, ionItem, ionList, ionNav]) define();
}

/**
 * ion-menu, defined once the first screen is drawn (by the screen's menu button, or when the
 * browser is idle): the shell's element waits undefined (and empty) until then, and its set-up and
 * code, its gesture's among it, are not part of the first screen's tasks and requests.
 */
export function defineMenuElement(): Promise<void> {
  return import('@ionic/core/components/ion-menu.js').then((m) => m.defineCustomElement());
}
