import { Injectable, NgZone, computed, inject, signal } from '@angular/core';
import { afterNextFrame } from '../../providers/after-frame';
import { ListLine, PlacedLine, pageEnd, placed, visibleLines } from './product-groups';

/**
 * A drawn list grows by this many entries as the promoter scrolls (a visit may list thousands).
 * Each drawn entry builds its screen's Ionic controls, most of the cost of a redraw on a keystroke;
 * this many fill a phone's screen and a little more.
 */
export const ENTRIES_PER_PAGE = 8;

/**
 * A new list (a reply, a keystroke in "Cari") draws in its first frame the lines that fill the
 * screen, as the drawn list measures them, and the rest of the page in the frame after: a keystroke
 * waits only for what shows. This many entries while nothing is drawn to be measured.
 */
export const ENTRIES_FIRST_DRAWN = 4;

/**
 * What of a product list is drawn: the lines the "Cari" text lets through, a page at a time. Only
 * what is drawn costs a redraw, whatever the length of the list.
 */
@Injectable()
export class ListWindow {
  /** The "Cari" text. */
  readonly cari_produk = signal('');
  /**
   * What "Cari" starts with when it is drawn. The input keeps its own text while it is shown;
   * binding every keystroke back would redraw the input each time.
   */
  readonly searchSeed = signal('');
  /** The lines drawn so far. */
  readonly shown = signal<ListLine[]>([]);
  /**
   * After a keystroke, the lines of the earlier text drawn past the first screenful: kept in their
   * places, unchanged and out of the drawing, until the rest of the page is drawn into them.
   * Destroying their views in the keystroke's frame and building them again a moment later was a
   * good part of that frame's change detection.
   */
  private readonly held = signal<ListLine[]>([]);
  /** The drawn lines with their places (see placed), the held ones last. */
  readonly drawn = computed(() => placed(this.shown(), this.held()));
  /** The first drawn line past the first page. */
  readonly laterFrom = computed(() => pageEnd(this.shown(), 0, ENTRIES_PER_PAGE));
  private readonly matching = signal<ListLine[]>([]);
  readonly allShown = computed(() => this.shown().length >= this.matching().length);
  /**
   * Rows the last final check failed (positions in the record's list), for the screen to mark: a
   * state of the drawn list, never a field of what is sent.
   */
  readonly failed = signal<ReadonlySet<number>>(new Set());
  /** The row last asked into view, once drawn; a new object each time. */
  readonly revealed = signal<{ row: number } | null>(null);
  /** Every line of the list. */
  private lines: ListLine[] = [];
  /** Whether group bars are drawn (while every category is shown). */
  private withGroups: () => boolean = () => true;
  /** How many of the lines given fill the screen; null when the screen cannot tell. */
  private fill: (lines: readonly ListLine[]) => number | null = () => null;
  /**
   * The frame callback that draws the rest of a page runs outside Angular: inside, it would set off a
   * change detection of the whole screen in the keystroke's own frame, besides the one that draws it.
   */
  private readonly zone = inject(NgZone);

  configure(config: { withGroups: () => boolean }): void {
    this.withGroups = config.withGroups;
  }

  /** The view that draws the list tells how many lines fill its screen. */
  fillWith(fill: (lines: readonly ListLine[]) => number | null): void {
    this.fill = fill;
  }

  /** A new list: drawn from its first page, through the search as it stands. */
  setLines(lines: ListLine[]): void {
    this.lines = lines;
    this.failed.set(new Set());
    this.revealed.set(null);
    this.filter();
  }

  /** Every change of the "Cari" text. */
  search(text: string | null | undefined): void {
    this.cari_produk.set(text ?? '');
    this.filter(true);
  }

  /** "Cari" goes (until the chain is chosen again) and comes back with the text it had. */
  keepSearch(): void {
    this.searchSeed.set(this.cari_produk());
  }

  /** More lines once the promoter nears the end of what is drawn. */
  showMore(): void {
    const matching = this.matching();
    this.draw(matching.slice(0, pageEnd(matching, this.shown().length, ENTRIES_PER_PAGE)));
  }

  /** The final check's failing rows, marked; none when it passed. */
  markFailed(rows: readonly number[]): void {
    this.failed.set(new Set(rows));
  }

  /**
   * The first of `rows` that the list draws, drawn with a page after it and asked into view: among
   * the lines the search lets through, else among all (the search then goes). A row that is never
   * drawn is passed over.
   */
  reveal(rows: readonly number[]): void {
    if (firstLineOf(this.matching(), rows) < 0) {
      if (firstLineOf(this.lines, rows) < 0) return;
      this.searchSeed.set('');
      this.search('');
    }
    const matching = this.matching();
    const at = firstLineOf(matching, rows);
    if (this.shown().length <= at) this.draw(matching.slice(0, pageEnd(matching, at, ENTRIES_PER_PAGE)));
    this.revealed.set({ row: (matching[at] as { row: number }).row });
  }

  /** `hold`: the lines drawn past the first screenful stay, out of sight, until the rest of the page replaces them. */
  private filter(hold = false): void {
    const matching = visibleLines(this.lines, this.cari_produk(), this.withGroups());
    this.matching.set(matching);
    // A keystroke that lets the drawn lines through as they are (and a page of them) redraws nothing.
    const shown = this.shown();
    const page = pageEnd(matching, 0, ENTRIES_PER_PAGE);
    if (hold && this.held().length === 0 && startsWith(matching, shown) && shown.length >= page) return;
    const first = matching.slice(0, Math.min(page, this.fill(matching) ?? pageEnd(matching, 0, ENTRIES_FIRST_DRAWN)));
    this.draw(first, hold && first.length < matching.length ? placesAfter(this.drawn(), first) : []);
    // After the frame that shows the first entries; a newer search or reply has its own.
    this.zone.runOutsideAngular(() =>
      afterNextFrame(() => {
        if (this.matching() === matching && (this.shown().length < page || this.held().length)) {
          this.draw(matching.slice(0, Math.max(page, this.shown().length)));
        }
      }),
    );
  }

  /** What is drawn; held lines only ever follow the lines shown (their places come after theirs). */
  private draw(shown: ListLine[], held: ListLine[] = []): void {
    this.shown.set(shown);
    this.held.set(held);
  }
}

/** The lines of `before` whose places come after those `lines` take, in their order: drawn after them, they keep their places. */
function placesAfter(before: readonly PlacedLine[], lines: readonly ListLine[]): ListLine[] {
  let groups = 0;
  for (const line of lines) if (line.kind === 'group') groups++;
  const entries = lines.length - groups;
  return before.filter((p) => Number(p.place.slice(1)) >= (p.line.kind === 'group' ? groups : entries)).map((p) => p.line);
}

/** Whether `lines` begins with `start`, line for line. */
function startsWith(lines: readonly ListLine[], start: readonly ListLine[]): boolean {
  return start.length <= lines.length && start.every((line, i) => lines[i] === line);
}

/** Where the first entry of `rows` stands among `lines`; -1 when none of them is there. */
export function firstLineOf(lines: readonly ListLine[], rows: readonly number[]): number {
  const wanted = new Set(rows);
  return lines.findIndex((line) => line.kind === 'entry' && wanted.has(line.row));
}
