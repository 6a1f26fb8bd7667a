/*
 * Checks that the price screen recovers its typed values, and a photo taken while the app was
 * gone, after a restart. Each open() stands for one run of the app: given the fakes of an earlier
 * run, it starts again on the drafts and files left there, and given a shot, it also delivers the
 * photo the camera held. The photo is matched to its row by product id, so it is delivered with
 * the asker's details.
 */
import { TestBed } from '@angular/core/testing';
import { DRAFT_WRITE_MS } from '../../providers/drafts/screen-draft';
import { MSG_DRAFT_RESTORED } from '../../providers/messages';
import { PhotoRestore } from '../../providers/photo-restore';
import { type Fakes, flush } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { SIGNED_IN, openScreen, settle } from '../../testing/screen';
import { PriceInsidePage } from './price-inside.page';

const LIST = 'master/produk_price_inside_list';
const GROUPS = productGroups([['Minuman', [{ id: 41, name: 'Teh', normal: '15000' }, { id: 42, name: 'Susu', normal: 7000 }]]]);
const SESSION = { ...SIGNED_IN, visit: 55 };

/** The price screen; `shot` is a photo the camera gave back after Android ended the app while it was open. */
async function open(after?: Fakes, shot?: { path: string; row: string }) {
  const s = await openScreen(PriceInsidePage, {
    session: SESSION,
    after,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond(LIST, { is_master: '1', master: GROUPS });
    },
    beforeCreate: async (f, nav) => {
      nav.current = 'price-inside';
      if (!shot) return;
      // The photo has to exist in the cache under its bare file name, "77.jpg" for
      // "/cache/77.jpg", before it is handed back.
      f.files.dirs.cache.add(shot.path.split('/').pop()!);
      // Started ahead of the delivery and before the page exists, so the photo has to wait for its
      // row to be loaded.
      TestBed.inject(PhotoRestore).start();
      f.camera.restore({ path: shot.path, asker: { screen: 'price-inside', field: 'foto_status', inFormdata: false, row: shot.row } });
      await flush();
    },
  });
  await settle(s);
  return s;
}

describe('PriceInsidePage after the app was ended', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the camera is told which row asks for a photo', async () => {
    const s = await open();
    s.f.camera.queue.push(null);
    await s.page.getCamera(s.page.formdata.produk[1]);
    // The row is named by its product id as text, not by its index 1, so it can be found again in
    // a newly loaded list.
    expect(s.f.camera.askers.at(-1)).toMatchObject({ field: 'foto_status', inFormdata: false, row: '42' });
  });

  it('a row switched on and priced comes back, and the photo the camera took meanwhile goes into that row', async () => {
    const first = await open();
    const row = first.page.formdata.produk[1];
    first.page.toggled(row, true);
    row.qty_normal_label = '8500';
    first.page.cekForm(row);
    // the camera opens over the app: what is typed is written at once
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockRestore();
    await settle(first);

    const again = await open(first.f, { path: '/cache/77.jpg', row: '42' });
    await settle(again);
    const back = again.page.formdata.produk[1];
    // The typed "8500" returns as the number 8500 and the label "8,500", and the photo has moved
    // from the cache to the data folder.
    expect(back).toMatchObject({ is_status_toggle: true, qty_normal: 8500, qty_normal_label: '8,500', foto_status: '/data/77.jpg', foto: '/data/77.jpg' });
    expect(again.page.formdata.produk[0].foto_status).toBe('');
    expect(again.f.files.dirs.data.has('77.jpg')).toBe(true);
    expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
    expect(again.f.dialogs.plain).toEqual([]);
    // and the photo is kept with the draft from now on
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
    await settle(again);
    // The draft is kept per visit: 55 comes from SESSION.
    const kept = again.f.drafts.data.get('draft:17:price-inside:visit=55') as { meta: { files: string[] } };
    expect(kept.meta.files).toEqual(['/data/77.jpg']);
  });

  it('a photo for a product no longer listed is removed', async () => {
    const s = await open(undefined, { path: '/cache/78.jpg', row: '99' });
    await settle(s);
    // Id 99 matches neither 41 nor 42, so no row takes the photo and its file must not linger in
    // the cache.
    expect(s.page.formdata.produk.map((r) => r.foto_status)).toEqual(['', '']);
    expect(s.f.files.dirs.cache.has('78.jpg')).toBe(false);
  });
});
