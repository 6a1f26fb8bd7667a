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
