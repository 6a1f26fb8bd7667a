import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closedForIdle } from './body-idle';
import type { Context } from './context';
import { timeItem } from './routes/time';
import { cutShort } from './uploads';
import { itemBody, NOTE_BAD_REQUEST, NOTE_SERVER_ERROR, Refusal, refusalItem, sendItem, wireText, type RefusalKind } from './wire';

// Every failure is answered in the wire form, whoever found it: a route, a body parser,
// the router (a path it cannot decode, a parameter over its length limit) or Node's HTTP
// parser. Nothing leaks a stack or echoes the request, and nothing of a request body
// (which may hold a password) is ever logged.

function kindOf(req: FastifyRequest): RefusalKind {
  return req.routeOptions.config?.refusal ?? (req.url.startsWith('/api/visit/') ? 'status' : 'is_master');
}

/** For the error handler and Fastify's frameworkErrors (refused before any route was found). */
export function errorReply(ctx: Context) {
  return (err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    let kind = (err instanceof Refusal && err.kind) || kindOf(req);
    if (kind === 'list') {
      // A list's refusal is its own reply, an empty list; a failure is answered as anywhere else.
      if (err instanceof Refusal) return reply.code(200).send(itemBody(reply, refusalItem(kind, err.note)));
      kind = 'is_master';
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // The client went away mid-body, or stayed silent too long: no fault of the service, one line.
    const gone = cutShort(req.raw);
    if (gone) {
      const reason = closedForIdle(req.raw) ? 'no data for the idle time' : 'closed by the client';
      req.log.info({ reason, bytesRead: req.raw.socket?.bytesRead }, 'request body cut short');
    }
    let note: string;
    if (err instanceof Refusal) {
      note = err.note;
      reply.code(err.httpStatus);
    } else if (status < 500) {
      if (!gone) req.log.info({ code: (err as { code?: string }).code, statusCode: status }, 'request refused');
      note = NOTE_BAD_REQUEST;
    } else {
      if (!gone) req.log.error({ code: (err as { code?: string }).code, message: (err as Error).message, stack: (err as Error).stack }, 'request failed');
      reply.code(500);
      note = NOTE_SERVER_ERROR;
    }
    // Said here too: replies made before routing skip the onSend hooks.
    reply.header('x-content-type-options', 'nosniff');
    if (kind === 'time') return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(timeItem(ctx)));
    if (kind === 'plain') return reply.code(status < 500 ? 400 : 500).send({ note });
    if (status < 500) reply.code(200);
    return sendItem(reply, refusalItem(kind, note));
  };
}

/**
 * Node's HTTP parser gave up on the bytes (a request line or headers it cannot read, or
 * over its header size limit) before any request existed: a refusal in the wire form
 * with the parser's status, and the connection closed, as HTTP requires after such an error.
 */
export function clientErrorReply(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  // The client closed mid-request: said once by the request's own error, if it had one.
  if (err.code === 'ECONNRESET' || err.code === 'HPE_INVALID_EOF_STATE' || socket.destroyed) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.info({ code: err.code, statusCode: status }, 'request refused by the HTTP parser');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = wireText(refusalItem('is_master', NOTE_BAD_REQUEST));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
