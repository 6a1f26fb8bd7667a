/*
 * Plays a report screen through typing, leaving and app restarts, and checks what ScreenDraft
 * keeps and puts back. The fakes object stands for the phone: passing it to startApp again keeps
 * stores and files while the services are created anew. openScreen then builds the rows as a fresh
 * reply would, and loaded() brings the draft back onto them. Fake timers control the waits before
 * a write, so most tests make a change, advance the clock and look at the stored draft.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakes, type Fakes, flush } from '../../testing/fakes';
import { provideFieldKit } from '../field-kit';
import { PLACEHOLDER_PHOTO } from '../kit/photo-files';
import { DRAFT_INDEX_KEY, type DraftMeta } from './draft-store';
import { MSG_DRAFT_RESTORED } from '../messages';
import { DRAFT_MAX_WAIT_MS, DRAFT_WRITE_MS, type DraftConfig, ScreenDraft } from './screen-draft';

/**
 * `foto_status` holds the path of the photo file and `foto` the picture shown; without a photo
 * they are empty and the placeholder.
 */
interface Row {
  id: unknown;
  name: string;
  qty: number;
  foto: string;
  foto_status: string;
}

/** A row as a screen builds it from what the service sent. */
const built = (id: number, qty = 0): Row => ({ id, name: 'P' + id, qty, foto: PLACEHOLDER_PHOTO, foto_status: '' });

/** One report screen: its rows, its search text, and the draft configured on them. */
function openScreen(rows: Row[], visit: unknown = 12, more: Partial<DraftConfig> = {}) {
  // The draft gets an injector of its own, so that destroying it ends the draft as leaving a
  // screen does, while the app-wide services live on in TestBed.
  const injector = createEnvironmentInjector([...provideFieldKit(), ScreenDraft], TestBed.inject(EnvironmentInjector));
  const draft = injector.get(ScreenDraft);
  const record = { visit, produk: rows, notes: '' };
  const search = { text: '' };
  draft.configure({
    screen: 'stok-inside',
    kind: 'visit',
    // The functions read `record` and `search` at the time of the call, so tests can change these
    // objects in place after configure().
    scope: () => ({ visit: record.visit }),
    lists: { produk: { rows: () => record.produk, photos: [{ file: 'foto_status', shown: 'foto' }] } },
    fields: { record: () => record, fields: ['notes'] },
    values: { search: { get: () => search.text, put: (text) => (search.text = String(text)), empty: '' } },
    ...more,
  });
  return { draft, record, search, leave: () => injector.destroy() };
}

/** The app started (again) on the same phone: the stores and files stay, everything else is new. */
function startApp(f: Fakes = createFakes(), session: Record<string, unknown> = { userid: 17, visit: 12 }): Fakes {
  // Drops the service instances with all they hold in memory; what a test finds afterwards must
  // have come through the fakes.
  TestBed.resetTestingModule();
  // Written at each start: startApp(f) without a session signs user 17 in again with visit 12.
  for (const [k, v] of Object.entries(session)) f.kv.data.set(k, v);
  TestBed.configureTestingModule({ providers: f.providers });
  return f;
}

/**
 * Spelled out rather than built with draftKey, so a changed key format, which would orphan drafts
 * already on phones, fails here.
 */
const KEY = 'draft:17:stok-inside:visit=12';
const kept = (f: Fakes) => f.drafts.data.get(KEY) as { meta: DraftMeta; state: any } | undefined;

/**
 * Expects loaded() to have been awaited and fake timers to be on. It ends by checking that a draft
 * exists, so that a later "draft is gone" cannot pass merely because none was written.
 */
async function typedAndWritten(f: Fakes, s: ReturnType<typeof openScreen>, change: () => void) {
  change();
  s.draft.touched();
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
  await flush();
  expect(kept(f)).toBeDefined();
}

