/*
 * Checks the ordering, error handling and value types of SessionStore, then the isAboveZero rule.
 * Ordering runs over a fake backend with slow writes and fake timers, and recovery over a fake
 * that fails once. Type keeping runs over the Preferences plugin, whose web version writes to
 * localStorage, so that storage is cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorKeyValue, KeyValueBridge } from '../platform/key-value';
import { FakeKeyValue } from '../testing/fakes';
import { SessionStore, isAboveZero } from './session-store';

/** A backend whose writes are slow and reads fast, so unordered calls would overtake each other. */
class SlowWritesKeyValue extends FakeKeyValue {
  /**
   * The wait comes before the inherited write, so without the store's queue the reads would
   * overtake it and find nothing stored yet.
   */
  override async set(key: string, value: unknown) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return super.set(key, value);
  }
  override async remove(key: string) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    return super.remove(key);
  }
}

function storeOver(kv: KeyValueBridge): SessionStore {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueBridge, useValue: kv }] });
  return TestBed.inject(SessionStore);
}

describe('SessionStore', () => {
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('serves operations in issue order even when the backend answers out of order', async () => {
    vi.useFakeTimers();
    const kv = new SlowWritesKeyValue();
    const store = storeOver(kv);
    // All four operations are issued without awaiting, so only the store's own chain can order
    // them: the set waits 50 ms, the first get reads 17, the remove waits 30 ms, and the last get
    // reads null.
    void store.set('userid', 17);
    const afterSet = store.get('userid');
    void store.remove('userid');
    const afterRemove = store.get('userid');
    await vi.runAllTimersAsync();
    expect(await afterSet).toBe(17);
    expect(await afterRemove).toBeNull();
    expect(kv.log).toEqual(['set userid', 'get userid', 'remove userid', 'get userid']);
  });

  it('a failed operation rejects and the ones after it still run', async () => {
    const kv = new FakeKeyValue();
    const store = storeOver(kv);
    // Only the first set is rejected; the second falls through to the fake's real implementation.
    vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('disk full'));
    const failed = store.set('visit', 9);
    // Queued before the first failure is known. The store chains the next operation on success and
    // failure alike, so this set still runs while the error goes only to the caller of the failed
    // one.
    const next = store.set('visit', 10);
    const read = store.get('visit');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(await read).toBe(10);
  });

  describe('over Preferences (web storage)', () => {
    const store = () => storeOver(new CapacitorKeyValue());

    it.each<[string, unknown]>([
      ['a number', 17],
      ['a digit text', '17'],
      ['an empty text', ''],
      ['zero', 0],
      ['a record', { a: [1, 'b'], c: null }],
      ['a pk text', '17|2|abc'],
    ])('keeps %s with its type', async (_case, value) => {
      const s = store();
      await s.set('k', value);
      // Strict equality tells 17 from '17' and 0 from an empty text, so a store that turned values
      // into text would fail.
      expect(await s.get('k')).toStrictEqual(value);
    });

    it('a key never stored, removed or cleared reads null', async () => {
      const s = store();
      // The writes need no await: the get below is queued behind them and therefore sees the
      // result of the remove.
      void s.set('visit', 5);
      void s.set('userid', 3);
      void s.remove('visit');
      expect(await s.get('visit')).toBeNull();
      expect(await s.get('never')).toBeNull();
      expect(await s.get('userid')).toBe(3);
      await s.clear();
      expect(await s.get('userid')).toBeNull();
    });

    it('a value written as plain text by someone else reads as that text', async () => {
      // The plugin's web version prefixes its keys with 'CapacitorStorage.', so this plants a
      // value behind the store's back. Budi without quotes is not valid JSON, yet it must come
      // back as text and not raise an error.
      localStorage.setItem('CapacitorStorage.name', 'Budi');
      expect(await store().get('name')).toBe('Budi');
    });
  });
});

describe('isAboveZero', () => {
  it.each<[unknown, boolean]>([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0', false],
    [5, true],
    ['17', true],
    ['abc', false],
    [-3, false],
    [' 12 ', true],
    ['-3', false],
  ])('%j -> %s', (value, expected) => {
    // The pattern allows blanks around digits, so ' 12 ' counts as 12. '-3' fails because a minus
    // sign is no digit, and '0' matches the pattern but is not above 0.
    expect(isAboveZero(value)).toBe(expected);
  });
});
