import { signal } from '@angular/core';

/**
 * A screen's record whose fields are signals behind plain properties: a `computed` that reads a
 * field follows every write to it (ngModel, a handler, an upload's result), and the record still
 * reads, copies and sends as a plain object with its fields in declared order. A list mutated in
 * place is the same value: assign a new one where something derived depends on it.
 */
export function liveRecord<T extends object>(fields: T): T {
  const record = {} as T;
  for (const [field, value] of Object.entries(fields)) {
    const cell = signal<unknown>(value);
    Object.defineProperty(record, field, { enumerable: true, get: () => cell(), set: (next: unknown) => cell.set(next) });
  }
  return record;
}
