import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

// The time server: plain JSON (encoded once), a ready-made Indonesian date label.
// It takes the home screen's record but needs nothing from it.

export function timeItem(ctx: Context) {
  return { item: { label_tanggal: ctx.clock.label() } };
}

export function registerTime(app: FastifyInstance, ctx: Context): void {
  app.post('/time', { config: { refusal: 'time' } }, async (_req, reply) => {
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(timeItem(ctx));
  });
}
