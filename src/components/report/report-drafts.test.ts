/*
 * Checks that unsent entries of four report screens survive the screen being opened a second time.
 * The usual path is to open a page, enter something, let the draft be written with `written`, then
 * open the page again on the fakes of the first, which carry the stored drafts and photo files
 * over. What comes back is compared with what was entered, and the restore notification is
 * expected only where something was restored. Other cases cover when a draft must go or must not
 * apply: after an accepted save, after going back, on another screen, for another module or when
 * the service's state has changed.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CustomerPage } from '../../pages/customer/customer.page';
import { ModalQuizPage } from '../../pages/modal-quiz/modal-quiz.page';
import { PromoInsidePage } from '../../pages/promo/promo-inside.page';
import { VisibilityPage } from '../../pages/visibility/visibility.page';
import { DRAFT_INDEX_KEY } from '../../providers/drafts/draft-store';
import { DRAFT_WRITE_MS } from '../../providers/drafts/screen-draft';
import { MSG_DRAFT_RESTORED } from '../../providers/messages';
import { PLACEHOLDER_PHOTO } from '../../providers/field-kit';
import { PhotoRestore } from '../../providers/photo-restore';
import { type Fakes, flush } from '../../testing/fakes';
import { Screen, SIGNED_IN, openScreen, settle, takePhoto, type as typeInto } from '../../testing/screen';

const VISIT = { ...SIGNED_IN, visit: 55 };

/**
 * Passing an earlier screen's fakes as `after` makes this a reopening on the same storage; without
 * it the screen starts with nothing kept. `answers` maps endpoint paths to replies.
 */
async function open<T>(page: Type<T>, answers: Record<string, unknown>, after?: Fakes, session: Record<string, unknown> = VISIT) {
  const s = await openScreen(page, {
    session,
    after,
    holdUploads: true,
    prepare: (f) => {
      f.http.respond('master/appcek', { is_master: '1', master: [] });
      for (const [path, item] of Object.entries(answers)) f.http.respond(path, item);
    },
  });
  await settle(s);
  return s;
}

/**
 * Drafts are written with a delay, so the timers are moved on by `DRAFT_WRITE_MS`. The bubbling
 * input event signals a change even where a test has set the record directly instead of typing
 * into an element.
 */
async function written(s: Screen<unknown>): Promise<void> {
  s.el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
  await settle(s);
}

/**
 * The keys of the stored drafts, without the index entry, which is kept in the same store and
 * would spoil the counts.
 */
const drafts = (f: Fakes) => [...f.drafts.data.keys()].filter((k) => k !== DRAFT_INDEX_KEY);

