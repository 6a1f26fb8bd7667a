/*
 * Drives the price page of the open visit against a fake service, camera and file store, and
 * checks the rows built from the reply, the final check before sending, and what becomes of a new
 * photo's file. `open` returns a page whose list has already loaded, while `photo` and `save`
 * stand for the user's taps and wait for the work they set off. Uploads are held, so a test can
 * look at the state between an upload and the record that follows it.
 */
import { MSG_UPLOAD_FAILED } from '../../providers/upload-jobs';
import { flush } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle } from '../../testing/screen';
import { PriceInsidePage, PriceRow } from './price-inside.page';

const LIST = 'master/produk_price_inside_list';
const SEND = 'input/visit_pricing';
/**
 * The overrides are spread last, so an entry names only what differs from a switched-off product
 * with price 0 and no photo.
 */
const entry = (e: Record<string, unknown>) => ({ is_status_toggle: 'n', normal: 0, foto_status: '', foto_status_real: '', ...e });
/**
 * Prices come both as text ('15000') and as numbers (9000), since a row must be built from either.
 * The tests address these three by position: 0 is Teh, 1 the competitor, 2 the one switched on.
 */
const GROUPS = productGroups([
  ['Minuman', [
    entry({ name: 'Teh', normal: '15000' }),
    entry({ name: 'Kopi', produsen: 'kompetitor', normal: 9000 }),
    entry({ name: 'Susu', is_status_toggle: 'y', normal: 7000, foto_status: 'http://svc/api/foto/a.jpg', foto_status_real: 'a.jpg' }),
  ]],
]);

type Opened = Screen<PriceInsidePage>;

async function open(): Promise<Opened> {
  // Visit 55 comes back as 'v55' in the upload parameters further down.
  const s = await openScreen(PriceInsidePage, {
    session: { ...SIGNED_IN, visit: 55 },
    holdUploads: true,
    // The answers are set in `prepare` because the page starts loading from its constructor.
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      f.http.respond(LIST, { is_master: '1', master: GROUPS });
    },
  });
  await settle(s);
  return s;
}

const rows = (s: Opened) => s.page.formdata.produk;

async function photo(s: Opened, row: PriceRow, name: string): Promise<void> {
  // The file has to be in the cache folder before the camera hands out its path, because the page
  // then moves it to the data folder.
  s.f.files.dirs.cache.add(name);
  s.f.camera.queue.push('/cache/' + name);
  await s.page.getCamera(row);
  await settle(s);
}

async function save(s: Opened): Promise<void> {
  // Goes through the confirmation as a user would: the sending starts with "Ya", not with the
  // button.
  s.page.save.confirmGo();
  s.f.dialogs.tapAlert('Ya');
  await settle(s);
}

