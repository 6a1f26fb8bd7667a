/*
 * Mounts the check-out screen on fakes, with an open visit already in the key-value store, and
 * drives it through its buttons. A test takes a photo, sends a GPS fix and taps "Checkout"; the
 * held upload then waits until the test resolves or rejects its reply. The outcome is read from
 * the fakes: stored keys, drafts, photo files, dialogs and navigation. The clock is faked, so the
 * 30 s GPS fallback and the 2000 ms wait after a reply pass when a test advances the time.
 */
import { MSG_ILLEGAL_APP, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { UploadError } from '../../providers/photo-upload';
import { draftKeys, keptDraft } from '../../testing/drafts';
import { Deferred, Fakes, deferred, flush } from '../../testing/fakes';
import { Screen, button, fix, openScreen, takePhoto, tap } from '../../testing/screen';
import { VisitOutPage } from './visit-out.page';

const PK = '17|3|k9';
/**
 * The four keys that mark a visit as open. The id is a number here, so the upload test can tell 55
 * from the text "55".
 */
const OPEN_VISIT: Record<string, unknown> = {
  visit: 55,
  waktu: '2024-03-07 09:05:03',
  project: 'Toko Maju Jaya',
  alamat: 'Jalan Sudirman, Setiabudi, Jakarta Selatan, DKI Jakarta',
};

type Opened = Screen<VisitOutPage>;

/**
 * Defaults are seeded first and prepare runs last, so a test can delete a stored key or replace a
 * canned HTTP answer.
 */
async function open(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  return openScreen(VisitOutPage, {
    holdUploads: true,
    prepare: (f) => {
      f.kv.data.set('pk', PK);
      f.kv.data.set('name', 'Sari Dewi');
      for (const [key, value] of Object.entries(OPEN_VISIT)) f.kv.data.set(key, value);
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.geocoder.answer = [{ thoroughfare: 'Jalan Sudirman', locality: 'Setiabudi', countryName: 'Indonesia', countryCode: 'ID' }];
      prepare(f);
    },
  });
}

/**
 * Supplies the photo and the fix; the third condition for "Checkout", a stored visit id, comes
 * from open(). The accuracy 6.5 is expected later as the text "6.50".
 */
async function readyToCheckout(o: Opened): Promise<void> {
  await takePhoto(o, 'out1.jpg');
  await fix(o, 6.5);
}

/**
 * Keeps the key order of OPEN_VISIT, so equality with Object.keys(OPEN_VISIT) means that none of
 * the four was removed.
 */
const visitKeysLeft = (f: Fakes) => Object.keys(OPEN_VISIT).filter((k) => f.kv.data.has(k));

describe('VisitOutPage', () => {
  // Needed before open(): the 30 s countdown begins while the screen opens, and a timer set on the
  // real clock would not follow advanceTimersByTimeAsync.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the outlet of the open visit in a button without action, and "Checkout" disabled', async () => {
    const o = await open();
    expect(o.el.querySelector('ion-title')?.textContent?.trim()).toBe('Checkout');
    expect(o.el.querySelector('app-menu-button')).not.toBeNull();
    expect(o.el.querySelector('.gps-text')?.textContent).toBe('(Akurasi ± X meter)');
    expect(button(o, 'outlet-button').textContent?.trim()).toBe('Toko Maju Jaya');
    // The page configures no chooseOutlet, so this tap may open neither the picker nor another
    // screen.
    await tap(o, 'ion-button.outlet-button');
    expect(o.nav.openModal).not.toHaveBeenCalled();
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    expect(button(o, 'main-button').disabled).toBe(true);
    // Tracking without the time zone.
    expect(o.f.geo.started).toEqual([true]);
    // Tests for the key itself, because an empty timezone would still be a field of the upload.
    expect('timezone' in o.page.flow.sent()).toBe(false);
  });

  it('photo but no fix: "Checkout" disabled; the first kept fix enables it', async () => {
    const o = await open();
    await takePhoto(o, 'out1.jpg');
    expect(button(o, 'main-button').disabled).toBe(true);
    await fix(o, 6.5);
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  it('with no visit stored "Checkout" stays disabled even with photo and fix', async () => {
    // Only the id goes missing. The page then puts "" into visit_id, its required field, and that
    // alone must block the button.
    const o = await open((f) => f.kv.data.delete('visit'));
    await readyToCheckout(o);
    expect(o.page.flow.sent().visit_id).toBe('');
    expect(button(o, 'main-button').disabled).toBe(true);
  });

  it('without a fix for 30 s tracking restarts in low accuracy and "Checkout" waits for the next fix', async () => {
    const o = await open();
    await takePhoto(o, 'out1.jpg');
    await vi.advanceTimersByTimeAsync(30000);
    await flush(30);
    // One entry per start of tracking: true for the first, high accuracy start, false for the
    // restart after 30 s without a fix.
    expect(o.f.geo.started).toEqual([true, false]);
    expect(button(o, 'main-button').disabled).toBe(true);
    await fix(o, 60);
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  it('uploads to visit/checkout with the visit id as stored, an empty produk and the fields in order', async () => {
    const o = await open();
    await readyToCheckout(o);
    await tap(o, 'ion-button.main-button');
    expect(o.f.spinner.shown).toBe(true);
    const [{ path, file, params }] = o.uploads;
    expect([path, file]).toEqual(['visit/checkout', '/cache/out1.jpg']);
    const formdata = params.formdata as Record<string, unknown>;
    // Compares the keys as an array because object matchers ignore key order.
    expect(Object.keys(formdata)).toEqual([
      'pk', 'foto', 'visit_id', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'alamat', 'alamat_peta', 'produk', 'paketan',
    ]);
    expect(formdata).toMatchObject({ pk: PK, foto: '/cache/out1.jpg', visit_id: 55, gps_akurasi: '6.50', produk: {} });
  });

  it('an accepted check-out removes the four keys one after another, then announces the time and opens home', async () => {
    // Keeps the plain alert open until closePlain(), so the test can see that navigation waits for
    // it.
    const o = await open((f) => (f.dialogs.autoClosePlain = false));
    await readyToCheckout(o);
    // Each removal answers only when the test says so.
    const removals: Array<{ key: string; done: Deferred<void> }> = [];
    // Taken before the spy replaces remove; calling o.f.kv.remove inside the mock would call the
    // mock again.
    const realRemove = o.f.kv.remove.bind(o.f.kv);
    vi.spyOn(o.f.kv, 'remove').mockImplementation((key: string) => {
      const done = deferred<void>();
      removals.push({ key, done });
      return done.promise.then(() => realRemove(key));
    });
    await tap(o, 'ion-button.main-button');
    o.uploads[0].reply.resolve({ status: '1', note: 'ok', timecheckout: '2024-03-07 16:45:10' });
    await flush(30);
    // Stops 1 ms short of the 2000 ms wait: nothing may be removed yet and the spinner must still
    // show. The next single millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(removals).toEqual([]);
    expect(o.f.spinner.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush(30);
    expect(o.f.spinner.shown).toBe(false);
    const order = ['visit', 'waktu', 'project', 'alamat'];
    // Round i expects i + 1 started removals: first ["visit"], then, once that one is resolved,
    // ["visit", "waktu"], and so on. Removals started together would fail in the first round.
    for (let i = 0; i < order.length; i++) {
      // Only this removal has started, and nothing is announced yet.
      expect(removals.map((r) => r.key)).toEqual(order.slice(0, i + 1));
      expect(o.f.dialogs.plain).toEqual([]);
      removals[i].done.resolve();
      await flush(30);
    }
    expect(visitKeysLeft(o.f)).toEqual([]);
    // The session keys are not part of the visit and must survive the check-out.
    expect(['pk', 'name'].every((k) => o.f.kv.data.has(k))).toBe(true);
    expect(o.f.dialogs.plain).toEqual(['Berhasil checkout \nPada 2024-03-07 16:45:10']);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    o.f.dialogs.closePlain();
    await flush();
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
  });

  it('an accepted check-out removes every draft of the visit with its photos; the choice on an earlier visit stays', async () => {
    let earlier = '';
    const o = await open((f) => {
      // The draft scopes hold the visit as the text "55" while the store holds the number 55, so
      // the clean-up has to match across the two types.
      keptDraft(f, { screen: 'stok-inside', scope: { visit: '55' } });
      keptDraft(f, { screen: 'price-inside', scope: { visit: '55' }, files: ['p1.jpg'] });
      keptDraft(f, { screen: 'promo-inside', scope: { visit: '55' }, files: ['p2.jpg'] });
      earlier = keptDraft(f, { screen: 'stok-outside', kind: 'chosen', scope: { visit: '8', divisi: '3' } });
    });
    await readyToCheckout(o);
    await tap(o, 'ion-button.main-button');
    // The tap alone removes nothing; all four drafts must still exist while the upload is
    // unanswered.
    expect(draftKeys(o.f)).toHaveLength(4);
    o.uploads[0].reply.resolve({ status: '1', note: 'ok', timecheckout: '2024-03-07 16:45:10' });
    await flush(30);
    await vi.advanceTimersByTimeAsync(2000);
    await flush(30);
    expect(draftKeys(o.f)).toEqual([earlier]);
    // The photos p1.jpg and p2.jpg belonged to removed drafts, so no file may remain in the data
    // folder.
    expect([...o.f.files.dirs.data]).toEqual([]);
  });

  it('a refused check-out keeps the drafts of the visit', async () => {
    const o = await open((f) => keptDraft(f, { screen: 'stok-inside', scope: { visit: '55' } }));
    await readyToCheckout(o);
    await tap(o, 'ion-button.main-button');
    o.uploads[0].reply.resolve({ status: '0', note: 'Belum' });
    await flush(30);
    // Goes well past the 2000 ms that an accepted reply waits, so a late removal would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(draftKeys(o.f)).toHaveLength(1);
  });

  it('a refused check-out shows the note and keeps the visit, photo and fix', async () => {
    const o = await open();
    await readyToCheckout(o);
    await tap(o, 'ion-button.main-button');
    o.uploads[0].reply.resolve({ status: '0', note: '<p>Belum waktunya checkout</p>' });
    await flush(30);
    await vi.advanceTimersByTimeAsync(5000);
    // The note is expected with its markup, exactly as the server sent it.
    expect(o.f.dialogs.notes).toEqual(['<p>Belum waktunya checkout</p>']);
    expect(o.f.spinner.shown).toBe(false);
    expect(visitKeysLeft(o.f)).toEqual(Object.keys(OPEN_VISIT));
    expect(o.page.flow.sent()).toMatchObject({ foto: '/cache/out1.jpg', gps_akurasi: '6.50' });
    expect(button(o, 'main-button').disabled).toBe(false);
  });

  it('an unreachable upload shows the fixed notification; the visit stays open', async () => {
    const o = await open();
    await readyToCheckout(o);
    await tap(o, 'ion-button.main-button');
    // A rejected reply stands for an upload that got no answer. The text shown is the fixed
    // message, not one taken from the error.
    o.uploads[0].reply.reject(new UploadError(1));
    await flush(30);
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    expect(visitKeysLeft(o.f)).toEqual(Object.keys(OPEN_VISIT));
    expect(o.nav.setRoot).not.toHaveBeenCalled();
  });

  it('"Kembali" asks first: "Batal" stays with photo and fix, "Ya" opens the visit menu with the visit open', async () => {
    const o = await open();
    await readyToCheckout(o);
    await tap(o, 'ion-button.back-button');
    expect(o.f.dialogs.alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Kembali ke menu sebelumnya?', ['Batal', 'Ya']],
    ]);
    o.f.dialogs.tapAlert('Batal');
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    expect(o.page.flow.sent()).toMatchObject({ foto: '/cache/out1.jpg', gps_akurasi: '6.50' });
    // "Batal" closed the first question, so the button has to ask again before "Ya" can be tapped.
    await tap(o, 'ion-button.back-button');
    o.f.dialogs.tapAlert('Ya');
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('menu-visit');
    // Going back is not a check-out: the four keys stay, and the visit menu still finds the visit
    // open.
    expect(visitKeysLeft(o.f)).toEqual(Object.keys(OPEN_VISIT));
  });

  it('a second photo deletes the first from the cache', async () => {
    const o = await open();
    await takePhoto(o, 'out1.jpg');
    await takePhoto(o, 'out2.jpg');
    expect([...o.f.files.dirs.cache]).toEqual(['out2.jpg']);
    expect(o.el.querySelector('app-photo-preview.selfie img')?.getAttribute('src')).toBe('/cache/out2.jpg');
  });

  // Builds a prepare function for open(). Its master/appcek answer replaces the empty default
  // list, and the listed package is also marked as installed, so the app check finds a match. The
  // parameter is the answer to the report of that match: a reply for a confirmed report, an Error
  // for a failing one.
  const illegal = (answer: unknown) => (f: Fakes) => {
    f.http.respond('master/appcek', { is_master: '1', master: [{ package_name: 'com.fake.gps', id_package: 9 }] });
    f.http.respond('input/user_fake', answer);
    f.apps.installed.add('com.fake.gps');
  };

  it('an illegal app confirmed opens the visit menu at once', async () => {
    const o = await open(illegal({ is_master: '1' }));
    await fix(o, 8);
    await flush(30);
    expect(o.f.dialogs.plain).toEqual([MSG_ILLEGAL_APP]);
    expect(o.nav.setRoot).toHaveBeenCalledWith('menu-visit');
    // No question may appear: the confirmed case navigates directly, while a failed report goes
    // through the same confirmation as the back button.
    expect(o.f.dialogs.alerts).toEqual([]);
  });

  it('an illegal app whose report fails asks the back question', async () => {
    const o = await open(illegal(new Error('offline')));
    await fix(o, 8);
    await flush(30);
    expect(o.f.dialogs.plain).toEqual([MSG_ILLEGAL_APP]);
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    expect(o.f.dialogs.alerts.map((a) => a.header)).toEqual(['Kembali ke menu sebelumnya?']);
    o.f.dialogs.tapAlert('Ya');
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('menu-visit');
  });

  it('the "Alamat" tab shows the same address rows, "Country" with its code', async () => {
    const o = await open();
    await fix(o, 8);
    // Switches the tab through the signal instead of a tap, so detectChanges() is needed before
    // the rows can be read.
    o.page.flow.mode.set('geocode');
    o.fixture.detectChanges();
    // Finds the row by its heading, so the test does not depend on the position of "Country" in
    // the list.
    const country = [...o.el.querySelectorAll('app-address-rows ion-item')].find(
      (i) => i.querySelector('h3')?.textContent === 'Country',
    );
    expect(country?.querySelector('p')?.textContent).toBe('Indonesia (ID)');
  });
});
