/*
 * Runs one set of cases against both promotion-like pages, since they share `PromoReport` and
 * differ in title and endpoint. Each case opens a page on visit 55, fills the form through its
 * elements, saves through the confirmation and then looks at the request sent, the notifications,
 * the record and the photo files. Uploads are held, so a case with a photo has to answer
 * `s.uploads[n]` itself before the record can go.
 */
import { Type } from '@angular/core';
import { type PromoReport, promoFormdata } from './promo-report';
import { MSG_SEND_FAILED } from '../../providers/messages';
import { MSG_UPLOAD_FAILED } from '../../providers/upload-jobs';
import { AktivitasKompetitorPage } from '../../pages/aktivitas_kompetitor/aktivitas_kompetitor.page';
import { Screen, SIGNED_IN, button, fix, openScreen, settle, takePhoto, type as typeInto } from '../../testing/screen';
import { PromoInsidePage } from '../../pages/promo/promo-inside.page';

type ReportPage = { report: PromoReport };

/**
 * Opens the page with an open visit, whose number later shows up in the record and in the upload's
 * `tambahan`.
 */
async function open(page: Type<ReportPage> = PromoInsidePage): Promise<Screen<ReportPage>> {
  const s = await openScreen(page, {
    session: { ...SIGNED_IN, visit: 55 },
    holdUploads: true,
    prepare: (f) => f.http.respond('master/appcek', { is_master: '1', master: [] }),
  });
  await settle(s);
  return s;
}

/**
 * Goes through the question as a user would: `confirmGo` only asks, and "Ya" starts the uploads
 * and the send. With a photo it returns while the upload is still pending.
 */
async function save(s: Screen<ReportPage>): Promise<void> {
  s.page.report.save.confirmGo();
  s.f.dialogs.tapAlert('Ya');
  await settle(s);
}

describe.each<[string, Type<ReportPage>, string, string]>([
  ['PromoInsidePage', PromoInsidePage, 'Promo Tracking', 'input/visit_promo'],
  ['AktivitasKompetitorPage', AktivitasKompetitorPage, 'Competitor Activity', 'input/visit_aktivitas_kompetitor'],
])('%s', (_name, page, title, send) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for a mechanism text; without a photo the report goes at once, with the placeholder', async () => {
    const s = await open(page);
    expect(s.el.querySelector('ion-title')!.textContent).toBe(title);
    expect(button(s, 'save-button').disabled).toBe(true);
    // Two spaces are enough: the button compares the text with the empty string and does not trim,
    // and the spaces are sent as typed.
    typeInto(s, 'ion-textarea', '  ');
    expect(button(s, 'save-button').disabled).toBe(false);
    s.f.http.respond(send, { is_master: '1', note: 'Tersimpan' });
    await save(s);
    expect(s.uploads).toHaveLength(0);
    // The sum over both endpoints shows that the report went once, and not to the other screen's
    // endpoint as well.
    expect(s.f.http.to('input/visit_promo').length + s.f.http.to('input/visit_aktivitas_kompetitor').length).toBe(1);
    expect(s.f.http.last(send)!.body).toMatchObject({ visit: 55, foto: 'assets/img/imagetxt.png', foto_uploaded: '', notes: '  ' });
    expect(s.f.dialogs.notes).toEqual(['Tersimpan']);
    expect(s.page.report.formdata.notes).toBe('');
  });

  it('sends the key and the kept fix in the record\'s own fields and order', async () => {
    const s = await open(page);
    await fix(s, 8.456);
    typeInto(s, 'ion-textarea', 'x');
    s.f.http.respond(send, { is_master: '1', note: 'ok' });
    await save(s);
    const body = s.f.http.last(send)!.body;
    // Comparing key arrays checks the order too, which `toMatchObject` would ignore.
    expect(Object.keys(body)).toEqual(Object.keys(promoFormdata()));
    expect(body).toMatchObject({ pk: SIGNED_IN.pk, gps_akurasi: '8.46', gps_lat: -6.2, gps_lng: 106.8 });
  });

  it('uploads the photo as "promo" first; a refused upload keeps all, the next "Ya" sends, then the form is empty', async () => {
    const s = await open(page);
    await takePhoto(s, 'p1.jpg', '.promo-photo');
    await takePhoto(s, 'p2.jpg', '.promo-photo');
    // The second photo replaces the first, whose file is gone from the data folder.
    expect([...s.f.files.dirs.data]).toEqual(['p2.jpg']);
    typeInto(s, 'ion-textarea', 'Beli 2 gratis 1');
    await save(s);
    expect(s.uploads[0]).toMatchObject({ file: '/data/p2.jpg', params: { jenis_foto: 'foto_promo', tambahan: 'v55' } });
    // The rejected upload stops the save before the send, so file path and text stay for another
    // try.
    s.uploads[0].reply.reject(new Error('offline'));
    await settle(s);
    expect(s.f.dialogs.notes[0]).toMatch(MSG_UPLOAD_FAILED);
    expect(s.page.report.formdata).toMatchObject({ foto: '/data/p2.jpg', notes: 'Beli 2 gratis 1' });

    s.f.http.respond(send, { is_master: '1', note: 'ok' });
    await save(s);
    // The second save uploads the photo again as a new job; the stored name in its reply is what
    // the record carries as `foto_uploaded`.
    s.uploads[1].reply.resolve({ status: '1', foto: 'stored.jpg' });
    await settle(s);
    expect(s.f.http.last(send)!.body.foto_uploaded).toBe('stored.jpg');
    expect(s.page.report.formdata).toMatchObject({ foto: 'assets/img/imagetxt.png', foto_uploaded: '', notes: '' });
    expect(s.f.files.dirs.data.size).toBe(0);
  });

  // In both cases the upload succeeds and only the send fails, so the emptying and file removal in
  // `saved` must not run.
  it.each<[string, unknown, string]>([
    ['refused', { is_master: '0', note: 'Di luar jadwal' }, 'Di luar jadwal'],
    ['unreachable', new Error('offline'), MSG_SEND_FAILED],
  ])('a %s report keeps photo and text', async (_case, answer, note) => {
    const s = await open(page);
    await takePhoto(s, 'p1.jpg', '.promo-photo');
    typeInto(s, 'ion-textarea', 'x');
    s.f.http.respond(send, answer);
    await save(s);
    s.uploads[0].reply.resolve({ status: '1', foto: 's.jpg' });
    await settle(s);
    expect(s.f.dialogs.notes).toEqual([note]);
    expect(s.page.report.formdata).toMatchObject({ foto: '/data/p1.jpg', notes: 'x' });
    expect(s.f.files.dirs.data.has('p1.jpg')).toBe(true);
  });
});
