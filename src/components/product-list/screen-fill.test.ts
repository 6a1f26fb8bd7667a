/*
 * Checks how much of a grouped list is drawn at once. The first group hands made-up geometry
 * straight to `linesToFill`, so no page has to be laid out. The second gives `ListWindow` a fixed
 * answer through `fillWith` and counts the lines in `shown()` right after a search.
 */
import { TestBed } from '@angular/core/testing';
import { ENTRIES_FIRST_DRAWN, ENTRIES_PER_PAGE, ListWindow } from './list-window';
import { linesOf, pageEnd } from './product-groups';
import { linesToFill } from './screen-fill';
import { productGroups } from '../../testing/products';

/** A bar, three entries, a bar, three entries. */
const LINES = linesOf(productGroups([['Teh', 3], ['Kopi', 3]])).lines;

describe('the lines that fill the screen', () => {
  // A line is drawn when its top lies above the bottom. In the first case the tops run 100, 140,
  // 290, 440, 590: the fourth line starts at 440, before 500, and the fifth does not, so 4. With
  // the bottom at 440 the fourth is left out too.
  it.each([
    { case: 'the line that crosses the bottom is drawn', top: 100, bottom: 500, entry: 150, bar: 40, lines: 4 },
    { case: 'a line starting at the bottom is not', top: 100, bottom: 440, entry: 150, bar: 40, lines: 3 },
    { case: 'bars take their own height', top: 0, bottom: 560, entry: 150, bar: 100, lines: 5 },
    { case: 'a list scrolled up starts above the screen', top: -400, bottom: 200, entry: 150, bar: 40, lines: 6 },
    { case: 'all when they end above the bottom', top: 0, bottom: 2000, entry: 150, bar: 40, lines: 8 },
    { case: 'none while the list starts below the screen', top: 900, bottom: 844, entry: 150, bar: 40, lines: 0 },
  ])('$case', ({ top, bottom, entry, bar, lines }) => {
    expect(linesToFill(LINES, { top, bottom, entry, bar })).toBe(lines);
  });
});

describe('the first frame of a keystroke', () => {
  const MANY = linesOf(productGroups([['Teh', 30]])).lines;

  // `fill`: what the view measures (null: it cannot tell); `drawn`: the lines drawn at once
  it.each([
    { case: 'draws what fills the screen', fill: 3, drawn: 3 },
    { case: 'never more than a page', fill: 25, drawn: pageEnd(MANY, 0, ENTRIES_PER_PAGE) },
    { case: 'a screenful of entries when the screen cannot tell', fill: null, drawn: pageEnd(MANY, 0, ENTRIES_FIRST_DRAWN) },
  ])('$case', ({ fill, drawn }) => {
    vi.useFakeTimers();
    try {
      const window = TestBed.runInInjectionContext(() => new ListWindow());
      window.fillWith(() => fill);
      window.setLines(MANY);
      window.search('teh');
      // Read before the faked clock moves, so lines that a timer would add cannot count.
      expect(window.shown()).toHaveLength(drawn);
    } finally {
      vi.useRealTimers();
    }
  });
});
