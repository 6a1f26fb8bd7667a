import type { DraftStore } from './drafts/draft-store';
import type { SessionStore } from './session-store';
import { ignore } from './values';

/** The open-visit record in the session store, removed in this order at check-out. */
export const VISIT_KEYS = ['visit', 'waktu', 'project', 'alamat'] as const;

export interface OpenVisit {
  visit: unknown;
  waktu: unknown;
  project: unknown;
  alamat: unknown;
}

/** Writes the record of a visit the service has just opened. */
export function rememberVisit(store: SessionStore, record: OpenVisit): void {
  for (const key of VISIT_KEYS) store.set(key, record[key]).catch(ignore);
}

/**
 * Removes the record (the store runs the removals one after another, in this order), and the
 * drafts of the visit's report screens with their photos (once the drafts' code is there, for a
 * screen that loads it on demand). The service has closed the visit, so a failed removal stops
 * none of the others.
 */
export async function forgetVisit(store: SessionStore, drafts: DraftStore | Promise<DraftStore>): Promise<void> {
  Promise.resolve(drafts)
    .then((d) => d.dropVisitDrafts())
    .catch(ignore);
  await Promise.all(VISIT_KEYS.map((key) => store.remove(key).catch(ignore)));
}
