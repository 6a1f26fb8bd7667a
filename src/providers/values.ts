/** Small helpers for the loosely typed values the service sends. */

/** Yes/no members of a reply ("1" or 1 means yes). */
export const isOne = (value: unknown): boolean => String(value) === '1';

/** For promise rejections whose failure changes nothing on the screen. */
export const ignore = (): undefined => undefined;

/** A value as the promoter may see it: a missing one shows as "", never as "undefined" or "null". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
