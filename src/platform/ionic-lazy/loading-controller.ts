// Loaded on first use: a dynamic import of the entry point itself would keep all of it.
export { LoadingController } from '@ionic/angular/standalone';
