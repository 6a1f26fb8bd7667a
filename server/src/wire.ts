import type { FastifyReply } from 'fastify';

// The app's wire form: every reply of the main service is a JSON string that
// holds {"item": ...} (encoded twice); the time server answers plain JSON.

/** Which outcome member a route's refusals carry; 'list': an empty list with the note, `is_master` "". */
export type RefusalKind = 'is_master' | 'status' | 'is_login' | 'is_logout' | 'time' | 'plain' | 'list';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: RefusalKind;
  }
}

/** A refusal with a note for the user; answered as a well-formed reply, never as an error. */
export class Refusal extends Error {
  /**
   * `httpStatus`: 200 for a refusal the app shows; another only where the status itself tells something.
   * `kind`: the form it is answered in whatever the route's own.
   */
  constructor(readonly note: string, readonly httpStatus = 200, readonly kind?: RefusalKind) {
    super('refused');
  }
}

export type Item = Record<string, unknown>;

/** The body text of a reply holding `item`. */
export function wireText(item: Item): string {
  return JSON.stringify(JSON.stringify({ item }));
}

/** Sets the type and gives the body; route handlers return it. */
export function itemBody(reply: FastifyReply, item: Item): string {
  reply.type('application/json; charset=utf-8');
  return wireText(item);
}

/** Sends at once; for the error and not-found handlers. */
export function sendItem(reply: FastifyReply, item: Item): FastifyReply {
  return reply.send(itemBody(reply, item));
}

export function refusalItem(kind: RefusalKind, note: string): Item {
  switch (kind) {
    case 'status':
      return { status: '0', note };
    case 'is_login':
      return { is_login: '0', note };
    case 'is_logout':
      return { is_logout: '0', note };
    case 'list':
      // The list screens take a list whenever `is_master` is not empty.
      return { is_master: '', note, master: [] };
    default:
      return { is_master: '0', note };
  }
}

export const NOTE_BAD_REQUEST = '<p>Permintaan tidak valid.</p>';
export const NOTE_SERVER_ERROR = '<p>Terjadi kesalahan pada server, silahkan coba lagi.</p>';
export const NOTE_NOT_FOUND = '<p>Layanan tidak ditemukan.</p>';
export const NOTE_BUSY = '<p>Server sedang sibuk, silahkan coba lagi sebentar lagi.</p>';
