/*
 * Tests the quiz modal from loading its questions to sending the answers. open() renders the page
 * through the shared screen harness with a stored key and leaves the question request pending
 * unless an answer is given. The first tests cover loading and the notes handed back when there is
 * nothing to answer; the nested group starts from three loaded questions and follows the save
 * through its confirmation alert to the request. Answers live in formdata.soal, one per row
 * received, so a test can set them directly or through the form's elements.
 */
import { MSG_SEND_FAILED } from '../../providers/messages';
import { Fakes, FakeHttp, flush } from '../../testing/fakes';
import { Screen, button, openScreen, settle, tap, texts } from '../../testing/screen';
import { ModalQuizPage, NOTE_NO_QUESTIONS, NOTE_QUIZ_UNREACHABLE } from './modal-quiz.page';

const PK = '17|3|k9';
const GET = 'master/get_quiz';
const SAVE = 'input/quiz_jawaban';
/**
 * The essay sits between two multiple-choice questions, so a mix-up between the position in the
 * list and the position among the radio groups would show.
 */
const QUESTIONS = [
  { id: 11, nomor: 1, soal: 'Suhu susu UHT?', jenis_soal: 'multiple', pilihan1: '75', pilihan2: '100', pilihan3: '135', pilihan4: '180' },
  { id: 12, nomor: 2, soal: 'Cara menawarkan?', jenis_soal: 'essay', pilihan1: '', pilihan2: '', pilihan3: '', pilihan4: '' },
  { id: 13, nomor: 3, soal: 'Simpan di mana?', jenis_soal: 'multiple', pilihan1: 'Rak', pilihan2: 'Kulkas', pilihan3: 'Gudang', pilihan4: 'Mobil' },
];

type Opened = Screen<ModalQuizPage>;

/** Opens the quiz with its two parameters; `get_quiz` waits for the test unless `answer` is given. */
async function open(answer?: unknown, prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
  return openScreen(ModalQuizPage, {
    session: { pk: PK },
    prepare: (f) => {
      // The test is for undefined rather than for a falsy value: leaving the answer out is what
      // keeps the request pending.
      if (answer !== undefined) f.http.respond(GET, answer);
      prepare(f);
    },
  });
}

