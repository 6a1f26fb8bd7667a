import type { Context } from '../context';
import { Refusal } from '../wire';
import type { Family } from './family';

// POST /test/upload-refusal {"count": n}: the next n input/kirim_foto uploads are
// refused (status "0", nothing stored), for browser tests of a save whose upload
// fails. Registered only when switched on; otherwise nothing is ever refused.

export const NOTE_TEST_REFUSAL = '<p>Unggahan ditolak oleh server (uji).</p>';

const pending = new WeakMap<Context, number>();

/** Uses up one asked-for refusal, if any. */
export function refuseUploadIfAsked(ctx: Context): void {
  const left = pending.get(ctx) ?? 0;
  if (left <= 0) return;
  pending.set(ctx, left - 1);
  throw new Refusal(NOTE_TEST_REFUSAL);
}

export const testUploadRoutes: Family = async (app, { ctx }) => {
  app.post<{ Body: unknown }>('/test/upload-refusal', { config: { refusal: 'plain' } }, async (req, reply) => {
    const count = (req.body as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
      return reply.code(400).send({ note: 'count must be a whole number from 0 to 1000' });
    }
    pending.set(ctx, count);
    return { count };
  });
};
