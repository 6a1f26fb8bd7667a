import { itemReplies, withSession, type Family } from '../family';
import { registerAbsen } from './absen';
import { registerCootomatis } from './cootomatis';
import { registerNewestCustomer } from './customer';
import { registerKirimFoto } from './kirim-foto';
import { registerNplVisibilityInput } from './npl-visibility';
import { registerProfil } from './profil';
import { registerQuizJawaban } from './quiz-jawaban';
import { registerUserFake } from './user-fake';
import { registerVisitReports } from './visit-reports';

// input/*: what the promoter enters. The JSON entries sit behind the key check; the photo
// upload checks the key inside its formdata, before the file is stored.

export const inputRoutes: Family = async (app, { ctx }) => {
  itemReplies(app);
  registerKirimFoto(app, ctx);
  await withSession(app, ctx, (keyed) => {
    registerAbsen(keyed, ctx);
    registerCootomatis(keyed, ctx);
    registerProfil(keyed, ctx);
    registerUserFake(keyed, ctx);
    registerNewestCustomer(keyed, ctx);
    registerQuizJawaban(keyed, ctx);
    registerVisitReports(keyed, ctx);
    registerNplVisibilityInput(keyed, ctx);
  });
};
