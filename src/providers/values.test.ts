/*
 * Table-driven checks of the reply helpers on well-formed and broken values: textOf and isOne must
 * return a plain answer without throwing, and rowsOf must drop whatever is not an object row.
 */
import { isOne, rowsOf, textOf } from './values';

// Members of a broken reply: lists, objects, and objects String() cannot turn into text at all.
const noText = JSON.parse('{"toString":1}');
/**
 * String() skips the null toString, then finds a valueOf that is no function, and throws a
 * TypeError.
 */
const odd = JSON.parse('{"valueOf":"x","toString":null}');

describe('reply values', () => {
  it.each([
    ['Toko', 'Toko'],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [[], ''],
    [['a', { b: 1 }], ''],
    [noText, ''],
    [odd, ''],
  ])('textOf(%j) is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [null, false],
    [['1'], false],
    [{ toString: () => '1' }, false],
    [noText, false],
  ])('isOne(%j) is %j', (value, yes) => {
    expect(isOne(value)).toBe(yes);
  });

  it('rowsOf keeps the entries of a list that are objects', () => {
    const row = { id: 1, name: 'Teh' };
    // The same row given twice stays twice: filtering keeps order and duplicates.
    expect(rowsOf([null, row, 'x', 3, ['Teh'], row])).toEqual([row, row]);
    expect(rowsOf({ 0: row })).toEqual([]);
    expect(rowsOf(undefined)).toEqual([]);
  });
});
