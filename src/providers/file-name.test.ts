/*
 * Checks by table which part of a path survives as its file name, whichever separator comes last.
 */
import { fileNameOf } from './file-name';

describe('fileNameOf', () => {
  // In the mixed path the slash at index 10 beats the backslash at 6.
  it.each([
    ['/storage/x/files/123.jpg', '123.jpg'],
    ['a\\b\\c.jpg', 'c.jpg'],
    ['file:///storage/emulated/0/Android/data/id.everdal.mt/cache/1709777103000.jpg', '1709777103000.jpg'],
    ['/mixed\\dir/last.jpg', 'last.jpg'],
    ['bare.jpg', 'bare.jpg'],
    ['/ends/with/', ''],
  ])('%s -> %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('is "" for anything but a text', () => {
    expect([null, undefined, 5].map(fileNameOf)).toEqual(['', '', '']);
  });
});
