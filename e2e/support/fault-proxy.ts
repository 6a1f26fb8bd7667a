import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the proxy does to a request whose path matches:
 * - down: the connection ends before any answer, as when nothing listens behind it
 * - slow: the request reaches the service only after 31 s (or at `release`), so its answer comes late
 * - reset: the connection is torn down after part of the request body has arrived
 * - html: a web page with status 200, as from a captive portal or a misrouted proxy
 * - status: the given HTTP status with a short text body
 * - unwrapped: the service's reply object sent as plain JSON, without the string around it
 */
export type Fault =
  | { kind: 'down' }
  | { kind: 'slow' }
  | { kind: 'reset' }
  | { kind: 'html' }
  | { kind: 'status'; status: number }
  | { kind: 'unwrapped' };

export const SLOW_MS = 31_000;

export interface FaultProxy {
  /** Faults requests whose path (under the proxy) starts with one of `paths`; null passes everything through. */
  set(fault: Fault | null, ...paths: string[]): void;
  /** Requests faulted so far, by path. */
  readonly faulted: string[];
  /** Connections torn down by `reset`: how much of the body had arrived, of how much announced. */
  readonly resets: Array<{ path: string; seen: number; length: number }>;
  /** Lets the requests held by `slow` through now. */
  release(): void;
  /** Requests now held by `slow`. */
  readonly held: number;
  stop(): Promise<void>;
}

export function describeFault(fault: Fault): string {
  return fault.kind === 'status' ? `status ${fault.status}` : fault.kind;
}

const PAGE = '<!DOCTYPE html><html><head><title>Login Wi-Fi</title></head><body><h1>Silahkan login</h1></body></html>';

/** A proxy on `listenPort` in front of the service on `targetPort`; everything passes until a fault is set. */
export function startFaultProxy(listenPort: number, targetPort: number): Promise<FaultProxy> {
  let fault: Fault | null = null;
  let paths: string[] = [];
  const faulted: string[] = [];
  const resets: FaultProxy['resets'] = [];
  const heldAnswers = new Set<() => void>();
  const sockets = new Set<Socket>();

  /** Forwards to the service; `answer` gets the service's status, headers and whole body. */
  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    answer?: (status: number, headers: IncomingMessage['headers'], body: Buffer) => void,
  ) => {
    const upstream = httpRequest(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        if (!answer) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => answer(reply.statusCode ?? 502, reply.headers, Buffer.concat(chunks)));
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };

  /** Forwards a request whose body has already been read. */
  const forwardBody = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const { 'transfer-encoding': _chunked, ...headers } = req.headers;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: { ...headers, 'content-length': body.length } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  };

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

  /** Reads the whole request body first, as a real server or gateway does before its answer. */
  const drained = (req: IncomingMessage, then: () => void) => {
    req.on('end', then);
    req.resume();
  };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const active = fault;
    if (!active || !paths.some((p) => path.startsWith(p))) return forward(req, res);
    faulted.push(path);
    switch (active.kind) {
      case 'down':
        req.socket.destroy();
        return;
      case 'reset': {
        const length = Number(req.headers['content-length'] ?? 0);
        let seen = 0;
        const tearDown = () => {
          if (req.socket.destroyed) return;
          resets.push({ path, seen, length });
          req.socket.destroy();
        };
        req.on('data', (chunk: Buffer) => {
          seen += chunk.length;
          // past the headers and part of the body (all of it for a body of one chunk), never the answer
          if (seen >= length / 2) tearDown();
        });
        req.on('end', tearDown);
        return;
      }
      case 'html':
        return drained(req, () => send(res, 200, 'text/html; charset=utf-8', PAGE));
      case 'status':
        return drained(req, () => send(res, active.status, 'text/plain; charset=utf-8', `error ${active.status}`));
      case 'unwrapped':
        return forward(req, res, (status, headers, body) => {
          let inner: unknown;
          try {
            inner = JSON.parse(body.toString('utf8'));
          } catch {
            return send(res, status, String(headers['content-type'] ?? 'text/plain'), body);
          }
          // the reply object itself, not the string that holds it
          const text = typeof inner === 'string' ? inner : JSON.stringify(inner);
          send(res, status, 'application/json; charset=utf-8', text);
        });
      case 'slow': {
        // The request is held, not the answer: a caller that gives up first leaves nothing done.
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const answerNow = () => {
            clearTimeout(timer);
            heldAnswers.delete(answerNow);
            if (!res.destroyed) forwardBody(req, res, Buffer.concat(chunks));
          };
          const timer = setTimeout(answerNow, SLOW_MS);
          heldAnswers.add(answerNow);
          res.on('close', () => {
            // the app gave up (its time-out aborts the request): nothing left to answer
            if (!res.writableEnded) {
              clearTimeout(timer);
              heldAnswers.delete(answerNow);
            }
          });
        });
        return;
      }
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', () =>
      resolve({
        set(next, ...matching) {
          fault = next;
          paths = matching;
        },
        faulted,
        resets,
        release() {
          for (const answerNow of [...heldAnswers]) answerNow();
        },
        get held() {
          return heldAnswers.size;
        },
        stop() {
          for (const answerNow of [...heldAnswers]) answerNow();
          for (const socket of sockets) socket.destroy();
          return new Promise<void>((done) => server.close(() => done()));
        },
      }),
    );
  });
}