describe('ScreenDraft', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the changed rows a moment after the last change, not at the change', async () => {
    const f = startApp();
    const s = openScreen([built(1), built(2, 4)]);
    await s.draft.loaded();
    s.record.produk[1].qty = 9;
    // No touched() here: the bubbling input event alone must start the wait.
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(kept(f)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS - 1);
    expect(kept(f)).toBeUndefined();
    // each keystroke starts the wait again
    s.record.produk[1].qty = 95;
    // The second keystroke comes 1 ms before the first wait would end, so the write falls a full
    // DRAFT_WRITE_MS after this one and the value 9 is never stored.
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS - 1);
    expect(kept(f)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // Only what differs from the built row is kept: row 2 with its qty, and nothing for the
    // untouched row 1.
    expect(kept(f)!.state.lists).toEqual({ produk: { '2': { b: expect.any(String), v: { qty: 95 } } } });
    expect(kept(f)!.meta).toMatchObject({ user: '17', screen: 'stok-inside', kind: 'visit', scope: { visit: '12' }, files: [] });
    expect(f.drafts.data.get(DRAFT_INDEX_KEY)).toEqual([expect.objectContaining({ key: KEY })]);
    s.leave();
  });

  it('while changes keep coming, writes at least every few seconds', async () => {
    const f = startApp();
    const s = openScreen([built(1)]);
    await s.draft.loaded();
    // A change every half wait never leaves a full quiet wait, so the write can only come from the
    // upper limit. The loop advances the clock by at least DRAFT_MAX_WAIT_MS in all.
    for (let t = 0; t < DRAFT_MAX_WAIT_MS; t += DRAFT_WRITE_MS / 2) {
      s.record.produk[0].qty++;
      s.draft.touched();
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS / 2);
    }
    await flush();
    expect(kept(f)).toBeDefined();
    s.leave();
  });

  it('puts entries back onto the rows of the same product after a restart, whatever their place in the new reply', async () => {
    const f = startApp();
    const first = openScreen([built(1), built(2), built(3)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => {
      first.record.produk[0].qty = 11;
      first.record.produk[2].qty = 33;
      first.search.text = 'Teh';
    });
    // The first opening found no draft, so the note expected further down comes from the restart
    // alone.
    expect(f.dialogs.notes).toEqual([]);

    startApp(f);
    // Products 3 and 1 have changed places around the new product 4. Matching by id gives 33, 0,
    // 11; matching by position would put 11 on product 3.
    const again = openScreen([built(3), built(4), built(1)]);
    await again.draft.loaded();
    await flush();
    expect(again.record.produk.map((r) => r.qty)).toEqual([33, 0, 11]);
    expect(again.search.text).toBe('Teh');
    expect(f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
    again.leave();
  });

  it('a product no longer listed is dropped, from the rows and from the store', async () => {
    const f = startApp();
    const first = openScreen([built(1), built(2)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => {
      first.record.produk[0].qty = 11;
      first.record.produk[1].qty = 22;
    });

    startApp(f);
    const again = openScreen([built(2)]);
    await again.draft.loaded();
    await flush();
    expect(again.record.produk[0].qty).toBe(22);
    // The entry of product 1 has no row to return to and must leave the store too, or it would be
    // carried along unseen.
    expect(Object.keys(kept(f)!.state.lists.produk)).toEqual(['2']);
    again.leave();
  });

  it('a product the service changed meanwhile keeps the values the service sends now', async () => {
    const f = startApp();
    const first = openScreen([built(1, 5), built(2, 5)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => {
      first.record.produk[0].qty = 11;
      first.record.produk[1].qty = 22;
    });

    startApp(f);
    // another save reached the service for product 1: it now sends 7
    const again = openScreen([built(1, 7), built(2, 5)]);
    await again.draft.loaded();
    await flush();
    // Product 1 was built with 5 and now arrives with 7, so the typed 11 is given up rather than
    // laid over the newer value. Product 2 still arrives with 5 and gets its 22 back.
    expect(again.record.produk.map((r) => r.qty)).toEqual([7, 22]);
    again.leave();
  });

  it('when nothing comes back there is no note, and the draft goes', async () => {
    const f = startApp();
    const first = openScreen([built(1)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => (first.record.produk[0].qty = 11));

    startApp(f);
    // The service now sends 3 where the draft was made on 0, so its only entry is refused. An
    // empty draft is removed, and the index goes with its last entry.
    const again = openScreen([built(1, 3)]);
    await again.draft.loaded();
    await flush();
    expect(again.record.produk[0].qty).toBe(3);
    expect(f.dialogs.notes).toEqual([]);
    expect(kept(f)).toBeUndefined();
    expect(f.drafts.data.has(DRAFT_INDEX_KEY)).toBe(false);
    again.leave();
  });

  // Visit and user are both part of the key, so either change leads to a different draft; the new
  // screen must show its built qty of 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['another visit', { userid: 17, visit: 13 }, 13],
    ['another promoter', { userid: 18, visit: 12 }, 12],
  ])('never travels to %s', async (_case, session, visit) => {
    const f = startApp();
    const first = openScreen([built(1)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => (first.record.produk[0].qty = 11));

    startApp(f, session);
    const again = openScreen([built(1)], visit);
    await again.draft.loaded();
    await flush();
    expect(again.record.produk[0].qty).toBe(0);
    expect(f.dialogs.notes).toEqual([]);
    again.leave();
  });

  it('photos come back with their files; a photo whose file is gone shows as before it was taken', async () => {
    const f = startApp();
    f.files.dirs.data.add('a.jpg').add('b.jpg');
    const first = openScreen([built(1), built(2)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => {
      Object.assign(first.record.produk[0], { foto_status: '/data/a.jpg', foto: '/data/a.jpg', qty: 1 });
      Object.assign(first.record.produk[1], { foto_status: '/data/b.jpg', foto: '/data/b.jpg', qty: 2 });
    });
    // The paths are also listed in the index entry, which lets DraftStore delete the files without
    // reading the draft's state.
    expect(kept(f)!.meta.files).toEqual(['/data/a.jpg', '/data/b.jpg']);

    startApp(f);
    f.files.dirs.data.delete('b.jpg');
    const again = openScreen([built(1), built(2)]);
    await again.draft.loaded();
    await flush();
    expect(again.record.produk[0]).toMatchObject({ foto_status: '/data/a.jpg', foto: '/data/a.jpg', qty: 1 });
    // Only the photo fields fall back to their built values; the qty typed in the same row still
    // returns.
    expect(again.record.produk[1]).toMatchObject({ foto_status: '', foto: PLACEHOLDER_PHOTO, qty: 2 });
    again.leave();
  });

  it('the photo of a row that is not taken back goes with it', async () => {
    const f = startApp();
    f.files.dirs.data.add('a.jpg');
    const first = openScreen([built(1)]);
    await first.draft.loaded();
    await typedAndWritten(f, first, () => Object.assign(first.record.produk[0], { foto_status: '/data/a.jpg', foto: '/data/a.jpg' }));

    startApp(f);
    const again = openScreen([built(2)]);
    await again.draft.loaded();
    await flush();
    // With its row gone nothing would refer to the file any more, so it would stay on the phone
    // for good.
    expect(f.files.dirs.data.has('a.jpg')).toBe(false);
    again.leave();
  });

  it('a discard (accepted save, "Kembali") removes the draft with its photos, and writes nothing after it', async () => {
    const f = startApp();
    f.files.dirs.data.add('a.jpg');
    const s = openScreen([built(1)]);
    await s.draft.loaded();
    await typedAndWritten(f, s, () => Object.assign(s.record.produk[0], { foto_status: '/data/a.jpg', qty: 4 }));
    // Leaves a write pending at the moment of the discard; its timer must not bring the draft
    // back.
    s.record.produk[0].qty = 5;
    s.draft.touched();
    s.draft.discard();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 2);
    await flush();
    expect(kept(f)).toBeUndefined();
    expect(f.files.dirs.data.has('a.jpg')).toBe(false);
    // Leaving normally writes what is pending, so this checks that the discard has cleared that as
    // well.
    s.leave();
    await flush();
    expect(kept(f)).toBeUndefined();
  });

  it('after a discard, a form emptied in place is the new starting point', async () => {
    const f = startApp();
    const s = openScreen([]);
    await s.draft.loaded();
    await typedAndWritten(f, s, () => (s.record.notes = 'Beli 2'));
    s.draft.discard();
    s.record.notes = '';
    // Called after the form is emptied, since the values present now become the ones later changes
    // are compared with. The next draft then holds just the new text.
    s.draft.rebase();
    await flush();
    expect(kept(f)).toBeUndefined();
    await typedAndWritten(f, s, () => (s.record.notes = 'Diskon'));
    expect(kept(f)!.state.fields.v).toEqual({ notes: 'Diskon' });
    s.leave();
  });

  it('lists replaced by another choice take their draft with them', async () => {
    const f = startApp();
    const s = openScreen([built(1)]);
    await s.draft.loaded();
    await typedAndWritten(f, s, () => (s.record.produk[0].qty = 3));
    // The draft belonged to the rows being replaced, so it is removed at once, without any timer
    // advancing.
    s.draft.detach();
    await flush();
    expect(kept(f)).toBeUndefined();
    s.leave();
  });

  it('a screen left another way writes what is pending at once', async () => {
    const f = startApp();
    const s = openScreen([built(1)]);
    await s.draft.loaded();
    s.record.produk[0].qty = 3;
    s.draft.touched();
    // The clock is not advanced after the change, so the write must come from the injector being
    // destroyed.
    s.leave();
    await flush();
    expect(kept(f)!.state.lists.produk['1'].v).toEqual({ qty: 3 });
  });

  it('the app going to the background writes at once', async () => {
    const f = startApp();
    const s = openScreen([built(1)]);
    await s.draft.loaded();
    s.record.produk[0].qty = 3;
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // Restored straight after the dispatch: the draft has to read the visibility while the event
    // is being handled, not later.
    state.mockRestore();
    await flush();
    expect(kept(f)).toBeDefined();
    s.leave();
  });

  it('a photo taken while Android ended the app goes into its row once the rows are back', async () => {
    const f = startApp();
    f.files.dirs.cache.add('9.jpg');
    const s = openScreen([built(5), built(6)]);
    // Not awaited yet, because the photo can be placed only once the rows are there; awaiting it
    // before loaded() could hang the test. The row is given as the text '6' and must match the
    // numeric id 6.
    const placing = s.draft.placeRestored({ field: 'foto_status', path: '/cache/9.jpg', row: '6' });
    await flush();
    expect(s.record.produk[1].foto_status).toBe('');
    await s.draft.loaded();
    await placing;
    expect(s.record.produk[1]).toMatchObject({ foto_status: '/cache/9.jpg', foto: '/cache/9.jpg' });
    // No touched() was called: placing the photo counts as a change by itself and is written after
    // the usual wait, with the file still in the cache directory.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
    await flush();
    expect(kept(f)!.state.lists.produk['6'].v).toEqual({ foto_status: '/cache/9.jpg', foto: '/cache/9.jpg' });
    s.leave();
  });
});
