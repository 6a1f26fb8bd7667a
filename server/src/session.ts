import type { FastifyInstance } from 'fastify';
import { requireSession, type SessionUser } from './auth';
import type { Context } from './context';
import { invalidField, isRecord } from './validate';
import { Refusal } from './wire';

declare module 'fastify' {
  interface FastifyRequest {
    /** The promoter whose request key the session hook accepted (routes under the hook only). */
    user: SessionUser;
  }
}

/**
 * The key check of every route registered on `app` (an encapsulated plugin): `pk` must be a
 * live key as issued. It runs before the body schema, so a bad key is refused as such whatever
 * else the body holds; a body that is no record at all is refused as that, by lists too.
 */
export function checkSessions(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('user', null as unknown as SessionUser);
  app.addHook('preValidation', async (req) => {
    const body = req.body;
    if (!isRecord(body)) throw new Refusal(invalidField('body').note, 200, 'is_master');
    req.user = await requireSession(ctx.db, body['pk']);
  });
}
