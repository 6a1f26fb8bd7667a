import { textOf } from '../../providers/values';

/** What the service sends for a product list: groups of entries, numbered across the whole reply. */
export interface ProductEntry {
  nomor?: unknown;
  id?: unknown;
  name?: unknown;
  produsen?: unknown;
  warna?: unknown;
  is_skip?: unknown;
  [field: string]: unknown;
}

export interface ProductGroup {
  group_parent?: unknown;
  group_anak?: unknown;
}

/** One line of the drawn list: a group bar, or an entry with the position of its row. */
export type ListLine =
  | { kind: 'group'; key: string; title: string; first: boolean }
  | { kind: 'entry'; key: string; entry: ProductEntry; row: number; name: string };

/** The groups of a reply; anything that is not a list of groups gives none. */
export function groupsOf(master: unknown): ProductGroup[] {
  return Array.isArray(master) ? master.filter((g): g is ProductGroup => !!g && typeof g === 'object') : [];
}

export function entriesOf(group: ProductGroup): ProductEntry[] {
  const list = group.group_anak;
  return Array.isArray(list) ? list.filter((e): e is ProductEntry => !!e && typeof e === 'object') : [];
}

/**
 * The lines of the list and the entries in reply order. An entry's row is the one built at its
 * position in the reply: the service's `nomor` says the same when it numbers correctly, and a
 * reply that numbers wrongly (missing, repeated, out of step) can then never tie two products to
 * one row.
 */
export function linesOf(groups: ProductGroup[]): { lines: ListLine[]; entries: ProductEntry[] } {
  const lines: ListLine[] = [];
  const entries: ProductEntry[] = [];
  groups.forEach((group, g) => {
    lines.push({ kind: 'group', key: 'g' + g, title: textOf(group.group_parent), first: g === 0 });
    for (const entry of entriesOf(group)) {
      const row = entries.length;
      entries.push(entry);
      lines.push({ kind: 'entry', key: 'r' + row, entry, row, name: textOf(entry.name).toLowerCase() });
    }
  });
  return { lines, entries };
}

/**
 * The lines to draw: group bars only while every category is shown, entries whose name holds the
 * search text (any case). Hidden entries keep their rows; only drawing is filtered.
 */
export function visibleLines(lines: ListLine[], search: string, allCategories: boolean): ListLine[] {
  const needle = search.toLowerCase();
  if (needle === '' && allCategories) return lines.slice();
  return lines.filter((line) => (line.kind === 'group' ? allCategories : needle === '' || line.name.includes(needle)));
}

/** A drawn line with its place among the drawn lines of its kind: "g0", "g1"... for bars, "e0", "e1"... for entries. */
export interface PlacedLine {
  place: string;
  line: ListLine;
  /** Kept from an earlier list, out of sight, until a line of this one takes its place. */
  held: boolean;
}

/**
 * The drawn lines with their places, then the held ones after them. The list is drawn by place,
 * not by product: a new search puts its entries into the elements already drawn instead of
 * building new ones.
 */
export function placed(lines: readonly ListLine[], held: readonly ListLine[] = []): PlacedLine[] {
  let groups = 0;
  let entries = 0;
  const place = (line: ListLine, isHeld: boolean): PlacedLine => ({
    place: line.kind === 'group' ? 'g' + groups++ : 'e' + entries++,
    line,
    held: isHeld,
  });
  return [...lines.map((line) => place(line, false)), ...held.map((line) => place(line, true))];
}

/**
 * Where the drawn lines end when `count` more entries are drawn after the first `from`: group bars
 * come along without counting, so a page of bars alone never stops short of filling the screen.
 */
export function pageEnd(lines: ListLine[], from: number, count: number): number {
  let end = from;
  for (let entries = 0; end < lines.length && entries < count; end++) {
    if (lines[end].kind === 'entry') entries++;
  }
  return end;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * The whole number at the start of a text (an optional sign, then digits up to the first other
 * character); null when the text does not begin that way. "1,250" reads as 1.
 */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textOf(value);
  // Most texts start with their digits: read without the pattern (a reply of thousands of rows has four a row).
  let end = 0;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  if (end > 0) return Number(text.slice(0, end));
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** Whether a label or a received quantity stands for a number above 0 (its leading number). */
export function isAboveZeroText(value: unknown): boolean {
  const n = leadingNumber(value);
  return n !== null && n > 0;
}

/** A received quantity as a number for comparisons (numeric texts count); NaN when it is none. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