describe('drafts of the other report screens', () => {
  // `written` advances the clock by hand, which needs fake timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('promotion', () => {
    it('the photo and the mechanism text come back; a save accepted drops them, and the next entry is kept afresh', async () => {
      const first = await open(PromoInsidePage, {});
      await takePhoto(first, '31.jpg', 'app-photo-preview');
      typeInto(first, 'ion-textarea', 'Beli 2 gratis 1');
      await written(first);
      const photo = first.page.report.formdata.foto;
      expect(photo).toBe('/data/31.jpg');
      // The key holds the screen's name and its scope, here visit 55, so another screen or visit
      // gets a draft of its own.
      expect(drafts(first.f)).toEqual(['draft:17:promo-inside:visit=55']);

      // This opening also answers the send, because the restored entries are saved below.
      const again = await open(PromoInsidePage, { 'input/visit_promo': { is_master: '1', note: 'Tersimpan' } }, first.f);
      expect(again.page.report.photo()).toBe(photo);
      expect(again.page.report.notes()).toBe('Beli 2 gratis 1');
      expect(again.page.report.saveDisabled()).toBe(false);
      expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);

      again.page.report.save.confirmGo();
      again.f.dialogs.tapAlert('Ya');
      await settle(again);
      again.uploads[0].reply.resolve({ status: '1', foto: 'p31.jpg' });
      await settle(again);
      expect(again.f.http.to('input/visit_promo')).toHaveLength(1);
      expect(again.f.files.dirs.data.has('31.jpg')).toBe(false);
      // Waiting out the write delay shows that the emptied form is not stored as a new draft after
      // the save has discarded the old one.
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
      expect(drafts(again.f)).toEqual([]);
      expect(again.page.report.notes()).toBe('');
      // Text typed after the save differs from the empty form, so keeping starts again with a
      // single draft.
      typeInto(again, 'ion-textarea', 'Diskon 10%');
      await written(again);
      expect(drafts(again.f)).toHaveLength(1);
    });

    it('the photo the camera took while Android ended the app takes its place beside the text kept', async () => {
      const first = await open(PromoInsidePage, {});
      typeInto(first, 'ion-textarea', 'Beli 2 gratis 1');
      await written(first);
      // Uses `openScreen` directly, since the camera's result has to arrive before the page is
      // created, and `open` offers no hook for that.
      const again = await openScreen(PromoInsidePage, {
        session: VISIT,
        after: first.f,
        prepare: (f) => f.http.respond('master/appcek', { is_master: '1', master: [] }),
        // The order matters: the file has to exist and `PhotoRestore` has to be started before the
        // camera hands back its result. `asker` names the screen and the record field the photo
        // belongs to, matching the current screen.
        beforeCreate: async (f, nav) => {
          nav.current = 'promo-inside';
          f.files.dirs.cache.add('33.jpg');
          TestBed.inject(PhotoRestore).start();
          f.camera.restore({ path: '/cache/33.jpg', asker: { screen: 'promo-inside', field: 'foto', inFormdata: true } });
          await flush();
        },
      });
      await settle(again);
      // The photo now lies in the data folder instead of the cache, and the text from the draft
      // has not been overwritten by its arrival.
      expect(again.page.report.photo()).toBe('/data/33.jpg');
      expect(again.page.report.notes()).toBe('Beli 2 gratis 1');
      expect(again.f.files.dirs.data.has('33.jpg')).toBe(true);
    });

    // Going back gives the entries up on purpose, so the photo file must go with the draft;
    // otherwise it would stay in the data folder with nothing pointing to it.
    it('"Kembali" and "Ya" drop the text and the photo file', async () => {
      const s = await open(PromoInsidePage, {});
      await takePhoto(s, '32.jpg', 'app-photo-preview');
      await written(s);
      expect(s.f.files.dirs.data.has('32.jpg')).toBe(true);
      s.page.report.goBack();
      s.f.dialogs.tapAlert('Ya');
      await settle(s);
      expect(drafts(s.f)).toEqual([]);
      expect(s.f.files.dirs.data.has('32.jpg')).toBe(false);
    });

    // Both pages run on the same `PromoReport` code and the same visit, so only the screen name in
    // the key keeps their drafts apart. The empty list of notes shows that nothing was restored.
    it('the competitor screen keeps its own draft', async () => {
      const { AktivitasKompetitorPage } = await import('../../pages/aktivitas_kompetitor/aktivitas_kompetitor.page');
      const first = await open(PromoInsidePage, {});
      typeInto(first, 'ion-textarea', 'Promo kita');
      await written(first);
      const rival = await open(AktivitasKompetitorPage, {}, first.f);
      expect(rival.page.report.notes()).toBe('');
      expect(rival.f.dialogs.notes).toEqual([]);
    });
  });

  describe('visibility', () => {
    // One programme with two stock rows, 501 and 502. `state` is spread last, so a test can change
    // what the service reports for the programme while its rows stay the same.
    const answers = (state: Record<string, unknown> = {}) => ({
      'master/tipevisibility_list': { is_master: '1', master: [{ id: 1, name: 'Display' }, { id: 2, name: 'Lain' }] },
      'master/statusvisibility_list': { is_master: '1', master: [{ id: 2, name: 'Ada' }, { id: 5, name: 'Rusak' }] },
      'master/statusimplementasi_list': { is_master: '1', master: [{ id: 1, name: 'Sesuai' }] },
      'master/areapenempatanvisibility_list': { is_master: '1', master: [{ id: 3, name: 'Depan' }] },
      'master/programvisibility_list': { is_master: '1', master: [{ id: 9, name: 'Program Ramadan' }] },
      'master/visibility_inside_list': {
        is_master: '1',
        master: [{
          group_parent: 'Gondola', visibility_status: '2', implementasi_status: '1', periode_status: 'y', area: '3', planogram: 'n',
          foto_before: '', foto_after: '', boleh_foto_after: 'n', keterangan_time: '',
          group_anak: [{ nomor: 0, id: 501, name: 'Rak A', stok_awal: 0, boleh_input_akhir: 'y' }, { nomor: 1, id: 502, name: 'Rak B', stok_awal: 4, boleh_input_akhir: 'y' }],
          ...state,
        }],
      },
    });

    it('opens again on the type and programme of the draft, with the choices, the before photo and the stock as they were', async () => {
      // Type and programme are chosen one after the other, each followed by `settle`, so that the
      // replies are in before the next step. The choices are entered only then, on the loaded
      // programme.
      const first = await open(VisibilityPage, answers());
      first.page.chooseTipe(2);
      await settle(first);
      first.page.chooseProgram(9);
      await settle(first);
      first.page.setField('status_visibility', 5);
      await takePhoto(first, '41.jpg', '.photo-before');
      typeInto(first, '.stok-awal', '7');
      await written(first);

      const again = await open(VisibilityPage, answers(), first.f);
      await settle(again);
      const f = again.page.formdata;
      // Chosen as the numbers 2 and 9, both come back as text, and the reopened screen asks for
      // the programme's state with these values.
      expect([f.tipe_visibility, f.program]).toEqual(['2', '9']);
      expect(again.f.http.last('master/visibility_inside_list')!.body).toMatchObject({ tipe_visibility: '2', program: '9' });
      // The kept status 5 wins over the service's "2", since the service still reports the state
      // the draft was made on. The before photo is back in both `foto_before` and `foto`.
      expect([f.status_visibility, f.foto_before, f.foto]).toEqual([5, '/data/41.jpg', '/data/41.jpg']);
      // Only the first row was typed into: 501 goes from 0 to 7, while 502 shows the service's 4.
      expect(f.visibility.map((row) => row.stok_awal)).toEqual([7, 4]);
      expect(again.page.btnDisabled()).toBe(false);
      expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
    });

    it('a programme whose state the service changed meanwhile keeps the service\'s choices; its stock rows are matched on their own', async () => {
      const first = await open(VisibilityPage, answers());
      first.page.chooseTipe(1);
      await settle(first);
      first.page.chooseProgram(9);
      await settle(first);
      first.page.setField('status_visibility', 5);
      typeInto(first, '.stok-awal', '7');
      await written(first);

      // The service now reports status "1" where the draft was made on "2", so the kept 5 is
      // dropped in favour of "1". The stock of 7 still returns, because its row is matched
      // separately from the programme's choices.
      const again = await open(VisibilityPage, answers({ visibility_status: '1' }), first.f);
      await settle(again);
      expect(again.page.formdata.status_visibility).toBe('1');
      expect(again.page.formdata.foto).toBe(PLACEHOLDER_PHOTO);
      expect(again.page.formdata.visibility[0].stok_awal).toBe(7);
    });
  });

  describe('new consumer', () => {
    const answers = {
      'master/customer_produk_list': { is_master: '1', master: [{ id: 1, name: 'Susu', qty: 0 }, { id: 2, name: 'Keju', qty: 0 }] },
      'master/customer_tanggal_list': { is_master: '1', master: [{ id: '2026-12-23', name: 'Rabu' }] },
    };

    it('the outlet, the consumer typed so far and the quantities come back', async () => {
      const first = await open(CustomerPage, answers);
      // The outlet comes from a modal, so its result is supplied here before the search opens it.
      first.nav.openModal.mockResolvedValueOnce({ project_id: 7, label_project: 'Toko Maju' });
      await first.page.searchProject();
      Object.assign(first.page.formdata, { nama: 'Budi', telp: '0812' });
      first.page.transformAmount(first.page.formdata.produk[1], '3');
      await written(first);

      const again = await open(CustomerPage, answers, first.f);
      const f = again.page.formdata;
      // The outlet's number 7 returns as text, and its label is restored too, although the modal
      // is not opened again. `jekel` was never filled in and stays empty.
      expect([f.itinerary, f.nama, f.telp, f.jekel]).toEqual(['7', 'Budi', '0812', '']);
      expect(again.page.project()).toBe('Toko Maju');
      expect(f.produk.map((row) => row.qty_label)).toEqual(['', '3']);
      expect(again.f.dialogs.notes).toEqual([MSG_DRAFT_RESTORED]);
    });
  });

  describe('quiz', () => {
    // Builds essay questions in the order of `ids`, so a test can have the same questions arrive
    // in a different order.
    const questions = (ids: number[]) => ({
      'master/get_quiz': {
        is_master: '1',
        master: ids.map((id) => ({ id, nomor: id, soal: 'Soal ' + id, jenis_soal: 'essay', pilihan1: '', pilihan2: '', pilihan3: '', pilihan4: '' })),
      },
    });

    // The session has no visit here: the draft depends on the module. `id` must be set before
    // `initVar`, which loads the questions for it.
    async function quiz(ids: number[], modul: number, after?: Fakes) {
      const s = await open(ModalQuizPage, questions(ids), after, SIGNED_IN);
      s.page.id = modul;
      await s.page.initVar();
      await settle(s);
      return s;
    }

    it('the answers come back to their questions for the same module, not for another', async () => {
      const first = await quiz([11, 12], 5);
      first.page.formdata.soal[1].jawaban = 'Ditawarkan';
      await written(first);

      // The questions now arrive as 12, 11. The answer was given at index 1 to question 12, so it
      // has to come back at index 0; matching by position would attach it to question 11.
      const again = await quiz([12, 11], 5, first.f);
      expect(again.page.formdata.soal.map((row) => row.jawaban)).toEqual(['Ditawarkan', '']);
      // Module 6 has the same question ids on the same storage, yet gets no answers: the module is
      // part of what a draft is kept for.
      const other = await quiz([11, 12], 6, again.f);
      expect(other.page.formdata.soal.map((row) => row.jawaban)).toEqual(['', '']);
    });
  });
});