describe('ModalQuizPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the loader picture while the questions load, then one entry per essay and multiple-choice row', async () => {
    const o = await open(undefined);
    o.page.judul = 'Susu UHT';
    o.page.id = 5;
    expect(o.el.querySelector('.loader img')?.getAttribute('src')).toBe('assets/img/loader_block.gif');
    expect(o.el.querySelector('.questions')).toBeNull();
    expect(o.f.spinner.shown).toBe(true);
    // The fourth row has a kind that the form does not draw. It is left out of the three questions
    // shown below but still counts among the four rows in formdata.
    o.f.http.last(GET)!.reply.resolve(FakeHttp.wrap({ is_master: '1', master: [...QUESTIONS, { ...QUESTIONS[0], id: 14, jenis_soal: 'lain' }] }));
    await settle(o);
    expect(o.f.spinner.shown).toBe(false);
    expect(o.page.status_soal()).toBe('y');
    expect(o.el.querySelector('.loader')).toBeNull();
    expect(texts(o, 'ion-title')).toEqual(['Product Knowledge Susu UHT']);
    expect(texts(o, '.question .soal')).toEqual(['Suhu susu UHT?', 'Cara menawarkan?', 'Simpan di mana?']);
    expect(texts(o, '.question.multiple:first-of-type .pilihan')).toEqual(['75', '100', '135', '180']);
    // The radios carry the letters A to D, not the option texts, so an answer of "C" to the first
    // question stands for "135".
    expect([...o.el.querySelectorAll('.question.multiple ion-radio')].map((r) => (r as HTMLElement & { value: string }).value)).toEqual([
      'A', 'B', 'C', 'D', 'A', 'B', 'C', 'D',
    ]);
    expect(o.el.querySelectorAll('.question.essay ion-textarea')).toHaveLength(1);
    // Each row gets an empty answer on loading, the undrawn one too.
    expect(o.page.formdata.soal.map((r) => r.jawaban)).toEqual(['', '', '', '']);
    expect(texts(o, 'ion-button.simpan')).toEqual(['Simpan Data']);
  });

  it('asks for the questions with the key and the module id', async () => {
    const o = await open(undefined);
    // a real modal has its parameters set before ngOnInit; the harness opens without them
    o.page.id = 5;
    // The page already asked once on opening, without an id. Calling initVar again makes a second
    // request, and last() below picks that one.
    void o.page.initVar();
    await flush();
    const body = o.f.http.last(GET)!.body;
    expect(body.id_modul).toBe(5);
    // toEqual on the keys fixes their order as well as their names; soal goes out as an empty list
    // because no questions have loaded yet.
    expect(Object.keys(body)).toEqual(['pk', 'id_modul', 'soal']);
    expect(body.pk).toBe(PK);
    expect(body.soal).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['a refusal', { is_master: '0', note: 'Modul ditutup' }, 'Modul ditutup'],
    ['a failure', new Error('offline'), NOTE_QUIZ_UNREACHABLE],
    ['no questions', { is_master: '1', master: [] }, NOTE_NO_QUESTIONS],
  ])('closes on %s, handing back its note', async (_case, answer, note) => {
    const o = await open(answer);
    expect(o.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ note });
    // The note leaves only as the value given to dismiss; the modal shows no notification of its
    // own in these cases.
    expect(o.f.dialogs.notes).toEqual([]);
    expect(o.f.spinner.shown).toBe(false);
  });

  describe('answering', () => {
    async function loaded(prepare: (f: Fakes) => void = () => undefined): Promise<Opened> {
      return open({ is_master: '1', master: QUESTIONS }, prepare);
    }
    const answerAll = (o: Opened) => {
      o.page.formdata.soal[0].jawaban = 'C';
      // Three spaces on purpose: an answer counts as given when it is not the empty string, and
      // the text must be sent untrimmed.
      o.page.formdata.soal[1].jawaban = '   ';
      o.page.formdata.soal[2].jawaban = 'B';
    };

    it('with one question unanswered "Simpan Data" shows nothing and sends nothing', async () => {
      const o = await loaded();
      answerAll(o);
      // One empty answer out of three is enough to stop the save before the confirmation alert.
      o.page.formdata.soal[2].jawaban = '';
      await tap(o, button(o, 'simpan'));
      expect(o.f.dialogs.alerts).toEqual([]);
      expect(o.f.dialogs.notes).toEqual([]);
      expect(o.f.http.to(SAVE)).toEqual([]);
    });

    it('a radio sets its letter and the text area its text', async () => {
      const o = await loaded();
      // Index 1 is the second radio group but the third question, since the essay has no group;
      // the "D" must therefore land at index 2 of formdata.soal.
      const group = o.el.querySelectorAll('ion-radio-group')[1] as HTMLElement & { value: string };
      group.value = 'D';
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'D' } }));
      const area = o.el.querySelector('ion-textarea') as HTMLElement & { value: string };
      area.value = 'Sapa dulu';
      // The text area reports through ionInput while the radio group above uses ionChange; the
      // value is set on the element first, then the event tells the form.
      area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Sapa dulu' } }));
      await settle(o);
      expect(o.page.formdata.soal.map((r) => r.jawaban)).toEqual(['', 'Sapa dulu', 'D']);
    });

    it('"Ya" sends every answer (spaces count) and closes with the note; "Batal" sends nothing', async () => {
      const o = await loaded((f) => f.http.respond(SAVE, { is_master: '1', note: 'Nilai Anda: 100' }));
      answerAll(o);
      await tap(o, button(o, 'simpan'));
      expect(o.f.dialogs.alerts.at(-1)!.header).toBe('Simpan jawaban sekarang?');
      o.f.dialogs.tapAlert('Batal');
      await settle(o);
      // Cancelling must also leave the save usable: the next tap has to open a new alert for "Ya"
      // to work.
      expect(o.f.http.to(SAVE)).toEqual([]);
      await tap(o, button(o, 'simpan'));
      o.f.dialogs.tapAlert('Ya');
      await settle(o);
      const body = o.f.http.last(SAVE)!.body;
      expect(body.soal.map((r: { id: number; jawaban: string }) => [r.id, r.jawaban])).toEqual([[11, 'C'], [12, '   '], [13, 'B']]);
      // Each question goes back with all the members it came with, in the same order, and jawaban
      // added last.
      expect(Object.keys(body.soal[0])).toEqual(['id', 'nomor', 'soal', 'jenis_soal', 'pilihan1', 'pilihan2', 'pilihan3', 'pilihan4', 'jawaban']);
      expect(o.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ note: 'Nilai Anda: 100' });
    });

    it.each<[string, unknown, string]>([
      ['a refusal', { is_master: '0', note: '<p>Semua soal harus dijawab.</p>' }, '<p>Semua soal harus dijawab.</p>'],
      ['a failure', new Error('offline'), MSG_SEND_FAILED],
    ])('%s shows a notification and keeps the answers; the next tap asks again', async (_case, answer, note) => {
      const o = await loaded((f) => f.http.respond(SAVE, answer));
      answerAll(o);
      o.page.confirmSubmit();
      o.f.dialogs.tapAlert('Ya');
      await settle(o);
      expect(o.f.dialogs.notes).toEqual([note]);
      expect(o.modal.dismiss).not.toHaveBeenCalled();
      expect(o.page.formdata.soal.map((r) => r.jawaban)).toEqual(['C', '   ', 'B']);
      // A second alert proves that the block against double sending is lifted once the request has
      // ended, even when it ended badly.
      await tap(o, button(o, 'simpan'));
      expect(o.f.dialogs.alerts).toHaveLength(2);
    });

    it('a second "Ya" while the answers are in flight sends nothing', async () => {
      // No reply is set for the save, so the request stays in flight for the whole test.
      const o = await loaded();
      answerAll(o);
      o.page.confirmSubmit();
      o.f.dialogs.tapAlert('Ya');
      o.f.dialogs.tapAlert('Ya');
      await flush();
      // This third try comes while the request is still open and must not even ask: the count of
      // alerts stays at one, and only one request was made.
      o.page.confirmSubmit();
      expect(o.f.http.to(SAVE)).toHaveLength(1);
      expect(o.f.dialogs.alerts).toHaveLength(1);
    });

    it('a question of another kind is not shown, and its empty answer keeps the save from doing anything', async () => {
      // The second row has a kind without a form entry, so its answer can only stay "".
      const o = await open({ is_master: '1', master: [QUESTIONS[0], { ...QUESTIONS[1], id: 15, jenis_soal: 'gambar' }] });
      expect(o.el.querySelectorAll('.question')).toHaveLength(1);
      // The one visible question is answered, so the undrawn row alone is what holds the save
      // back.
      o.page.formdata.soal[0].jawaban = 'A';
      await tap(o, button(o, 'simpan'));
      expect(o.f.dialogs.alerts).toEqual([]);
    });
  });
});
