/*
 * Runs one table of inputs through all three number-text functions, so each row shows how the
 * number, the bare digits and the grouped digits of the same input differ.
 */
import { format_separator, replaceZero, unFormat_separator } from './number-text';

describe('number texts', () => {
  it.each([
    ['1,250', 1250, '1250', '1,250'],
    [1234567, 1234567, '1234567', '1,234,567'],
    ['0012', 12, '12', '12'],
    ['0,05', 5, '05', '05'],
    ['000', 0, '', ''],
    ['abc', 0, '', ''],
    ['-5', 5, '5', '5'],
    ['1.5', 15, '15', '15'],
    [0, 0, '', ''],
    ['', 0, '', ''],
    [null, 0, '', ''],
    [JSON.parse('{"toString":1}'), 0, '', ''],
  ])('%j', (input, zero, unformatted, formatted) => {
    expect(replaceZero(input)).toBe(zero);
    expect(unFormat_separator(input)).toBe(unformatted);
    expect(format_separator(input)).toBe(formatted);
  });

  it('groups a very long digit text in one pass', () => {
    // 200,000 leaves 2 when divided by 3, so the first part holds two digits and the other 66,666
    // hold three.
    const digits = '9'.repeat(200_000);
    const grouped = format_separator(digits);
    expect(grouped.replace(/,/g, '')).toBe(digits);
    expect(grouped.split(',').every((part, i) => (i === 0 ? part.length >= 1 && part.length <= 3 : part.length === 3))).toBe(true);
  });
});
