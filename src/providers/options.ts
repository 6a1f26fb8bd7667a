import type { WritableSignal } from '@angular/core';
import type { CallOptions, ListOutcome, ServiceCall } from './service-call';
import { textOf } from './values';

/** A list entry of the service's option lists: its value, shown text and style class. */
export function idOf(option: unknown): string {
  return textOf((option as { id?: unknown } | null)?.id);
}
export function nameOf(option: unknown): string {
  return textOf((option as { name?: unknown } | null)?.name);
}
export function kelasOf(option: unknown): string {
  return textOf((option as { kelas?: unknown } | null)?.kelas);
}

/** A reply's `master` as a list; anything else gives none. */
export function listOf(master: unknown): unknown[] {
  return Array.isArray(master) ? master : [];
}

/**
 * One option list of a screen, into the signal its template reads: emptied, then the rows of a
 * reply that counts, unless `current` says the choice it was asked for has gone meanwhile. The
 * outcome is the caller's for whatever else the reply decides.
 */
export async function loadOptions(
  calls: Pick<ServiceCall, 'list'>,
  list: WritableSignal<unknown[]>,
  name: string,
  record: object,
  load: { options?: CallOptions; current?: () => boolean } = {},
): Promise<ListOutcome> {
  list.set([]);
  const outcome = await calls.list(name, record, load.options);
  if (outcome.kind === 'rows' && (load.current?.() ?? true)) list.set(listOf(outcome.rows));
  return outcome;
}
