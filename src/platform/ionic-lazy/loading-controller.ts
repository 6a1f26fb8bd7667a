// Loaded on first use: the spinner dialog's element and Ionic's controller of it, from @ionic/core's
// own entry points. The Angular wrapper's entry point would bring every Ionic part any screen uses with it.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();
export { loadingController };
