import { itemReplies, withSession, type Family } from '../family';
import { registerAppcek } from './appcek';
import { registerCustomerLists } from './customers';
import { registerDashboard } from './dashboard';
import { registerEarlierNplVisibility } from './earlier-npl-visibility';
import { registerJadwal } from './jadwal';
import { registerOutlets } from './outlets';
import { registerProduk } from './produk';
import { registerModulFiles, registerQuiz } from './quiz';

// master/*: the lists and checks the screens load, each behind the key check; and the
// training modules' PDFs, which need no key.

export const masterRoutes: Family = async (app, { ctx }) => {
  itemReplies(app);
  registerModulFiles(app, ctx);
  await withSession(app, ctx, (keyed) => {
    registerAppcek(keyed, ctx);
    registerDashboard(keyed, ctx);
    registerOutlets(keyed, ctx);
    registerJadwal(keyed, ctx);
    registerQuiz(keyed, ctx);
    registerCustomerLists(keyed, ctx);
    registerProduk(keyed, ctx);
    registerEarlierNplVisibility(keyed, ctx);
  });
};
