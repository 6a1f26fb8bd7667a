// Quantity and price texts: group separator "," and decimal separator ".".
import { textOf } from './values';

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Digits only, read as a whole number; 0 unless greater than 0. */
export function replaceZero(value: unknown): number {
  const digits = textOf(value).replace(/\D/g, '');
  const n = digits === '' ? 0 : Number(digits);
  return n > 0 ? n : 0;
}

/** Leading zeros dropped first, then every non-digit: zeros behind a leading separator survive. */
export function unFormat_separator(value: unknown): string {
  if (isEmpty(value)) return '';
  return textOf(value).replace(/^0+/, '').replace(/\D/g, '');
}

/** A whole number above 0, or a text of one without leading zeros: its digits as they are. */
const PLAIN_DIGITS = /^[1-9]\d*$/;

/** Digits grouped by three from the right with ",". */
export function format_separator(value: unknown): string {
  if (isEmpty(value) || value === 0) return '';
  // Most quantities need no grouping; a list of thousands formats four of them a row.
  const plain = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : typeof value === 'string' && PLAIN_DIGITS.test(value) ? value : null;
  if (plain !== null && plain.length <= 3) return plain;
  const digits = plain ?? unFormat_separator(value).split('.')[0];
  // One pass: a look-ahead over the rest of the digits at every position takes quadratic time on a long text.
  let grouped = '';
  for (let i = 0; i < digits.length; i++) grouped += (i > 0 && (digits.length - i) % 3 === 0 ? ',' : '') + digits[i];
  return grouped;
}
