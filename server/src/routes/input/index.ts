import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { registerAbsen } from './absen';
import { registerCootomatis } from './cootomatis';
import { registerNewestCustomer } from './customer';
import { registerKirimFoto } from './kirim-foto';
import { registerProfil } from './profil';
import { registerQuizJawaban } from './quiz-jawaban';
import { registerUserFake } from './user-fake';
import { registerVisitReports } from './visit-reports';
import { registerNplVisibilityInput } from './npl-visibility';

export function registerInput(app: FastifyInstance, ctx: Context): void {
  registerAbsen(app, ctx);
  registerCootomatis(app, ctx);
  registerKirimFoto(app, ctx);
  registerProfil(app, ctx);
  registerUserFake(app, ctx);
  registerNewestCustomer(app, ctx);
  registerQuizJawaban(app, ctx);
  registerVisitReports(app, ctx);
  registerNplVisibilityInput(app, ctx);
}
