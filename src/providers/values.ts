/** Small helpers for the loosely typed values the service sends. */

/** Yes/no members of a reply ("1" or 1 means yes; a list or an object never does). */
export const isOne = (value: unknown): boolean => value === '1' || value === 1;

/** For promise rejections whose failure changes nothing on the screen. */
export const ignore = (): undefined => undefined;

/**
 * A value as the promoter may see it: a text, number or yes/no as itself; a missing one, a list or
 * an object (a broken reply) as "", never as "undefined", "null" or "[object Object]".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/**
 * The rows of a list reply: its entries that are objects (not lists); a `master` that is no list gives
 * none. `Row` names the members the caller reads; they are not checked here.
 */
export function rowsOf<Row extends object = Record<string, unknown>>(master: unknown): Row[] {
  return Array.isArray(master) ? master.filter((row): row is Row => !!row && typeof row === 'object' && !Array.isArray(row)) : [];
}
