import type { Context } from '../context';
import type { Family } from './family';

// The time server: plain JSON (encoded once), a ready-made Indonesian date label.
// It takes the home screen's record but needs nothing from it.

export function timeItem(ctx: Context) {
  return { item: { label_tanggal: ctx.clock.label() } };
}

export const timeRoutes: Family = async (app, { ctx }) => {
  app.post('/time', { config: { refusal: 'time' } }, async (_req, reply) => {
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(timeItem(ctx));
  });
};
