import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import { NOTE_BUSY, Refusal } from './wire';

// Passwords: scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash".
// The hashing runs on a small pool of its own threads with a bounded queue: Node's
// shared thread pool does the file I/O of uploads, and a login flood must not take it.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Thrown when the hashing queue is full: the request is refused at once, with a note. */
export class PasswordsBusy extends Refusal {
  constructor() {
    super(NOTE_BUSY);
  }
}

export interface PasswordOptions {
  threads?: number;
  /** Hashes waiting beyond the running ones; more are refused. */
  queue?: number;
}

export class Passwords {
  private readonly pool: Piscina;
  private readonly queueLimit: number;
  private readonly dummy: Promise<string>;

  constructor(options: PasswordOptions = {}) {
    const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.queueLimit = options.queue ?? 16;
    this.pool = new Piscina({
      filename: path.join(__dirname, 'password-worker.mjs'),
      minThreads: threads,
      maxThreads: threads,
      maxQueue: this.queueLimit,
      idleTimeout: 60_000,
    });
    this.dummy = this.hash(randomBytes(12).toString('hex'));
    this.dummy.catch(() => undefined); // a pool closed at once; verify() reports it
  }

  private derive(password: string, salt: string, n: number, r: number, p: number): Promise<string> {
    if (this.pool.queueSize >= this.queueLimit) return Promise.reject(new PasswordsBusy());
    return this.pool.run({ password, salt, n, r, p, keyLen: KEY_LEN });
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16).toString('base64');
    return `scrypt$${N}$${R}$${P}$${salt}$${await this.derive(password, salt, N, R, P)}`;
  }

  /**
   * Checks a password against a stored hash; with none (an unknown user) against a fixed
   * dummy, so that both cost the same and timing tells nothing about which names exist.
   */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const against = stored ?? (await this.dummy);
    const [scheme, n, r, p, salt, hash] = against.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const key = Buffer.from(await this.derive(password, salt, Number(n), Number(r), Number(p)), 'base64');
    return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
