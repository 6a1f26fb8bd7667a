import { Refusal } from './wire';

// Readers for the fields of a screen's formdata. The app sends whole records with
// many fields we do not use; only the ones a route reads are checked, each for
// type and size. Anything else is refused with a note naming the field.

export type Body = Record<string, unknown>;

/** Deeper JSON is refused before it is parsed: nothing the app sends nests past a few levels. */
export const JSON_MAX_DEPTH = 32;
/** Longest JSON text of a request body or of an upload's formdata. */
export const JSON_MAX_LENGTH = 1024 * 1024;

/** Whether a JSON text nests deeper than `limit`, found by counting brackets outside strings, without parsing. */
export function nestsDeeper(text: string, limit = JSON_MAX_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** The same for a value that arrived parsed, walked without recursion. */
export function valueNestsDeeper(value: unknown, limit = JSON_MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The refusal of a field that is missing, of the wrong type or out of its bounds. */
export const invalidField = (key: string) => new Refusal(`<p>Data tidak valid: <b>${key}</b>.</p>`);
const bad = invalidField;

export function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown, key = 'formdata'): Body {
  if (!isRecord(value)) throw bad(key);
  return value;
}

export interface TextRule {
  max?: number;
  required?: boolean;
}

// NUL (PostgreSQL cannot store it) and half of a surrogate pair (it would be kept as
// another text): nothing a person typed, so refused rather than stored changed or failing.
const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The text itself, if it can be stored as it is; refused naming the field otherwise. */
export function storable(value: string, key: string): string {
  if (UNSTORABLE.test(value)) throw bad(key);
  return value;
}

/** A text field; numbers are taken as their decimal text, null and absence as "". */
export function text(body: Body, key: string, rule: TextRule = {}): string {
  const value = body[key];
  const max = rule.max ?? 200;
  let out: string;
  if (value === undefined || value === null) out = '';
  else if (typeof value === 'string') out = value;
  else if (typeof value === 'number' && Number.isFinite(value)) out = String(value);
  else throw bad(key);
  if (out.length > max) throw bad(key);
  if (rule.required && out === '') throw bad(key);
  return storable(out, key);
}

/** A positive whole id, given as a number or a text of digits; refused with `note`, else naming the field. */
export function id(body: Body, key: string, note?: string): number {
  const value = body[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw note === undefined ? bad(key) : new Refusal(note);
  return n;
}

/** A coordinate in degrees within ±limit; "" (no fix yet) is refused, with `note` when given. */
export function coordinate(body: Body, key: string, limit: number, note?: string): number {
  const value = body[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw note === undefined ? bad(key) : new Refusal(note);
  return n;
}

/** Like coordinate, but a missing fix is null instead of a refusal. */
export function optionalCoordinate(body: Body, key: string, limit: number): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  return coordinate(body, key, limit);
}

export const ADDRESS_PARTS = [
  'thoroughfare', 'subThoroughfare', 'subLocality', 'locality', 'subAdministrativeArea',
  'administrativeArea', 'countryName', 'postalCode', 'countryCode',
] as const;

export type Address = Record<(typeof ADDRESS_PARTS)[number], string>;

/** The nine-part address record; missing parts count as "". */
export function address(body: Body, key: string): Address {
  const value = body[key];
  const record = value === undefined || value === null ? {} : asRecord(value, key);
  const out = {} as Address;
  for (const part of ADDRESS_PARTS) out[part] = text(record, part, { max: 200 });
  return out;
}
