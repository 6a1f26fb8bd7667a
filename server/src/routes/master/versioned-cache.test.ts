/*
 * Uses loads that return their own running number, so the results show which asks reused a value
 * and which loaded again.
 */
import { describe, expect, it } from 'vitest';
import { VersionedCache } from './versioned-cache';

describe('VersionedCache', () => {
  it.each<[string, Array<[key: number, version: string]>, number[]]>([
    ['the same key and version load once, also when asked again at once', [[1, 'a'], [1, 'a'], [1, 'a']], [1, 1, 1]],
    ['another version loads again, and that one is kept', [[1, 'a'], [1, 'b'], [1, 'b'], [1, 'a']], [1, 2, 2, 3]],
    ['each key has its own value', [[1, 'a'], [2, 'a'], [1, 'a']], [1, 2, 1]],
    ['beyond two keys the least recently used goes', [[1, 'a'], [2, 'a'], [1, 'a'], [3, 'a'], [1, 'a'], [2, 'a']], [1, 2, 1, 3, 1, 4]],
  ])('%s', async (_name, asks, expected) => {
    const cache = new VersionedCache<number, number>(2);
    let loads = 0;
    // All asks start in array order before any is awaited, so the order of use is fixed. In the
    // last case key 3 pushes out key 2, because key 1 was just used; asking for 2 again is load 4.
    const got = await Promise.all(asks.map(([key, version]) => cache.get(key, version, async () => ++loads)));
    expect(got).toEqual(expected);
  });

  it('forgets a failed load: the next ask loads again', async () => {
    const cache = new VersionedCache<number, string>(2);
    await expect(cache.get(1, 'a', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    await expect(cache.get(1, 'a', async () => 'rows')).resolves.toBe('rows');
  });
});
