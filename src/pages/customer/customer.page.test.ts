/*
 * Drives the consumer form from opening to leaving, against fake HTTP, dialogs, navigation and
 * GPS. Most tests open the page with canned list replies, pick an outlet, fill the record directly
 * and then start the save, which sends only after "Ya" in the confirmation. The assertions read
 * the page's record, the rendered elements and the request bodies the fakes recorded. Fake timers
 * are in place before each page opens, so the spinner's delay and the current date are under the
 * test's control.
 */
import { TestBed } from '@angular/core/testing';
import { CustomFn } from '../../providers/custom-fn';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Fakes, FakeHttp, flush } from '../../testing/fakes';
import { Screen, button, fix, openScreen, settle, tap, texts } from '../../testing/screen';
import { CustomerPage, MSG_NO_QTY } from './customer.page';

const PK = '17|3|k9';
const PRODUK = 'master/customer_produk_list';
const TANGGAL = 'master/customer_tanggal_list';
const SAVE = 'input/newest_customer';
const OUTLET = { project_id: 7, label_project: 'Toko Maju Jaya' };
/**
 * One quantity is text on purpose: the page has to label '1234' as '1,234' yet keep and send the
 * value as it came.
 */
const ROWS = [
  { id: 1, name: 'Susu UHT', qty: 0 },
  { id: 2, name: 'Keju', qty: '1234' },
  { id: 3, name: 'Mentega', qty: 0 },
];
const DAYS = [{ id: '2026-12-23', name: 'Rabu, 23 Desember 2026' }, { id: '2026-12-22', name: 'Selasa, 22 Desember 2026' }];

type Opened = Screen<CustomerPage>;

/**
 * Answers the three lists but not the save, so a test that says nothing about SAVE leaves that
 * request pending.
 */
async function open(prepare: (f: Fakes) => void = () => undefined, session: Record<string, unknown> = { pk: PK }): Promise<Opened> {
  return openScreen(CustomerPage, {
    session,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond(PRODUK, { is_master: '1', master: ROWS });
      f.http.respond(TANGGAL, { is_master: '1', master: DAYS });
      // Runs after the default replies, so that a case can give its own answer for the same path.
      prepare(f);
    },
  });
}

async function chooseOutlet(o: Opened, result: unknown = OUTLET): Promise<void> {
  // Holds for the next modal only, so it is queued before the tap that opens the picker.
  o.nav.openModal.mockResolvedValueOnce(result);
  await tap(o, 'ion-button.outlet-button');
}

/** An outlet and every required field, as a promoter fills them. */
async function filled(o: Opened, tipe = 'new'): Promise<void> {
  // The outlet comes first because the consumer form is not drawn without one.
  await chooseOutlet(o);
  // Email is left out: the save button does not wait for it.
  Object.assign(o.page.formdata, { nama: 'Budi', jekel: 'L', tgl_lahir: '1990-05-17', alamatnya: 'Jl. Melati 3', telp: '0812', tipe });
  await settle(o);
}

