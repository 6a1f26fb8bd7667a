/*
 * Runs DraftStore on fake storage and checks which drafts, index entries and photo files survive
 * each operation. phoneWith fills the fakes first and only then creates the store, as after an app
 * restart; the tests then compare the remaining keys and file names with the expected ones.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, type Fakes } from '../../testing/fakes';
import { DRAFT_INDEX_KEY, DRAFT_MAX_AGE_MS, type DraftMeta, DraftStore, draftKey } from './draft-store';

/**
 * Passed to sweep as the current time too, so that the ages do not depend on the real clock.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0);

/**
 * The key is derived from user, screen and scope, so changing any of these makes another draft.
 */
function meta(user: string, screen: string, kind: DraftMeta['kind'], scope: Record<string, string>, at = NOW, files: string[] = []): DraftMeta {
  return { key: draftKey(user, screen, scope), user, screen, kind, scope, at, files };
}

/** A phone whose store already holds these drafts, each with its photo files in the data directory. */
function phoneWith(drafts: DraftMeta[]): { f: Fakes; store: DraftStore } {
  // Everything is seeded before the inject at the end, because the store's constructor queues the
  // one read of the index and works from memory afterwards.
  const f = createFakes();
  for (const m of drafts) {
    f.drafts.data.set(m.key, { meta: m, state: { lists: {}, fields: null, values: { x: 1 } } });
    for (const file of m.files) f.files.dirs.data.add(file.split('/').pop()!);
  }
  f.drafts.data.set(DRAFT_INDEX_KEY, drafts);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: f.providers });
  return { f, store: TestBed.inject(DraftStore) };
}

const keys = (f: Fakes) => [...f.drafts.data.keys()].filter((k) => k !== DRAFT_INDEX_KEY).sort();

describe('DraftStore', () => {
  const stock = meta('17', 'stok-inside', 'visit', { visit: '12' }, NOW, ['/data/s.jpg']);
  const price = meta('17', 'price-inside', 'visit', { visit: '12' }, NOW, ['/data/p.jpg']);
  const earlier = meta('17', 'stok-outside', 'chosen', { visit: '8', divisi: '3' });
  const oldVisit = meta('17', 'price-inside', 'visit', { visit: '11' }, NOW, ['/data/old.jpg']);
  const otherUser = meta('18', 'stok-inside', 'visit', { visit: '12' });
  // One millisecond past the limit; sweep removes only what is older than DRAFT_MAX_AGE_MS, so an
  // age exactly equal to it would stay.
  const stale = meta('17', 'npl', 'chosen', { visit: '5' }, NOW - DRAFT_MAX_AGE_MS - 1, ['/data/n.jpg']);

  it('at start-up keeps the drafts of the open visit and the recent choices of the promoter signed in', async () => {
    const { f, store } = phoneWith([stock, price, earlier, oldVisit, otherUser, stale]);
    // User and visit come as numbers while the drafts hold text; sweep compares both as text.
    // oldVisit goes for its visit 11, otherUser for its user 18 and stale for its age.
    await store.sweep(17, 12, NOW);
    expect(keys(f)).toEqual([earlier.key, price.key, stock.key].sort());
    // The index must list just the drafts left, or later operations would look for drafts that are
    // gone.
    expect((f.drafts.data.get(DRAFT_INDEX_KEY) as DraftMeta[]).map((m) => m.key).sort()).toEqual(keys(f));
    expect([...f.files.dirs.data].sort()).toEqual(['p.jpg', 's.jpg']);
  });

  it('with no visit open, every draft of a visit goes at start-up', async () => {
    const { f, store } = phoneWith([stock, earlier]);
    await store.sweep(17, null, NOW);
    expect(keys(f)).toEqual([earlier.key]);
    expect(f.files.dirs.data.has('s.jpg')).toBe(false);
  });

  it('check-out removes every draft of the visit with its photos, and leaves the choices of earlier visits', async () => {
    const { f, store } = phoneWith([stock, price, earlier]);
    await store.dropVisitDrafts();
    expect(keys(f)).toEqual([earlier.key]);
    expect(f.files.dirs.data.size).toBe(0);
  });

  it('logout removes everything, and the index with it', async () => {
    const { f, store } = phoneWith([stock, earlier, otherUser]);
    await store.dropAll();
    expect([...f.drafts.data.keys()]).toEqual([]);
    expect(f.files.dirs.data.size).toBe(0);
  });

  it('a screen keeps one chosen draft: a new choice replaces the old one, whose files go unless the new one holds them', async () => {
    const before = meta('17', 'price-outside', 'chosen', { visit: '8', divisi: '3' }, NOW, ['/data/a.jpg', '/data/b.jpg']);
    const { f, store } = phoneWith([before, earlier]);
    // Division 4 instead of 3 gives a new key. The old draft goes with a.jpg, but b.jpg is in both
    // and must survive; `earlier` stays because it is of another screen.
    const next = meta('17', 'price-outside', 'chosen', { visit: '8', divisi: '4' }, NOW, ['/data/b.jpg']);
    await store.write(next, { values: { y: 2 } });
    expect(keys(f)).toEqual([earlier.key, next.key].sort());
    expect([...f.files.dirs.data]).toEqual(['b.jpg']);
    expect(await store.read(next.key)).toEqual({ values: { y: 2 } });
    expect(await store.read(before.key)).toBeNull();
    expect((await store.latest('17', 'price-outside'))?.scope).toEqual({ visit: '8', divisi: '4' });
  });

  it('a draft the index does not list is not read, and a broken index counts as none', async () => {
    const { f, store } = phoneWith([]);
    f.drafts.data.set(stock.key, { meta: stock, state: { values: {} } });
    expect(await store.read(stock.key)).toBeNull();

    const broken = phoneWith([]);
    // Still in time although the store exists: its constructor only queued the index read, which
    // runs after this synchronous code.
    broken.f.drafts.data.set(DRAFT_INDEX_KEY, 'nonsense');
    expect(await broken.store.any()).toBe(false);
  });

  it('a failing operation stops none of those after it', async () => {
    const { f, store } = phoneWith([stock]);
    // Brings the index into memory, so that latest() at the end can answer from it. The failed
    // write throws at its first store access, before the index is changed.
    expect(await store.any()).toBe(true);
    f.drafts.fail = true;
    await expect(store.write(price, {})).rejects.toThrow();
    await expect(store.read(stock.key)).rejects.toThrow();
    f.drafts.fail = false;
    expect(await store.latest('17', 'stok-inside')).not.toBeNull();
  });
});
