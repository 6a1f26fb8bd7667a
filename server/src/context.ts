import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireSession, type FailureLimiter, type SessionUser } from './auth';
import type { Clock } from './clock';
import type { Dialect } from './db';
import type { DB } from './db/schema';
import { asRecord, type Body } from './validate';
import { itemBody, type Item, type RefusalKind } from './wire';

/** What every route needs, built once per server instance. */
export interface Context {
  db: Kysely<DB>;
  dialect: Dialect;
  clock: Clock;
  uploadsDir: string;
  uploadLimitBytes: number;
  /** Check-ins farther than this from the outlet are refused; null: not checked. */
  checkinRadiusM: number | null;
  loginLimiter: FailureLimiter;
  passwordLimiter: FailureLimiter;
}

type Handler = (body: Body, req: FastifyRequest) => Promise<Item>;
type UserHandler = (body: Body, user: SessionUser, req: FastifyRequest) => Promise<Item>;

/** A JSON POST route whose reply is wrapped twice; refusals carry `refusal`. */
export function postJson(app: FastifyInstance, url: string, refusal: RefusalKind, handler: Handler): void {
  app.post(url, { config: { refusal } }, async (req, reply) => {
    const body = asRecord(req.body, 'body');
    return itemBody(reply, await handler(body, req));
  });
}

/** A JSON POST route that first checks the request key `pk`. */
export function postWithSession(
  app: FastifyInstance, ctx: Context, url: string, refusal: RefusalKind, handler: UserHandler,
): void {
  postJson(app, url, refusal, async (body, req) => handler(body, await requireSession(ctx.db, body['pk']), req));
}