describe('CustomerPage', () => {
  // Installed before the page is opened, so that the timers it starts can be stepped by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the outlet button, the date select and "Kembali" only; loads the three lists with the key', async () => {
    const o = await open((f) => f.kv.data.set('visit', 12));
    expect(texts(o, 'ion-title')).toEqual(['Input New Consumer']);
    expect(o.el.querySelector('app-menu-button')).not.toBeNull();
    expect(button(o, 'outlet-button').textContent.trim()).toBe('-- Outlet --');
    expect(o.el.querySelector('ion-select.tanggal')?.getAttribute('interface')).toBe('action-sheet');
    expect(texts(o, 'ion-select.tanggal ion-select-option')).toEqual(DAYS.map((d) => d.name));
    expect(o.el.querySelector('.consumer-form')).toBeNull();
    expect(button(o, 'simpan')).toBeNull();
    expect(texts(o, 'ion-button.kembali')).toEqual(['Kembali']);
    for (const url of ['master/appcek', PRODUK, TANGGAL]) expect(o.f.http.last(url)!.body.pk).toBe(PK);
    // The array comparison pins the order of the fields as well as their names. The list request
    // carries the whole record, not just the key.
    expect(Object.keys(o.f.http.last(PRODUK)!.body)).toEqual([
      'pk', 'visit', 'divisi', 'oosphoto_id', 'kategori', 'gps_icon', 'gps_akurasi', 'gps_lng', 'gps_lat', 'alamat', 'alamat_peta',
      'paketan', 'timezone', 'foto', 'foto_uploaded', 'itinerary', 'tanggal', 'nama', 'jekel', 'tgl_lahir', 'alamatnya', 'telp',
      'email', 'tipe', 'produk',
    ]);
    expect(o.page.formdata.visit).toBe(12);
    expect(o.page.today_date).toBe(TestBed.inject(CustomFn).getDate());
    // The page adds qty_label to each row. A zero gets an empty label, which lets the input's "0"
    // placeholder show instead of a typed-looking value.
    expect(o.page.formdata.produk).toEqual([
      { id: 1, name: 'Susu UHT', qty: 0, qty_label: '' },
      { id: 2, name: 'Keju', qty: '1234', qty_label: '1,234' },
      { id: 3, name: 'Mentega', qty: 0, qty_label: '' },
    ]);
  });

  it('hides the spinner 2000 ms after the list replies', async () => {
    // appcek stays unanswered: only the two lists can hide the spinner
    const o = await openScreen(CustomerPage, {
      session: { pk: PK },
      prepare: (f) => {
        f.http.respond(PRODUK, { is_master: '1', master: ROWS });
        f.http.respond(TANGGAL, { is_master: '1', master: DAYS });
      },
    });
    expect(o.f.spinner.shown).toBe(true);
    // 1999 ms and then 1 ms more test the delay from both sides: still up just before 2000, gone
    // exactly at it.
    vi.advanceTimersByTime(1999);
    expect(o.f.spinner.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(o.f.spinner.shown).toBe(false);
  });

  // The columns after the name are the product reply, the date reply, the notes shown, and the
  // rows left in each list. The refused replies still carry rows, so the flag alone must decide.
  // The lists are independent: refused products leave 2 days, an empty date flag leaves 3
  // products. Only an unreachable service gives a note, one per list.
  it.each<[string, unknown, unknown, string[], number, number]>([
    ['refused products', { is_master: '0', master: ROWS }, { is_master: '1', master: DAYS }, [], 0, 2],
    ['an empty date reply', { is_master: '1', master: ROWS }, { is_master: '', master: DAYS }, [], 3, 0],
    ['unreachable lists', new Error('offline'), new Error('offline'), [MSG_SERVER_NOT_FOUND, MSG_SERVER_NOT_FOUND], 0, 0],
  ])('%s leave their list empty', async (_case, produk, tanggal, notes, products, days) => {
    const o = await open((f) => {
      f.http.respond(PRODUK, produk);
      f.http.respond(TANGGAL, tanggal);
    });
    expect(o.page.formdata.produk).toHaveLength(products);
    expect(o.page.m_tanggallist()).toHaveLength(days);
    expect(o.f.dialogs.notes).toEqual(notes);
  });

  it('takes the outlet the picker closes with; a dismissal keeps the earlier one', async () => {
    const o = await open();
    // A picker result with null members leaves the page as if nothing had been chosen.
    await chooseOutlet(o, { project_id: null, label_project: null });
    expect(o.nav.openModal).toHaveBeenCalledWith('modal-outlet');
    expect(button(o, 'outlet-button').textContent.trim()).toBe('-- Outlet --');
    expect(o.el.querySelector('.consumer-form')).toBeNull();
    await chooseOutlet(o);
    // The outlet's numeric id 7 is kept as text in the record.
    expect(o.page.formdata.itinerary).toBe('7');
    expect(button(o, 'outlet-button').textContent.trim()).toBe('Toko Maju Jaya');
    expect(o.el.querySelector('.consumer-form')).not.toBeNull();
    await chooseOutlet(o, undefined);
    expect(button(o, 'outlet-button').textContent.trim()).toBe('Toko Maju Jaya');
    expect(texts(o, '.consumer-form ion-input').length).toBe(4);
    expect([...o.el.querySelectorAll('.consumer-form ion-input')].map((i) => [i.getAttribute('label'), i.getAttribute('ng-reflect-maxlength') ?? (i as any).maxlength])).toEqual([
      ['Nama', 100], ['Alamat', 100], ['Telepon', 20], ['Email', 100],
    ]);
  });

  // Only "new" and "loyal" show the products; no type chosen hides them just as "edukasi" does.
  it.each<[string, boolean]>([['', false], ['new', true], ['loyal', true], ['edukasi', false]])(
    'with the type %j the product section shows: %s',
    async (tipe, shown) => {
      const o = await open();
      await filled(o, tipe);
      expect(o.el.querySelector('.products') !== null).toBe(shown);
      if (shown) {
        expect(texts(o, '.products .product-name')).toEqual(['*** Susu UHT ***', '*** Keju ***', '*** Mentega ***']);
        expect([...o.el.querySelectorAll('.products ion-input.qty')].map((i) => i.getAttribute('placeholder'))).toEqual(['0', '0', '0']);
      }
    },
  );

  it('keeps typed quantities while "Edukasi" hides them', async () => {
    const o = await open();
    await filled(o, 'new');
    // The quantity lives in the record, not in the input, so it outlasts the removal of the
    // section from the page.
    o.page.transformAmount(o.page.formdata.produk[0], '5');
    o.page.formdata.tipe = 'edukasi';
    await settle(o);
    expect(o.el.querySelector('.products')).toBeNull();
    o.page.formdata.tipe = 'loyal';
    await settle(o);
    expect(o.page.formdata.produk[0]).toMatchObject({ qty: 5, qty_label: '5' });
  });

  // Everything but digits is dropped before the number is read: '1.000' becomes 1000 and is shown
  // with a comma, '0012a' loses its zeros and letter. '000' and '' both give 0 with an empty
  // label.
  it.each<[string, number, string]>([
    ['0012a', 12, '12'],
    ['1234567', 1234567, '1,234,567'],
    ['000', 0, ''],
    ['', 0, ''],
    ['1.000', 1000, '1,000'],
  ])('a quantity typed as %j becomes %j, shown %j', async (typed, qty, label) => {
    const o = await open();
    await filled(o, 'new');
    // The second row starts at '1234', so even the cases that end in 0 have to change something.
    const input = o.el.querySelectorAll<HTMLElement & { value: unknown }>('.products ion-input.qty')[1];
    input.value = typed;
    // Setting value from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    await settle(o);
    expect(o.page.formdata.produk[1]).toMatchObject({ qty, qty_label: label });
    // The field itself has to be rewritten too: a typed '0012a' must read '12' on the screen, not
    // just in the record.
    expect(input.value).toBe(label);
  });

  it.each(['nama', 'tgl_lahir', 'jekel', 'tipe', 'alamatnya', 'telp'])('"Simpan Data" is disabled without %s', async (field) => {
    const o = await open();
    await filled(o);
    expect(button(o, 'simpan').disabled).toBe(false);
    (o.page.formdata as unknown as Record<string, string>)[field] = '';
    await settle(o);
    expect(button(o, 'simpan').disabled).toBe(true);
  });

  it('a save started on an incomplete form asks nothing and sends nothing', async () => {
    const o = await open();
    await filled(o);
    o.page.formdata.telp = '';
    // Called directly, past the disabled button, to show that the save checks the form on its own.
    o.page.save.confirmGo();
    await settle(o);
    expect([o.f.dialogs.alerts, o.f.dialogs.plain, o.f.http.to(SAVE)]).toEqual([[], [], []]);
  });

  it('the date of birth comes from the picker as year-month-day, and shows as YYYY/MM/DD', async () => {
    const o = await open();
    await chooseOutlet(o);
    expect(texts(o, 'ion-button.tgl-lahir')).toEqual(['YYYY/MM/DD']);
    // The picker gives a date with a time; the record keeps the part before the T, and the button
    // shows it with slashes.
    o.page.setTglLahir('1990-05-17T00:00:00');
    await settle(o);
    expect(o.page.formdata.tgl_lahir).toBe('1990-05-17');
    expect(texts(o, 'ion-button.tgl-lahir')).toEqual(['1990/05/17']);
    // The modal opens through the id of its trigger element, so the two have to stay the same
    // text.
    expect(o.el.querySelector('ion-modal.tgl-lahir-modal')?.getAttribute('trigger')).toBe('customer-tgl-lahir');
  });

  // The picker starts 30 years back. 29 February 2024 has no counterpart in 1994, so that case
  // rolls over to 1 March.
  it.each([
    ['2026-12-26T10:00:00', '1996-12-26'],
    ['2024-02-29T10:00:00', '1994-03-01'],
  ])('on %s the empty date of birth picker opens on %s, and opening it chooses nothing', async (now, start) => {
    // Set before opening, since the page works out the start date from the current day. Without an
    // offset the text is read as local time.
    vi.setSystemTime(new Date(now));
    const o = await open();
    expect(o.page.tgl_lahir_start).toBe(start);
    expect(o.page.formdata.tgl_lahir).toBe('');
  });

  it.each(['new', 'loyal'])('"%s" with every quantity 0 shows the plain alert and sends nothing', async (tipe) => {
    // The usual rows hold '1234' for one product, which would satisfy the quantity check, so all
    // are set to 0.
    const o = await open((f) => f.http.respond(PRODUK, { is_master: '1', master: ROWS.map((r) => ({ ...r, qty: 0 })) }));
    await filled(o, tipe);
    await tap(o, button(o, 'simpan'));
    expect(o.f.dialogs.plain).toEqual([MSG_NO_QTY]);
    expect(o.f.dialogs.alerts).toEqual([]);
    expect(o.f.http.to(SAVE)).toEqual([]);
  });

  it('"Edukasi" saves without quantities; acceptance empties the personal fields, keeps outlet and date, reloads the products', async () => {
    const o = await open((f) => f.http.respond(SAVE, { is_master: '1', note: '<p>Tersimpan</p>' }));
    await filled(o, 'edukasi');
    o.page.formdata.email = '';
    o.page.formdata.tanggal = '';
    // Typed while the section is hidden, to show below that the hidden quantities are sent as
    // well.
    o.page.transformAmount(o.page.formdata.produk[0], '9');
    await tap(o, button(o, 'simpan'));
    expect(o.f.dialogs.alerts.at(-1)!.header).toBe('Yakin data sudah sesuai?');
    expect(o.f.dialogs.alerts.at(-1)!.buttons.map((b) => b.text)).toEqual(['Batal', 'Ya']);
    o.f.dialogs.tapAlert('Batal');
    await settle(o);
    // "Batal" must leave the form ready for a second try, which the next tap makes.
    expect(o.f.http.to(SAVE)).toEqual([]);
    await tap(o, button(o, 'simpan'));
    o.f.dialogs.tapAlert('Ya');
    await settle(o);
    const sent = o.f.http.last(SAVE)!.body;
    expect(sent).toMatchObject({ itinerary: '7', tipe: 'edukasi', nama: 'Budi', email: '', tanggal: '' });
    // the whole list goes along, also for an education contact
    expect(sent.produk.map((r: { qty: unknown }) => r.qty)).toEqual([9, '1234', 0]);
    expect(o.f.dialogs.notes).toEqual(['<p>Tersimpan</p>']);
    // One request at opening and one after acceptance; the 9 typed above gives way to the 0 of the
    // reloaded row.
    expect(o.f.http.to(PRODUK)).toHaveLength(2);
    expect(o.page.formdata).toMatchObject({ nama: '', alamatnya: '', jekel: '', tgl_lahir: '', telp: '', email: '', tipe: '', itinerary: '7' });
    expect(o.page.formdata.produk[0]).toMatchObject({ qty: 0, qty_label: '' });
    expect(button(o, 'outlet-button').textContent.trim()).toBe('Toko Maju Jaya');
    // The emptied required fields disable the button again, although the outlet is still chosen.
    expect(button(o, 'simpan').disabled).toBe(true);
  });

  it('the consumer goes with the key, the kept fix and the time zone in its own fields and order; the screen keeps none of them', async () => {
    const o = await open((f) => f.http.respond(SAVE, { is_master: '1', note: 'ok' }));
    // The accuracy 8.456 goes out as the text '8.46', rounded to two decimals.
    await fix(o, 8.456);
    await filled(o, 'edukasi');
    const order = Object.keys(o.page.formdata);
    o.page.save.confirmGo();
    o.f.dialogs.tapAlert('Ya');
    await settle(o);
    const sent = o.f.http.last(SAVE)!.body;
    // Filling in the key, fix and time zone must not move a field: the body keeps the record's own
    // order.
    expect(Object.keys(sent)).toEqual(order);
    expect(sent).toMatchObject({ pk: PK, gps_akurasi: '8.46', gps_lat: -6.2, gps_lng: 106.8, timezone: 'Asia/Jakarta', nama: 'Budi' });
    // The values are filled into what is sent, not into the screen's record, which still holds its
    // starting values.
    expect([o.page.formdata.pk, o.page.formdata.gps_akurasi, o.page.formdata.timezone]).toEqual([null, 'X', '']);
  });

  it('keeps the chosen date after a save', async () => {
    const o = await open((f) => f.http.respond(SAVE, { is_master: '1', note: 'ok' }));
    await filled(o, 'loyal');
    o.page.formdata.tanggal = '2026-12-22';
    o.page.transformAmount(o.page.formdata.produk[2], '3');
    o.page.save.confirmGo();
    o.f.dialogs.tapAlert('Ya');
    await settle(o);
    expect(o.f.http.last(SAVE)!.body).toMatchObject({ tanggal: '2026-12-22', tipe: 'loyal' });
    // The date stays for the next consumer, unlike the personal fields that acceptance empties.
    expect(o.page.formdata.tanggal).toBe('2026-12-22');
  });

  it.each<[string, unknown, string]>([
    ['a refusal', { is_master: '0', note: '<p>Tanggal lahir tidak valid.</p>' }, '<p>Tanggal lahir tidak valid.</p>'],
    ['a failure', new Error('offline'), MSG_SEND_FAILED],
  ])('%s keeps every typed value and quantity', async (_case, answer, note) => {
    const o = await open((f) => f.http.respond(SAVE, answer));
    await filled(o, 'new');
    o.page.formdata.email = 'budi@example.com';
    o.page.transformAmount(o.page.formdata.produk[0], '0012a');
    // A deep copy, because the record is changed in place and would otherwise be compared with
    // itself.
    const before = structuredClone(o.page.formdata);
    o.page.save.confirmGo();
    o.f.dialogs.tapAlert('Ya');
    await settle(o);
    expect(o.f.dialogs.notes).toEqual([note]);
    expect(o.page.formdata).toEqual(before);
    // A single product request means that no reload has overwritten the typed quantities.
    expect(o.f.http.to(PRODUK)).toHaveLength(1);
    expect(o.f.spinner.shown).toBe(false);
  });

  it('a second tap while the save is in flight sends nothing', async () => {
    const o = await open();
    await filled(o, 'new');
    o.page.transformAmount(o.page.formdata.produk[0], '2');
    o.page.save.confirmGo();
    o.f.dialogs.tapAlert('Ya');
    // The second "Ya" falls on the same alert while the first one's request is still open.
    o.f.dialogs.tapAlert('Ya');
    await settle(o);
    o.page.save.confirmGo();
    // Still one alert: during a send the save does not even ask.
    expect(o.f.dialogs.alerts).toHaveLength(1);
    expect(o.f.http.to(SAVE)).toHaveLength(1);
    // A refusal, because acceptance would empty the form, and an incomplete form asks nothing.
    // With the fields kept, the next call shows that the save is free again.
    o.f.http.last(SAVE)!.reply.resolve(FakeHttp.wrap({ is_master: '0', note: 'x' }));
    await settle(o);
    o.page.save.confirmGo();
    expect(o.f.dialogs.alerts).toHaveLength(2);
  });

  it('"Kembali" asks first; "Ya" opens the home screen; leaving stops the GPS watch', async () => {
    const o = await open();
    await tap(o, button(o, 'kembali'));
    expect(o.f.dialogs.alerts.at(-1)!.header).toBe('Kembali ke menu sebelumnya?');
    o.f.dialogs.tapAlert('Batal');
    expect(o.nav.setRoot).not.toHaveBeenCalled();
    await tap(o, button(o, 'kembali'));
    o.f.dialogs.tapAlert('Ya');
    expect(o.nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
    expect(o.f.geo.watches.size).toBe(1);
    // Navigation is a fake, so "Ya" leaves the page alive with its watch running; destroying the
    // fixture stands for leaving.
    o.fixture.destroy();
    // Lets pending promises finish before the watches are counted.
    await flush();
    expect(o.f.geo.watches.size).toBe(0);
  });
});
