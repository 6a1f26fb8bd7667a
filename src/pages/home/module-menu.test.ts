/*
 * Drives the product-knowledge menu through a whole HomePage that stands on fakes, from the menu
 * entry to the opened file or quiz. A test opens the page, taps sheet buttons by their text and
 * then reads what the fakes recorded. The sheet handlers start work that nobody awaits, so a flush
 * has to follow a tap before its results can be checked. Downloads stay open until the test
 * resolves or rejects them, which lets it look at the state in between.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../components/icons';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { Fakes, FakeHttp, createFakes, flush } from '../../testing/fakes';
import { HomePage } from './home.page';
import { MODULE_FILE, MSG_DOWNLOAD_FAILED, MSG_VIEWER_FAILED } from './module-menu';

const LIST = 'master/modul_quiz_list';
const MODULES = [
  { id: 4, text: 'Susu UHT', urlfile: 'http://svc/api/modul/a.pdf' },
  { id: 9, text: 'Display Rak', urlfile: 'http://svc/api/modul/b.pdf' },
];

interface Opened {
  f: Fakes;
  nav: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  page: HomePage;
}

/** The home screen of a signed-in promoter, its opening calls answered. */
async function open(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  const f = createFakes();
  registerIcons();
  // Stored before the page is created, so the module list can be asked with this pk; the first
  // test expects the same text in the request body.
  for (const [k, v] of Object.entries({ userid: 17, pk: '17|3|k9', name: 'Sari Dewi', jabatan: 'SPG' })) f.kv.data.set(k, v);
  f.http.respond('/time', { label_tanggal: 'Rabu, 23 Desember 2026' });
  f.http.respond('master/appcek', { is_master: '1', master: [] });
  f.http.respond('master/dashboard_kpi', { is_master: '1', master: [], absen: 'Hadir' });
  // Runs after the default answers and before the page exists, so a test's own answers are in
  // place before the first request goes out.
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ imports: [HomePage], providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  // Home's menu button is a deferred part with code of its own.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await flush();
  // Timers are fake here, so whatever the page scheduled for its first 2000 ms fires only through
  // this step.
  vi.advanceTimersByTime(2000);
  return { f, nav, page: fixture.componentInstance };
}

/** "Product Knowledge", then the module's own sheet. */
async function chooseModule(o: Opened, text = 'Susu UHT'): Promise<void> {
  // Needs an answer for LIST prepared beforehand: while the list request is open there is no sheet
  // to tap.
  o.page.openMenu('quiz');
  await flush();
  o.f.dialogs.tapSheet(text);
  await flush();
}

/** The download of the module finishes: the file is in the cache directory. */
async function downloaded(o: Opened, index = -1): Promise<void> {
  // The file must be there before the reply resolves, because the move out of the cache follows
  // directly on the download.
  o.f.files.dirs.cache.add(MODULE_FILE);
  o.f.transfer.downloads.at(index)!.reply.resolve('/cache/' + MODULE_FILE);
  await flush();
}

