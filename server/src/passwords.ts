import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import { FairQueue, type Place } from './fair-queue';
import { NOTE_BUSY, Refusal } from './wire';

// Passwords: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash".
// The hashing runs on a small pool of its own threads: Node's shared thread pool does the file
// I/O of uploads, and a login flood must not take it. Hashes wait in a queue per client, served
// round robin, so that a flood from many addresses still lets a genuine login through; logins
// from a known device wait in a lane of their own ahead of all others.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Work of the service itself (seeding), not of a client. */
const SERVICE = 'service';

/** Thrown when the hashing queue has no room: the request is refused at once, with a note. */
export class PasswordsBusy extends Refusal {
  constructor() {
    super(NOTE_BUSY);
  }
}

export interface PasswordOptions {
  threads?: number;
  /**
   * Hashes waiting beyond the running ones, across clients; more are refused. By default about
   * 20 s of hashing (some 50 ms each), inside the app's 30 s time-out. Not smaller: a flood
   * answered "busy" at once comes back at once, while one kept waiting in its queues is slowed.
   */
  queue?: number;
  /** Hashes one client may have waiting or running at once; more are refused. */
  queuePerClient?: number;
}

/** Known devices' logins go first; they are few, each bounded by its own attempt limit. */
export type HashLane = 'known' | 'other';

export class Passwords {
  private readonly pool: Piscina;
  private readonly queue: FairQueue;
  private readonly dummy: Promise<string>;

  constructor(options: PasswordOptions = {}) {
    const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.pool = new Piscina({
      filename: path.join(__dirname, 'password-worker.mjs'),
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
    // Never more jobs than threads go to the pool: the fair queue is the only queue.
    this.queue = new FairQueue(
      { concurrency: threads, perClient: options.queuePerClient ?? 16, total: threads + (options.queue ?? 400 * threads), lanes: 2 },
      () => new PasswordsBusy(),
    );
    this.dummy = this.hash(randomBytes(12).toString('hex'));
    this.dummy.catch(() => undefined); // a pool closed at once; verify() reports it
  }

  /**
   * A place in the queue for one hash of `client`, held while the caller makes its checks;
   * throws PasswordsBusy when the client or the queue has no room.
   */
  hold(client: string, lane: HashLane = 'other'): Place {
    return this.queue.hold(client, lane === 'known' ? 0 : 1);
  }

  private derive(at: Place | string, password: string, salt: string, n: number, r: number, p: number): Promise<string> {
    try {
      const place = typeof at === 'string' ? this.hold(at) : at;
      return place.run(() => this.pool.run({ password, salt, n, r, p, keyLen: KEY_LEN }));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** `at`: a held place, or the client to queue it for. */
  async hash(password: string, at: Place | string = SERVICE): Promise<string> {
    const salt = randomBytes(16).toString('base64');
    return `scrypt$${N}$${R}$${P}$${salt}$${await this.derive(at, password, salt, N, R, P)}`;
  }

  /**
   * Checks a password against a stored hash; with none (an unknown user) against a fixed
   * dummy, so that both cost the same and timing tells nothing about which names exist.
   * `at`: a held place (given back in any case), or the client to queue it for.
   */
  async verify(password: string, stored: string | undefined, at: Place | string = SERVICE): Promise<boolean> {
    try {
      const against = stored ?? (await this.dummy);
      const [scheme, n, r, p, salt, hash] = against.split('$');
      if (scheme !== 'scrypt' || !salt || !hash) return false;
      const expected = Buffer.from(hash, 'base64');
      const key = Buffer.from(await this.derive(at, password, salt, Number(n), Number(r), Number(p)), 'base64');
      return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
    } finally {
      if (typeof at !== 'string') at.release();
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
