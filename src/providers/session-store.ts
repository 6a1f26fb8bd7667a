import { Injectable, inject } from '@angular/core';
import { KeyValueBridge } from '../platform/key-value';

/** `userid` and `visit` count as set while they hold a number greater than 0 (digit texts count as their number). */
export function isAboveZero(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value) > 0;
  return false;
}

/** The session keys; operations are served strictly in the order they are issued. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly kv = inject(KeyValueBridge);
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const value = await this.kv.get(key);
      return value === undefined ? null : value;
    });
  }
  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.kv.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.enqueue(() => this.kv.remove(key));
  }
  clear(): Promise<void> {
    return this.enqueue(() => this.kv.clear());
  }
}
