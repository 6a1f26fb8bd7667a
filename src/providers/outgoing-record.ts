import { type KitState, fillRecord } from './kit/kit-state';
import type { SessionStore } from './session-store';

/** The stored key as calls send it: null when it cannot be read. */
export function storedKey(session: SessionStore): Promise<unknown> {
  return session.get('pk').catch(() => null);
}

/** A record as it is sent: the key and the kit's values in the fields the record declares. */
export function outgoingRecord<T extends object>(record: T, pk: unknown, kit: KitState | null): T {
  return fillRecord(record, { pk, ...kit?.values() });
}
