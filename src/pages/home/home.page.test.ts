/*
 * Drives HomePage against in-memory fakes and judges it by what those fakes record. `open` fills
 * the session store, registers the answers, builds the component and steps it past its staged
 * drawing. A test then calls a page method or taps a fake dialog, and reads the requests, dialogs,
 * spinner, store log, navigation or rendered text. Time is faked, so a timer or frame moves only
 * when a test advances it, while `flush` lets pending promises run on. The fakes are made anew in
 * each `open`, so answers must be registered in its `prepare` step when the opening itself depends
 * on them.
 */
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { MSG_ILLEGAL_APP, MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { GlobalVar } from '../../providers/global-var';
import { registerIcons } from '../../components/icons';
import { Navigator } from '../../providers/navigator';
import { draftKeys, keptDraft } from '../../testing/drafts';
import { Fakes, FakeHttp, createFakes, flush } from '../../testing/fakes';
import { HomePage, LATER_PARTS } from './home.page';

/**
 * These strings serve both to register an answer and to look up the requests made. The page itself
 * passes just the last part, such as "dashboard_kpi", to its call service.
 */
const TIME = '/time';
const DASHBOARD = 'master/dashboard_kpi';
const APPCEK = 'master/appcek';
const STATUS = 'master/status_checkout';
const AUTO_CHECKOUT = 'input/input_cootomatis';
const ABSEN = 'input/input_absen';
/**
 * Neither the captions nor the values are in sorted order, so a page that sorted the rows would
 * fail the order test.
 */
const ROWS = [
  { kriteria: 'Jumlah visit bulan ini yang cukup panjang namanya', nilai: '12' },
  { kriteria: 'OSA', nilai: '87%' },
  { kriteria: 'Konsumen baru', nilai: '5' },
];

/**
 * What a test gets back from `open`. `nav` is a pair of spies, so a navigation is recorded but the
 * home page stays alive. `text` runs change detection before it reads, so signal changes made
 * since the last call are seen.
 */
interface Opened {
  f: Fakes;
  nav: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  text: (selector: string) => string[];
}

/**
 * Opens the home screen of a signed-in promoter. The three opening calls answer at once unless
 * named in `pending` (then they wait until the test answers them); `prepare` may override answers.
 */
async function open(prepare: (f: Fakes) => void = () => undefined, pending: string[] = []): Promise<Opened> {
  const f = createFakes();
  registerIcons();
  // The store must be filled before the component exists, because the constructor starts
  // `initVar`, which reads the name and sends the key at once.
  for (const [k, v] of Object.entries({ userid: 17, pk: '17|3|k9', name: 'Sari Dewi', jabatan: 'SPG' })) f.kv.data.set(k, v);
  const defaults: Array<[string, unknown]> = [
    [TIME, { label_tanggal: 'Kamis, 7 Maret 2024' }],
    [APPCEK, { is_master: '1', master: [] }],
    [DASHBOARD, { is_master: '1', master: ROWS, absen: 'Hadir' }],
  ];
  // The defaults go in before `prepare` runs, so that an answer a test registers for the same call
  // takes their place.
  for (const [suffix, item] of defaults) if (!pending.includes(suffix)) f.http.respond(suffix, item);
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  TestBed.configureTestingModule({ imports: [HomePage], providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  // The menu button's code is loaded when it is drawn.
  await TestBed.compileComponents();
  // The constructor runs here and starts the opening calls and the staged drawing, so later
  // changes to the answers no longer affect requests already answered.
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // The parts after the header's strips are drawn a frame after another.
  for (let part = 0; part < LATER_PARTS; part++) {
    // Each part asks for the next only after it has been drawn, so one long advance is no
    // substitute for the loop. A round runs the frame, then the task queued after it: `drawn` goes
    // from 0 to 1, and after six rounds it reaches LATER_PARTS and no further frame is asked for.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  }
  fixture.detectChanges();
  // Deferred blocks are brought to their finished state by hand, so no test depends on what would
  // trigger them.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  // The opening is a chain: wait for the key, read the name, send three requests, take in their
  // replies. Without this wait the tests would look at a half-opened page.
  await flush(20);
  const text = (selector: string) => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll(selector)].map((e: HTMLElement) =>
      e.textContent.replace(/[ \t\r\n]+/g, ' ').trim(),
    );
  };
  return { f, nav, fixture, page: fixture.componentInstance, text };
}

describe('HomePage', () => {
  // Installed before each `open`, because the frames and spinner delays must be scheduled on the
  // fake clock for a test to move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('reads pk, then name, then starts the three calls with the key', async () => {
      const { f, text } = await open();
      // Only the first two entries are compared, which fixes the order of `initVar` without
      // restricting what the opening calls read from the store afterwards.
      expect(f.kv.log.slice(0, 2)).toEqual(['get pk', 'get name']);
      for (const url of [TIME, APPCEK, DASHBOARD]) {
        expect(f.http.to(url)).toHaveLength(1);
        expect(f.http.last(url)!.body.pk).toBe('17|3|k9');
      }
      // Comparing arrays makes the order of the fields count, not just their presence. Adding or
      // moving a field in `homeRecord` therefore fails here, even if the values are right.
      expect(Object.keys(f.http.last(DASHBOARD)!.body)).toEqual([
        'pk', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'timezone', 'alamat', 'alamat_peta', 'paketan', 'status_absen', 'catatan',
      ]);
      expect(text('ion-segment-button')).toEqual(['Sari Dewi', 'Kamis, 7 Maret 2024']);
      expect(text('ion-title')).toEqual(['Home\u00a0(SPG)']);
    });

    it('shows the dashboard rows in the order received and today\'s attendance', async () => {
      const { page, text } = await open();
      expect(page.dashboard_list()).toEqual(ROWS);
      expect(text('.dashboard-head ion-button')).toEqual(['Kriteria', 'Nilai']);
      expect(text('.dashboard-row .kriteria')).toEqual(ROWS.map((r) => r.kriteria));
      expect(text('.dashboard-row .nilai')).toEqual(ROWS.map((r) => r.nilai));
      expect(text('.absen-line')).toEqual(['Absensi Hari Ini : Hadir']);
    });

    it('keeps the table and attendance when the dashboard is refused', async () => {
      // One reply is used up per dashboard request. The "0" and "2" replies carry full rows, so
      // the test shows that the flag alone decides and that anything but "1" among these counts as
      // a refusal. The accepted reply holds just the OSA row, which tells its table apart from the
      // other two.
      const replies = [
        { is_master: '0', master: ROWS, absen: 'Hadir' },
        { is_master: '1', master: ROWS.slice(1, 2), absen: 'Sakit' },
        { is_master: '2', master: ROWS, absen: 'Hadir' },
      ];
      // The answer is a function so that it is worked out afresh for each request: the opening
      // takes the first reply and the two `getDashboard` calls below take the others.
      const { page, text } = await open((f) => f.http.respond(DASHBOARD, () => replies.shift()));
      // refused at opening: no rows, not yet absent
      expect(text('.dashboard-row')).toEqual([]);
      expect(text('.absen-line')).toEqual(['Absensi Hari Ini : Belum Absen']);
      await page.getDashboard();
      expect(text('.dashboard-row .kriteria')).toEqual(['OSA']);
      // a later refusal keeps what the accepted reply brought
      await page.getDashboard();
      expect(text('.dashboard-row .kriteria')).toEqual(['OSA']);
      expect(text('.absen-line')).toEqual(['Absensi Hari Ini : Sakit']);
    });

    it('hides the spinner 2000 ms after the dashboard reply', async () => {
      // the other two opening calls stay unanswered, so only the dashboard can hide the spinner
      const { f } = await open(undefined, [TIME, APPCEK, DASHBOARD]);
      // With no answer registered the request is still waiting, so the test chooses the moment
      // from which the 2000 ms are counted.
      const call = f.http.last(DASHBOARD)!;
      call.reply.resolve(FakeHttp.wrap({ is_master: '1', master: ROWS, absen: 'Hadir' }));
      await flush();
      expect(f.spinner.shown).toBe(true);
      // The two steps pin the delay from both sides: still shown at 1999 ms, gone at 1999 + 1 =
      // 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(f.spinner.shown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(f.spinner.shown).toBe(false);
    });

    // Both cases end in the same text because `getServerTime` treats a missing reply like an empty
    // label. They differ in the notice: an empty label raises none, while an unreachable server
    // raises one.
    it.each<[string, unknown, string[]]>([
      ['an empty label', { label_tanggal: '' }, []],
      ['an unreachable time server', new Error('offline'), [MSG_SERVER_NOT_FOUND]],
    ])('shows "Tanggal Tidak Tersedia" on %s', async (_case, answer, notes) => {
      const { f, page, text } = await open((f) => f.http.respond(TIME, answer));
      expect(page.tanggal()).toBe('Tanggal Tidak Tersedia');
      expect(text('ion-segment-button')[1]).toBe('Tanggal Tidak Tersedia');
      expect(f.dialogs.notes).toEqual(notes);
    });

    it('ends the app when an installed illegal app is confirmed, and stops tracking when left', async () => {
      const { f, fixture } = await open((f) => {
        // The list of forbidden packages does nothing by itself. The page checks it after a
        // position fix, so the report waits for the `emit` below, and the listed id 7 then travels
        // as `paketan`.
        f.http.respond(APPCEK, { is_master: '1', master: [{ package_name: 'com.fake.gps', id_package: 7 }] });
        f.http.respond('input/user_fake', { is_master: '1' });
        f.apps.installed.add('com.fake.gps');
      });
      expect(f.geo.started).toEqual([true]);
      // An accuracy of 8 is sent as the text "8.00", with two decimals.
      f.geo.emit(8);
      await flush();
      expect(f.http.last('input/user_fake')!.body).toMatchObject({ paketan: 7, pk: '17|3|k9', gps_akurasi: '8.00' });
      expect(f.dialogs.plain).toEqual([MSG_ILLEGAL_APP]);
      expect(f.shell.exited).toBe(true);
      // Destroying the page calls `kit.leave`. A position watch left in the set would go on
      // running after the screen is gone.
      fixture.destroy();
      await flush();
      expect(f.geo.watches.size).toBe(0);
    });
  });

  describe('Visit', () => {
    // `checkoutOtomatis` turns back only when the request failed. An acceptance, a refusal and an
    // empty flag are all answers, so each must clear the visit and open check-in.
    it.each([['1'], ['0'], ['']])(
      'status_checkout "1": sends input_cootomatis, removes the four visit keys in order and opens check-in (reply %j)',
      async (autoReply) => {
        const { f, nav, page } = await open((f) => {
          for (const [k, v] of Object.entries({ visit: 12, waktu: '08:00', project: 'Toko A', alamat: 'Jl. A' })) f.kv.data.set(k, v);
          f.http.respond(STATUS, { is_master: '1' });
          f.http.respond(AUTO_CHECKOUT, { is_master: autoReply });
        });
        // Setting the length to 0 empties the same array the fake store writes to, which drops the
        // reads made while opening. The log then holds only what the tap caused, and the exact
        // match below also shows that the visit was not read again.
        f.kv.log.length = 0;
        page.openMenu('visit');
        await flush();
        expect(f.http.to(AUTO_CHECKOUT)).toHaveLength(1);
        expect(f.kv.log).toEqual(['remove visit', 'remove waktu', 'remove project', 'remove alamat']);
        // What remains are the four sign-in values from `open`: clearing the visit must not sign
        // the user out.
        expect([...f.kv.data.keys()].sort()).toEqual(['jabatan', 'name', 'pk', 'userid']);
        expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('visit');
      },
    );

    it('the automatic check-out removes the drafts of the closed visit with their photos', async () => {
      const { f, page } = await open((f) => {
        f.kv.data.set('visit', 12);
        // The store holds the visit as the number 12 while the drafts carry the text "12", so the
        // clean-up has to match across the two forms. Two different screens are used to show that
        // it is not tied to one of them.
        keptDraft(f, { screen: 'stok-inside', scope: { visit: '12' }, files: ['s.jpg'] });
        keptDraft(f, { screen: 'visibility', scope: { visit: '12' }, files: ['v.jpg'] });
        f.http.respond(STATUS, { is_master: '1' });
        f.http.respond(AUTO_CHECKOUT, { is_master: '1' });
      });
      page.openMenu('visit');
      // This first wait gets as far as the check-out, which starts the import. The wait after the
      // import lets the removal itself finish, since `checkoutOtomatis` does not wait for it.
      await flush();
      // The drafts' code is loaded for the check-out.
      await vi.dynamicImportSettled();
      await flush();
      expect(draftKeys(f)).toEqual([]);
      expect(f.files.dirs.data.size).toBe(0);
    });

    it('keeps the stored visit when input_cootomatis fails', async () => {
      const { f, nav, page } = await open((f) => {
        f.kv.data.set('visit', 12);
        f.http.respond(STATUS, { is_master: '1' });
        // A failure returns before `forgetVisit`, so the visit remains stored and the next tap can
        // try the check-out again.
        f.http.respond(AUTO_CHECKOUT, new Error('offline'));
      });
      page.openMenu('visit');
      await flush();
      expect(f.dialogs.notes).toEqual([MSG_SEND_FAILED]);
      expect(f.kv.data.get('visit')).toBe(12);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('hides the status_checkout spinner 2000 ms after its reply while input_cootomatis still waits', async () => {
      // input_cootomatis is left unanswered
      const { f, page } = await open((f) => f.http.respond(STATUS, { is_master: '1' }));
      // Lets the spinner delays left over from the opening calls run out, so that none of them can
      // be what hides the spinner below.
      vi.advanceTimersByTime(5000);
      void page.getStatusCo();
      await flush();
      // The second request is already out when the clock moves. The delay begun by the first reply
      // still hides the spinner, although that second request has no answer.
      expect(f.http.to(AUTO_CHECKOUT)).toHaveLength(1);
      vi.advanceTimersByTime(1999);
      expect(f.spinner.shown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(f.spinner.shown).toBe(false);
    });

    // A stored visit counts as open when it is above zero, whether it is kept as a number or as
    // text. Zero and a missing value both lead to check-in.
    it.each<[string, (f: Fakes) => void, unknown]>([
      ['a stored visit of 12', (f) => f.kv.data.set('visit', 12), 'menu-visit'],
      ['a stored visit "12"', (f) => f.kv.data.set('visit', '12'), 'menu-visit'],
      ['no stored visit', () => undefined, 'visit'],
      ['a visit of 0', (f) => f.kv.data.set('visit', 0), 'visit'],
    ])('status_checkout not "1" with %s', async (_case, store, target) => {
      const { f, nav, page } = await open((f) => {
        store(f);
        f.http.respond(STATUS, { is_master: '0' });
      });
      page.openMenu('visit');
      await flush();
      expect(f.http.to(AUTO_CHECKOUT)).toHaveLength(0);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(target);
    });

    it('opens check-in when the visit cannot be read', async () => {
      const { f, nav, page } = await open((f) => f.http.respond(STATUS, { is_master: '0' }));
      // Set only after the opening, so that the key and name were read normally and the failure
      // hits the read of the visit. `gotoVisit` catches it and keeps its starting value of null.
      f.kv.fail = true;
      page.openMenu('visit');
      await flush();
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('visit');
    });

    it('stays on a failed status_checkout', async () => {
      const { f, nav, page } = await open((f) => f.http.respond(STATUS, new Error('offline')));
      page.openMenu('visit');
      await flush();
      expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
      // No time is advanced here, so a failed request hides the spinner at once instead of after
      // the 2000 ms that follow a reply.
      expect(f.spinner.shown).toBe(false);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('attendance', () => {
    it('"Cuti" then "Simpan" with an empty note sends status "cuti" and note ""; acceptance reloads the dashboard', async () => {
      const { f, page } = await open((f) => f.http.respond(ABSEN, { is_master: '1', note: '<p>Absensi <b>tersimpan</b></p>' }));
      page.openAbsen();
      const sheet = f.dialogs.sheets.at(-1)!;
      expect(sheet.header).toBe('Pilihan Menu');
      expect(sheet.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['Sakit', 'arrow-forward'], ['Cuti', 'arrow-forward'], ['Izin', 'arrow-forward'],
      ]);
      f.dialogs.tapSheet('Cuti');
      await flush();
      const alert = f.dialogs.alerts.at(-1)!;
      expect(alert.header).toBe('Absensi Hari Ini');
      // The question shows the status that is sent, "cuti" in lower case, not the caption "Cuti"
      // of the tapped choice.
      expect(alert.message).toBe('Simpan absensi hari ini dengan status <b>cuti</b>?<br />* Tambahkan catatan bila perlu');
      expect(alert.inputs).toEqual([expect.objectContaining({ name: 'catatan', placeholder: 'Catatan/Keterangan' })]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Batal', 'Simpan']);

      f.dialogs.tapAlert('Simpan', { catatan: '' });
      expect(f.spinner.shown).toBe(true);
      await flush();
      expect(f.http.to(ABSEN)).toHaveLength(1);
      expect(f.http.last(ABSEN)!.body).toMatchObject({ pk: '17|3|k9', status_absen: 'cuti', catatan: '', timezone: 'Asia/Jakarta' });
      expect(f.dialogs.notes).toEqual(['<p>Absensi <b>tersimpan</b></p>']);
      // One request comes from the opening and one from the reload that `goSubmit` awaits after an
      // acceptance.
      expect(f.http.to(DASHBOARD)).toHaveLength(2);
    });

    it('one sheet and one question however often the tile is tapped, until the sheet goes or the dashboard is back', async () => {
      const { f, page } = await open((f) => f.http.respond(ABSEN, { is_master: '1', note: 'ok' }));
      page.openAbsen();
      // The first tap holds the shared guard until its sheet has ended, so this one is dropped and
      // not queued: dismissing the first sheet does not bring up a second.
      page.openAbsen();
      expect(f.dialogs.sheets).toHaveLength(1);
      f.dialogs.dismissSheet();
      await flush();
      page.openAbsen();
      expect(f.dialogs.sheets).toHaveLength(2);
      f.dialogs.tapSheet('Sakit');
      await flush();
      // The guard is still held here, because the sheet's promise also waits for the question its
      // choice opened. `openMenu('sakit')` asks for the same guard, so that way in is closed as
      // well.
      page.openAbsen();
      page.openMenu('sakit');
      expect(f.dialogs.sheets).toHaveLength(2);
      expect(f.dialogs.alerts).toHaveLength(1);
      // Keeps the reload unanswered. `goSubmit` awaits it, so sheet, question, send and reload
      // form one unfinished chain, and the tile stays closed although the attendance was already
      // accepted.
      f.http.hold(DASHBOARD);
      f.dialogs.tapAlert('Simpan', { catatan: '' });
      await flush();
      page.openAbsen();
      expect(f.dialogs.sheets).toHaveLength(2);
      // Answering the reload ends the chain from the inside out and releases the guard, so the
      // next tap opens the third sheet.
      f.http.last(DASHBOARD)!.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [], absen: 'sakit' }));
      await flush();
      page.openAbsen();
      expect(f.dialogs.sheets).toHaveLength(3);
      expect(f.http.to(ABSEN)).toHaveLength(1);
    });

    it('"Izin" then "Batal" sends nothing and keeps status "izin"', async () => {
      const { f, page } = await open();
      page.openAbsen();
      f.dialogs.tapSheet('Izin');
      await flush();
      f.dialogs.tapAlert('Batal');
      await flush();
      expect(f.http.to(ABSEN)).toHaveLength(0);
      // `goKonfirm` writes the status into the record before it asks, and "Batal" does not undo
      // it. The next question overwrites it.
      expect(page.formdata.status_absen).toBe('izin');
    });

    it('a refused attendance shows the note in a plain alert and does not reload', async () => {
      const { f, page } = await open((f) => f.http.respond(ABSEN, { is_master: '0', note: 'Sudah absen hari ini' }));
      // "sakit" is not a screen key, so the router goes straight to the question without showing
      // the sheet.
      page.openMenu('sakit');
      await flush();
      f.dialogs.tapAlert('Simpan', { catatan: 'demam' });
      await flush();
      expect(f.http.last(ABSEN)!.body).toMatchObject({ status_absen: 'sakit', catatan: 'demam' });
      // A refusal takes the path of the plain alert, which must be acknowledged before the
      // attendance run ends, while an acceptance goes to the notices. The empty `notes` list shows
      // that the two are not mixed.
      expect(f.dialogs.plain).toEqual(['Sudah absen hari ini']);
      expect(f.dialogs.notes).toEqual([]);
      expect(f.spinner.shown).toBe(false);
      expect(f.http.to(DASHBOARD)).toHaveLength(1);
    });

    it('a failed attendance request shows the send-failure message', async () => {
      const { f, page } = await open((f) => f.http.respond(ABSEN, new Error('offline')));
      page.openMenu('izin');
      await flush();
      f.dialogs.tapAlert('Simpan', { catatan: '' });
      await flush();
      // `goSubmit` has no branch for a failure; the message comes from the call service, so it
      // must appear exactly once.
      expect(f.dialogs.notes).toEqual([MSG_SEND_FAILED]);
      expect(f.spinner.shown).toBe(false);
    });

    it('a note whose send failed is offered again; once accepted the next question starts empty', async () => {
      const { f, page } = await open((f) => f.http.respond(ABSEN, new Error('offline')));
      page.openMenu('sakit');
      await flush();
      // The note is remembered when "Simpan" is tapped, before the send. Its course here is "" at
      // first, "demam" after the failed send, and "" again once the service has accepted it.
      expect(f.dialogs.alerts.at(-1)!.inputs).toEqual([expect.objectContaining({ name: 'catatan', value: '' })]);
      f.dialogs.tapAlert('Simpan', { catatan: 'demam' });
      await flush();
      page.openMenu('sakit');
      await flush();
      expect(f.dialogs.alerts.at(-1)!.inputs).toEqual([expect.objectContaining({ name: 'catatan', value: 'demam' })]);
      // Replaces the failing answer for the requests that follow, so the same note goes through on
      // the second attempt.
      f.http.respond(ABSEN, { is_master: '1', note: 'ok' });
      f.dialogs.tapAlert('Simpan', { catatan: 'demam' });
      await flush();
      page.openMenu('sakit');
      await flush();
      expect(f.dialogs.alerts.at(-1)!.inputs).toEqual([expect.objectContaining({ name: 'catatan', value: '' })]);
    });
  });

  describe('router and buttons', () => {
    it.each<[string, unknown]>([
      ['stok', 'stok-outside'],
      ['price', 'price-outside'],
      ['promo', 'promo-outside'],
      ['histori', 'histori'],
      ['npl', 'npl'],
      ['customer', 'customer'],
    ])('"%s" opens its screen', async (key, target) => {
      const { nav, page } = await open();
      page.openMenu(key);
      // No wait is needed: for these keys `openMenu` calls the navigator before it returns.
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(target);
    });

    it('the work sheet sends "stok" and "price"', async () => {
      const { f, nav, page } = await open();
      // Called directly, because without the build setting no tile leads to this sheet. It then
      // offers two entries, whose keys go back through `openMenu`.
      await page.openMenuWork();
      expect(f.dialogs.sheets.at(-1)!.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['OOS & SOS', 'arrow-forward'], ['Pricing', 'arrow-forward'],
      ]);
      f.dialogs.tapSheet('Pricing');
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('price-outside');
    });

    it('with the build setting, a tile opens the sheet of every screen no control opens', async () => {
      // Must come before `open`, as the tile rows are worked out once while the page is
      // constructed. The prototype is patched because the injector has not yet made the instance.
      const setting = vi.spyOn(GlobalVar.prototype, 'showsExtraScreens').mockReturnValue(true);
      // Runs even when an expectation fails, so the extra tile cannot leak into later tests.
      onTestFinished(() => setting.mockRestore());
      const { f, nav, fixture } = await open();
      fixture.detectChanges();
      (fixture.nativeElement.querySelector('.menu-tile.extra-screens') as HTMLElement).click();
      await flush();
      expect(f.dialogs.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual([
        'OOS & SOS', 'Pricing', 'Promo Tracking', 'NPL Tracking', 'Histori Input', 'Visibility Tracking',
      ]);
      // The fake sheet can be tapped repeatedly, so one opening covers four entries. The first
      // three pass through the router, while "Visibility Tracking" has no router key and navigates
      // by itself.
      for (const text of ['Promo Tracking', 'NPL Tracking', 'Histori Input', 'Visibility Tracking']) f.dialogs.tapSheet(text);
      expect(nav.setRoot.mock.calls.map((c) => c[0])).toEqual(['promo-outside', 'npl', 'histori', 'visibility']);
    });

    it('the five picture buttons stand three and two, and each does its action', async () => {
      // status_checkout and modul_quiz_list are left unanswered
      const { f, nav, fixture, text } = await open();
      expect(text('.menu-grid ion-row').length).toBe(2);
      expect(text('.menu-grid ion-row:first-child .menu-tile')).toEqual(['Visit', 'New Consumer', 'Product Knowledge']);
      expect(text('.menu-grid ion-row:last-child .menu-tile')).toEqual(['Absensi', 'Survey']);
      const rows = [...fixture.nativeElement.querySelectorAll('.menu-grid ion-row')] as HTMLElement[];
      expect(rows.map((r) => r.classList.contains('ion-justify-content-center'))).toEqual([false, true]);
      const pictures = [...fixture.nativeElement.querySelectorAll('.menu-tile img')].map((i: HTMLImageElement) => i.getAttribute('src'));
      // The order follows the tiles, and some file names differ from the captions: "Absensi" uses
      // cuti_logo and "Survey" uses permit_logo.
      expect(pictures).toEqual([
        'assets/img/visit_logo.png', 'assets/img/customer_logo.png', 'assets/img/quiz_logo.png',
        'assets/img/cuti_logo.png', 'assets/img/permit_logo.png',
      ]);
      // The caption must match exactly after trimming. If no tile has it, `find` gives undefined
      // and the click throws, which fails the test at the tap.
      const tap = (caption: string) =>
        [...fixture.nativeElement.querySelectorAll('.menu-tile')].find((b: HTMLElement) => b.textContent.trim() === caption).click();
      tap('Visit');
      tap('New Consumer');
      tap('Product Knowledge');
      tap('Absensi');
      tap('Survey');
      await flush();
      expect(f.http.to(STATUS)).toHaveLength(1);
      // "Visit" is still waiting for its answer, so the only navigation comes from "New Consumer".
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('customer');
      expect(f.http.to('master/modul_quiz_list')).toHaveLength(1);
      // The one sheet belongs to "Absensi"; the module list has no answer yet and so has opened
      // nothing.
      expect(f.dialogs.sheets.map((s) => s.buttons.map((b) => b.text))).toEqual([['Sakit', 'Cuti', 'Izin']]);
      expect(f.shell.opened).toEqual([TestBed.inject(GlobalVar).getSurveyUrl()]);
    });

    // A refusal shows the note the service sent, while a failure has no reply to quote and shows
    // the fixed message.
    it.each<[string, unknown, string]>([
      ['a refusal', { is_master: '0', note: 'Belum ada modul' }, 'Belum ada modul'],
      ['a failure', new Error('offline'), MSG_SERVER_NOT_FOUND],
    ])('"Product Knowledge" shows %s', async (_case, answer, note) => {
      const { f, page } = await open((f) => f.http.respond('master/modul_quiz_list', answer));
      page.openMenu('quiz');
      await flush();
      expect(f.dialogs.notes).toEqual([note]);
    });
  });
});