describe('module menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Product Knowledge" shows one button per module in "Pilihan Menu", once the spinner has gone', async () => {
    // No answer is prepared for the list, so its request stays open and the spinner can be
    // observed before the reply.
    const o = await open();
    o.page.openMenu('quiz');
    await flush();
    expect(o.f.spinner.shown).toBe(true);
    const call = o.f.http.last(LIST)!;
    expect(call.body.pk).toBe('17|3|k9');
    // Set before the reply, since the sheet's wait for the spinner begins as soon as the list has
    // arrived.
    const settled = vi.spyOn(o.f.spinner, 'settled');
    call.reply.resolve(FakeHttp.wrap({ is_master: '1', master: MODULES }));
    await flush();
    expect(o.f.dialogs.sheets.at(-1)!.header).toBe('Pilihan Menu');
    expect(o.f.dialogs.sheets.at(-1)!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Susu UHT', 'arrow-forward'], ['Display Rak', 'arrow-forward'],
    ]);
    // the spinner is drawn above every overlay: the sheet waited until it had gone
    expect(o.f.spinner.shown).toBe(false);
    expect(settled).toHaveBeenCalled();
  });

  // The third column holds the expected notes, the last one the sheet: ['none'] stands for no
  // sheet at all, while [] stands for one sheet without buttons. A refusal passes its note on with
  // the markup intact, and a failure shows the fixed message instead.
  it.each<[string, unknown, string[], string[]]>([
    ['no modules', { is_master: '1', master: [] }, [], []],
    ['a refusal', { is_master: '0', note: '<p>Belum ada modul.</p>' }, ['<p>Belum ada modul.</p>'], ['none']],
    ['a failure', new Error('offline'), [MSG_SERVER_NOT_FOUND], ['none']],
  ])('with %s', async (_case, answer, notes, sheet) => {
    const o = await open((f) => f.http.respond(LIST, answer));
    o.page.openMenu('quiz');
    await flush();
    expect(o.f.dialogs.notes).toEqual(notes);
    // an empty list still shows the sheet, with no buttons
    expect(o.f.dialogs.sheets.map((s) => s.buttons.map((b) => b.text))).toEqual(sheet[0] === 'none' ? [] : [sheet]);
  });

  it('a module\'s sheet offers "Lihat Modul" and "Mulai Quiz"', async () => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    await chooseModule(o);
    // The list and the module's own sheet share this header, so only the buttons tell them apart;
    // at(-1) picks the later one.
    expect(o.f.dialogs.sheets.at(-1)!.header).toBe('Pilihan Menu');
    expect(o.f.dialogs.sheets.at(-1)!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Lihat Modul', 'arrow-forward'], ['Mulai Quiz', 'arrow-forward'],
    ]);
  });

  it('"Lihat Modul" downloads the address, puts the whole file in place as modul.pdf and opens it; the next module replaces it', async () => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    // Gives the remove that precedes the move something to take away.
    o.f.files.dirs.data.add(MODULE_FILE); // an earlier module
    await chooseModule(o);
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    expect(o.f.spinner.shown).toBe(true);
    expect(o.f.transfer.downloads.map((d) => [d.url, d.directory, d.fileName])).toEqual([[MODULES[0].urlfile, 'cache', MODULE_FILE]]);
    // The viewer must not be asked while the transfer is still running.
    expect(o.f.pdf.opened).toEqual([]);
    await downloaded(o);
    expect(o.f.spinner.shown).toBe(false);
    expect([...o.f.files.dirs.data]).toEqual([MODULE_FILE]);
    // An empty cache shows that the file was moved and not copied.
    expect([...o.f.files.dirs.cache]).toEqual([]);
    expect(o.f.pdf.opened).toEqual(['/data/' + MODULE_FILE]);

    // A second round on the same page also shows that the download guard is free again after a
    // success.
    await chooseModule(o, 'Display Rak');
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    expect(o.f.transfer.downloads.at(-1)!.url).toBe(MODULES[1].urlfile);
    await downloaded(o);
    // Both modules end under the same path, so only the download address above tells which one was
    // fetched.
    expect(o.f.pdf.opened).toEqual(['/data/' + MODULE_FILE, '/data/' + MODULE_FILE]);
    expect(o.f.dialogs.plain).toEqual([]);
  });

  it('a failed download leaves no partial file and opens nothing; "Lihat Modul" works again', async () => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    await chooseModule(o);
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    // Without this file the cache check below would pass even if nothing were cleaned up.
    o.f.files.dirs.cache.add(MODULE_FILE); // what the transfer wrote before it broke off
    o.f.transfer.downloads.at(-1)!.reply.reject(new Error('connection reset'));
    await flush();
    expect(o.f.dialogs.plain).toEqual([MSG_DOWNLOAD_FAILED]);
    expect(o.f.spinner.shown).toBe(false);
    expect(o.f.pdf.opened).toEqual([]);
    expect(o.f.files.dirs.cache.has(MODULE_FILE)).toBe(false);
    expect(o.f.files.dirs.data.has(MODULE_FILE)).toBe(false);

    // The guard has to be released after a failure too, or this second try would start no
    // download.
    await chooseModule(o);
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    await downloaded(o);
    expect(o.f.pdf.opened).toEqual(['/data/' + MODULE_FILE]);
  });

  it('a file that cannot be put in place counts as a failed download', async () => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    // The transfer itself succeeds and the move rejects. Both share one catch, so the cached file
    // is removed and the same message appears.
    o.f.files.failMove = true;
    await chooseModule(o);
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    await downloaded(o);
    expect(o.f.dialogs.plain).toEqual([MSG_DOWNLOAD_FAILED]);
    expect(o.f.pdf.opened).toEqual([]);
    expect(o.f.files.dirs.cache.has(MODULE_FILE)).toBe(false);
  });

  it('a second "Lihat Modul" while a download runs starts none; a viewer that refuses is told', async () => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    await chooseModule(o);
    o.f.dialogs.tapSheet('Lihat Modul');
    // No flush lies between the two taps, so the second one meets a download that is still
    // running.
    o.f.dialogs.tapSheet('Lihat Modul');
    await flush();
    expect(o.f.transfer.downloads).toHaveLength(1);
    // Rejects only the opening, after the file is in place. That step lies outside the download's
    // try block, hence the viewer message and not the download one.
    vi.spyOn(o.f.pdf, 'open').mockRejectedValueOnce(new Error('viewer blocked'));
    await downloaded(o);
    expect(o.f.dialogs.plain).toEqual([MSG_VIEWER_FAILED]);
  });

  // The plain alert shows the note without its tags, so "<b>80</b>" is expected as "80". An
  // undefined result, a modal closed without a record, shows no alert.
  it.each<[string, unknown, string[]]>([
    ['a note', { note: '<p>Jawaban tersimpan. Nilai Anda: <b>80</b></p>' }, ['Jawaban tersimpan. Nilai Anda: 80']],
    ['no record', undefined, []],
  ])('"Mulai Quiz" opens the quiz with title and id; closing with %s', async (_case, result, plain) => {
    const o = await open((f) => f.http.respond(LIST, { is_master: '1', master: MODULES }));
    // Has to be set before the tap, because the handler opens the modal at once and waits for this
    // result.
    o.nav.openModal.mockResolvedValueOnce(result);
    await chooseModule(o, 'Display Rak');
    o.f.dialogs.tapSheet('Mulai Quiz');
    await flush();
    expect(o.nav.openModal).toHaveBeenCalledExactlyOnceWith('modal-quiz', { judul: 'Display Rak', id: 9 });
    expect(o.f.dialogs.plain).toEqual(plain);
  });
});
