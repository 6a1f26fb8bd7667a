import type { Family } from './family';

// POST /test/clock {"offsetDays": n}: moves the service's "now" by whole days.
// Registered only when the test clock is switched on.

export const testClockRoutes: Family = async (app, { ctx }) => {
  app.post<{ Body: unknown }>('/test/clock', { config: { refusal: 'plain' } }, async (req, reply) => {
    const days = (req.body as { offsetDays?: unknown } | null)?.offsetDays;
    if (typeof days !== 'number' || !Number.isInteger(days) || Math.abs(days) > 3650) {
      return reply.code(400).send({ note: 'offsetDays must be a whole number of days' });
    }
    ctx.clock.setOffsetDays(days);
    return { offsetDays: days, now: ctx.clock.stamp() };
  });
};
