/*
 * Runs hand-made product replies through the line functions and pins which lines come out, in what
 * order, and where a page of them ends. Lines from linesOf feed visibleLines and pageEnd, so most
 * cases here rest on its row numbering. In expected values a group bar is written "G:" plus its
 * title and an entry "R" plus its row. The last block covers reading a number from the start of a
 * text.
 */
import { productGroups, renumbered } from '../../testing/products';
import { groupsOf, isAboveZeroText, leadingNumber, linesOf, pageEnd, visibleLines } from './product-groups';

describe('product list lines', () => {
  const groups = productGroups([['Minuman', 2], ['Makanan', [{ name: 'Roti Tawar' }, { name: 'ROTI manis' }]]]);

  it('numbers rows across groups in reply order', () => {
    const { lines, entries } = linesOf(groups);
    // linesOf passes nomor through untouched, so this pins the numbering of the test data; the
    // rows checked next are counted by linesOf itself.
    expect(entries.map((e) => e['nomor'])).toEqual([0, 1, 2, 3]);
    expect(lines.map((l) => (l.kind === 'group' ? 'G:' + l.title : 'R' + l.row))).toEqual([
      'G:Minuman', 'R0', 'R1', 'G:Makanan', 'R2', 'R3',
    ]);
  });

  it.each<[string, (i: number) => unknown]>([
    ['missing', () => undefined],
    ['all the same', () => 0],
    ['reversed', (i) => 3 - i],
    ['texts', (i) => `no-${i}`],
  ])('a reply whose nomor values are %s still ties each entry to its own row', (_case, nomor) => {
    const { lines } = linesOf(renumbered(groups, nomor));
    const rows = lines.flatMap((l) => (l.kind === 'entry' ? [l.row] : []));
    expect(rows).toEqual([0, 1, 2, 3]);
  });

  it.each<[string, boolean, string[]]>([
    ['', true, ['G:Minuman', 'R0', 'R1', 'G:Makanan', 'R2', 'R3']],
    ['roti', true, ['G:Minuman', 'G:Makanan', 'R2', 'R3']],
    ['ROTI M', false, ['R3']],
    ['zzz', true, ['G:Minuman', 'G:Makanan']],
  ])('search %j (group bars %s)', (search, all, shown) => {
    const { lines } = linesOf(groups);
    expect(visibleLines(lines, search, all).map((l) => (l.kind === 'group' ? 'G:' + l.title : 'R' + l.row))).toEqual(shown);
  });

  // Columns are start, entries wanted and expected end. The lines are bar, R0, R1, bar, R2, R3:
  // from 3 with one entry wanted, the bar at 3 passes uncounted and R2 at 4 fills the page, so the
  // end is 5.
  it.each<[string, number, number, number]>([
    ['the first page ends after its last entry', 0, 2, 3],
    ['a later page brings the next group bar along', 3, 1, 5],
    ['past the last entry every line is drawn', 4, 5, 6],
    ['a page of none draws nothing more', 2, 0, 2],
  ])('page end: %s', (_case, from, count, end) => {
    const { lines } = linesOf(groups);
    expect(pageEnd(lines, from, count)).toBe(end);
  });

  it('a search that leaves only group bars up front still draws a page of entries', () => {
    const many = productGroups([...Array.from({ length: 12 }, (_, g): [string, number] => [`Kosong ${g}`, 1]), ['Roti', 3]]);
    const shown = visibleLines(linesOf(many).lines, 'roti', true);
    const page = shown.slice(0, pageEnd(shown, 0, 2));
    expect(page.filter((l) => l.kind === 'group')).toHaveLength(13);
    expect(page.filter((l) => l.kind === 'entry')).toHaveLength(2);
  });

  it('skips what is not a group or an entry', () => {
    // groupsOf drops the outer null and "x"; the inner null and "y" fall out later, when linesOf
    // reads the group's entries.
    const { entries } = linesOf(groupsOf([null, 'x', { group_parent: 'A', group_anak: [null, 'y', { name: 'a' }] }]));
    expect(entries).toHaveLength(1);
  });
});

describe('leading number', () => {
  it.each<[unknown, number | null, boolean]>([
    ['1,250', 1, true],
    ['15,000', 15, true],
    ['0', 0, false],
    ['', null, false],
    ['-5', -5, false],
    ['+7x', 7, true],
    ['abc', null, false],
    [' 12', 12, true],
    [12.9, 12, true],
    [0, 0, false],
    [null, null, false],
  ])('%j reads %j (above 0: %s)', (value, n, above) => {
    expect(leadingNumber(value)).toBe(n);
    expect(isAboveZeroText(value)).toBe(above);
  });
});
