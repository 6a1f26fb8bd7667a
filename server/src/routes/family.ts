import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context, Routes } from '../context';
import { checkSessions } from '../session';
import { wireText, type Item } from '../wire';

// What every route family shares: each is an encapsulated plugin over the service's context,
// its bodies typed by their TypeBox schemas.

export type { Routes };

export interface FamilyOptions {
  ctx: Context;
}

export type Family = FastifyPluginAsyncTypebox<FamilyOptions>;

/** The family's routes answer an item, sent in the wire form (encoded twice). */
export function itemReplies(app: Routes): void {
  app.setReplySerializer((item) => wireText(item as Item));
}

/** Registers `routes` in a plugin of their own behind the session hook. */
export async function withSession(app: Routes, ctx: Context, routes: (keyed: Routes) => void): Promise<void> {
  await app.register(async (keyed) => {
    checkSessions(keyed, ctx);
    routes(keyed);
  });
}

/** Route options of a list: its refusals come as an empty list. */
export const LIST = { config: { refusal: 'list' } } as const;
