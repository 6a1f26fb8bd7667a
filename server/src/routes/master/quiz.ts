import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';

// master/modul_quiz_list: no product-knowledge modules are kept yet.

export function registerQuiz(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/master/modul_quiz_list', 'is_master', async () => ({
    is_master: '0',
    note: '<p>Belum ada modul.</p>',
  }));
}