describe('PriceInsidePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds rows from the reply: switch, price label, the photo the service holds', async () => {
    const s = await open();
    // The address received as `foto_status` ends up in `foto`, the shown image. Rows without one
    // get the placeholder.
    expect(rows(s).map((r) => [r.is_status_toggle, r.qty_normal_label, r.foto])).toEqual([
      [false, '15,000', 'assets/img/imagetxt.png'],
      [false, '9,000', 'assets/img/imagetxt.png'],
      [true, '7,000', 'http://svc/api/foto/a.jpg'],
    ]);
    // Pins the names and the order of the row's fields, because the rows are sent as they stand.
    expect(Object.keys(rows(s)[0])).toEqual([
      'nomor', 'id', 'name', 'is_status_toggle', 'qty_normal', 'qty_normal_label', 'foto', 'foto_status',
      'foto_status_uploaded', 'foto_status_real', 'produsen', 'warna', 'is_error',
    ]);
    // only the switched-on row shows its photo and, as an own product, its price
    expect(s.el.querySelectorAll('app-photo-preview')).toHaveLength(1);
    expect(s.el.querySelectorAll('ion-input.harga')).toHaveLength(1);
  });

  // Each case changes the loaded rows, then saves. The untouched list passes because its only
  // switched-on row has price 7000 and the held photo 'a.jpg'.
  it.each<[string, (s: Opened) => void, boolean]>([
    ['a row switched off passes', () => undefined, true],
    ['a row switched on with the photo held by the service and a price passes', (s) => s.page.toggled(rows(s)[2], true), true],
    ['a row switched on without any photo fails', (s) => s.page.toggled(rows(s)[0], true), false],
    ['a competitor row switched on passes only with a received price (and a photo)', (s) => {
      // Switching on reads 9000 back from the label '9,000'. The reference set next stands in for
      // a photo held by the service, and with both the row passes.
      s.page.toggled(rows(s)[1], true);
      rows(s)[1].foto_status_real = 'k.jpg';
    }, true],
    ['a row switched on without a price fails, photo or not', (s) => {
      // The check reads `qty_normal`, not the label, so `cekForm` must run to carry the 0 over.
      // The held photo 'a.jpg' does not make up for it.
      rows(s)[2].qty_normal_label = '0';
      s.page.cekForm(rows(s)[2]);
    }, false],
  ])('final check: %s', async (_case, arrange, passes) => {
    const s = await open();
    arrange(s);
    await save(s);
    // Passing shows as something leaving the page, be it the record or an upload ahead of it.
    // Failing leaves one plain alert instead.
    expect(s.f.http.to(SEND).length + s.uploads.length > 0).toBe(passes);
    expect(s.f.dialogs.plain.length).toBe(passes ? 0 : 1);
  });

  it('"Harga" regroups a price above 0 and leaves 0 as typed', async () => {
    const s = await open();
    const row = rows(s)[2];
    row.qty_normal_label = '15000';
    s.page.cekForm(row);
    expect([row.qty_normal_label, row.qty_normal]).toEqual(['15,000', 15000]);
    row.qty_normal_label = '0';
    s.page.cekForm(row);
    expect([row.qty_normal_label, row.qty_normal]).toEqual(['0', 0]);
  });

  it('a second photo of a row removes the first new one', async () => {
    const s = await open();
    const row = rows(s)[0];
    await photo(s, row, 'p1.jpg');
    await photo(s, row, 'p2.jpg');
    expect(row.foto).toBe('/data/p2.jpg');
    // Taking p2.jpg deleted p1.jpg, so retakes do not pile up in the data folder.
    expect([...s.f.files.dirs.data]).toEqual(['p2.jpg']);
  });

  it('uploads each new photo (length known, named by nomor and visit) before the record; a refusal keeps everything for the next "Ya"', async () => {
    const s = await open();
    const row = rows(s)[0];
    s.page.toggled(row, true);
    await photo(s, row, 'p1.jpg');
    await save(s);
    expect(s.uploads).toHaveLength(1);
    // 'foto_0' is made from the first row's `nomor`, which is 0.
    expect(s.uploads[0]).toMatchObject({
      path: 'input/kirim_foto', file: '/data/p1.jpg', params: { jenis_foto: 'foto_0', tambahan: 'v55', chunked: false },
    });
    // Status '0' is a refusal: its code is appended to the note, the record is not sent and the
    // file stays.
    s.uploads[0].reply.resolve({ status: '0' });
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([MSG_UPLOAD_FAILED + '0']);
    expect(s.f.http.to(SEND)).toHaveLength(0);
    expect(s.f.files.dirs.data.has('p1.jpg')).toBe(true);

    // The row still carries its new photo, so the second "Ya" uploads it again and the count rises
    // to 2.
    await save(s);
    expect(s.uploads).toHaveLength(2);
    // The record's answer must be ready before the upload is resolved, since the record follows
    // without another tap.
    s.f.http.respond(SEND, { is_master: '1', note: 'ok' });
    s.uploads[1].reply.resolve({ status: '1', foto: 'stored-7.jpg' });
    await settle(s);
    // The name returned by the upload was written into the row before the record went out.
    expect(s.f.http.last(SEND)!.body.produk[0].foto_status_uploaded).toBe('stored-7.jpg');
    // accepted: the photo's file goes, the list is loaded again
    expect(s.f.files.dirs.data.has('p1.jpg')).toBe(false);
    expect(s.f.http.to(LIST)).toHaveLength(2);
  });

  it('a refused record keeps the new photo files', async () => {
    const s = await open();
    const row = rows(s)[0];
    s.page.toggled(row, true);
    await photo(s, row, 'p1.jpg');
    s.f.http.respond(SEND, { is_master: '0', note: 'Visit sudah ditutup' });
    await save(s);
    // Here the upload succeeds and only the record is refused. The files are removed on an
    // accepted record, not on an accepted upload.
    s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    await settle(s);
    await flush();
    expect(s.f.dialogs.notes).toEqual(['Visit sudah ditutup']);
    expect(s.f.files.dirs.data.has('p1.jpg')).toBe(true);
    expect(row.foto).toBe('/data/p1.jpg');
  });
});
