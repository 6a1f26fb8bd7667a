import type { IncomingMessage } from 'node:http';

// Request bodies that stop arriving. A body is closed once nothing of it came for the idle
// time, however long it has been arriving before: a slow upload that keeps moving is never cut,
// one that went silent holds no connection (nor a temp file) for longer than that. While the
// service itself is not reading (its buffers are full, or it checks the record first), the
// client cannot send, so that time does not count as the client's silence.

export interface BodyIdleOptions {
  idleMs: number;
  /** How often bodies are looked at; default a quarter of idleMs, between 50 ms and 1 s. */
  everyMs?: number;
  now?: () => number;
}

/** The parts of a request the watch reads: its socket's byte count and its reading state. */
export type WatchedRequest = Pick<IncomingMessage, 'complete' | 'destroyed' | 'readableLength' | 'readableHighWaterMark' | 'isPaused' | 'once'> & {
  socket: { bytesRead: number; destroyed: boolean; destroy(): void } | null;
};

interface Watched {
  bytes: number;
  since: number;
}

const idleClosed = new WeakSet<object>();

/** Whether this request's connection was closed by the watch for silence. */
export function closedForIdle(req: object): boolean {
  return idleClosed.has(req);
}

export class BodyIdleWatch {
  private readonly watched = new Map<WatchedRequest, Watched>();
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly everyMs: number;

  constructor(private readonly options: BodyIdleOptions) {
    this.now = options.now ?? Date.now;
    this.everyMs = options.everyMs ?? Math.min(1000, Math.max(50, Math.floor(options.idleMs / 4)));
  }

  /** Watches the body of `req` until it is complete or its connection is gone. */
  watch(req: WatchedRequest): void {
    const socket = req.socket;
    if (req.complete || !socket || typeof socket.bytesRead !== 'number') return;
    this.watched.set(req, { bytes: socket.bytesRead, since: this.now() });
    req.once('end', () => this.forget(req));
    req.once('close', () => this.forget(req));
    this.timer ??= setInterval(() => this.look(), this.everyMs).unref();
  }

  get size(): number {
    return this.watched.size;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.watched.clear();
  }

  private forget(req: WatchedRequest): void {
    this.watched.delete(req);
    if (this.watched.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private look(): void {
    const now = this.now();
    for (const [req, w] of this.watched) {
      const socket = req.socket;
      if (req.complete || req.destroyed || !socket || socket.destroyed) {
        this.forget(req);
        continue;
      }
      const held = req.isPaused() || req.readableLength >= req.readableHighWaterMark;
      if (socket.bytesRead !== w.bytes || held) {
        w.bytes = socket.bytesRead;
        w.since = now;
      } else if (now - w.since >= this.options.idleMs) {
        idleClosed.add(req);
        this.forget(req);
        socket.destroy();
      }
    }
  }
}
