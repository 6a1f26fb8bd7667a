import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonItem, IonItemGroup, IonLabel, IonListHeader, IonRadio,
  IonRadioGroup, IonTextarea, IonTitle, IonToolbar, ModalController,
} from '@ionic/angular/standalone';
import { SavePipeline } from '../../components/report/save-pipeline';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { ServiceCall } from '../../providers/service-call';
import { rowsOf, textOf } from '../../providers/values';

/** Handed back in a plain alert, which shows no markup. */
export const NOTE_QUIZ_UNREACHABLE = 'Server tidak ditemukan! Silahkan periksa koneksi internet.';
/** A module the service lists without questions: the modal closes instead of leaving the promoter stuck. */
export const NOTE_NO_QUESTIONS = 'Belum ada soal untuk modul ini.';

export interface QuestionRow {
  id: unknown;
  nomor: unknown;
  soal: unknown;
  jenis_soal: unknown;
  pilihan1: unknown;
  pilihan2: unknown;
  pilihan3: unknown;
  pilihan4: unknown;
  /** "" until answered; "A".."D" or the essay's text. */
  jawaban: string;
}

export interface QuizResult {
  note: unknown;
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** A question as drawn: its row (whose answer the inputs write), its text and its four choices by letter. */
export interface ShownQuestion {
  row: QuestionRow;
  soal: string;
  choices: { letter: string; text: string }[];
}

/** Service values as shown: a missing or broken one shows as "". */
function shown(row: QuestionRow): ShownQuestion {
  const choices = LETTERS.map((letter, i) => ({ letter, text: textOf(row[`pilihan${i + 1}` as 'pilihan1']) }));
  return { row, soal: textOf(row.soal), choices };
}

/** A module's quiz over the home screen: one answer per question, all sent at once. */
@Component({
  selector: 'page-modal-quiz',
  templateUrl: './modal-quiz.page.html',
  styleUrl: './modal-quiz.page.scss',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItemGroup, IonItem, IonLabel, IonListHeader, IonTextarea,
    IonRadioGroup, IonRadio, IonButton,
  ],
  providers: [ServiceCall, SavePipeline, ScreenDraft],
})
export class ModalQuizPage implements OnInit {
  /** The header's title, as the dialog's name. */
  static readonly dialogTitle = (props: Record<string, unknown>) => `Product Knowledge ${textOf(props['judul'])}`;
  private readonly calls = inject(ServiceCall);
  private readonly save = inject(SavePipeline);
  private readonly draft = inject(ScreenDraft);
  // Not "modal": Ionic sets that property on a modal's component to its own element.
  private readonly modalCtrl = inject(ModalController);

  /** The module's title as shown; a missing or broken one shows as "". */
  readonly title = signal('');
  /** Parameters of the modal. */
  @Input() set judul(value: unknown) {
    this.title.set(textOf(value));
  }
  @Input() id: unknown = null;

  /** The record as sent (the key is the calls'): the questions, each with its answer. */
  formdata: { pk: unknown; id_modul: unknown; soal: QuestionRow[] } = { pk: null, id_modul: null, soal: [] };
  /** The questions as drawn, the same rows the record sends; 'y' once they are there. */
  readonly questions = signal<ShownQuestion[]>([]);
  readonly status_soal = signal<'n' | 'y'>('n');
  databalik: QuizResult = { note: '' };
  private closed = false;

  constructor() {
    this.save.configure({
      send: 'quiz_jawaban',
      record: () => this.formdata,
      question: 'Simpan jawaban sekarang?',
      hide: 0,
      saved: (note) => this.close(note),
    });
    // The answers given so far, kept for the module until they are sent.
    this.draft.configure({
      screen: 'modal-quiz',
      kind: 'chosen',
      scope: () => ({ modul: this.formdata.id_modul }),
      lists: { soal: { rows: () => this.formdata.soal } },
    });
  }

  ngOnInit(): void {
    void this.initVar();
  }

  async initVar(): Promise<void> {
    this.formdata.id_modul = this.id;
    await this.calls.ready;
    await this.getQuiz();
  }

  /** A failure or refusal closes the modal with a note instead of a notification. */
  async getQuiz(): Promise<void> {
    this.setQuestions([]);
    this.status_soal.set('n');
    const outcome = await this.calls.list('get_quiz', this.formdata, { hide: 0, failure: null, onlyOne: true });
    if (outcome.kind === 'failed') {
      this.close(NOTE_QUIZ_UNREACHABLE);
      return;
    }
    if (outcome.kind === 'none') {
      this.close(outcome.item['note']);
      return;
    }
    // An entry that is no question is left out.
    this.setQuestions(
      rowsOf(outcome.rows).map((row) => ({
        id: row['id'], nomor: row['nomor'], soal: row['soal'], jenis_soal: row['jenis_soal'],
        pilihan1: row['pilihan1'], pilihan2: row['pilihan2'], pilihan3: row['pilihan3'], pilihan4: row['pilihan4'],
        jawaban: '',
      })),
    );
    if (this.formdata.soal.length === 0) this.close(NOTE_NO_QUESTIONS);
    else {
      this.status_soal.set('y');
      void this.draft.loaded();
    }
  }

  /** Does nothing at all while any answer is missing; from the first tap to the end of the send, further taps open nothing. */
  confirmSubmit(): void {
    if (this.formdata.soal.some((row) => textOf(row.jawaban) === '')) return;
    this.save.confirmGo();
  }

  /** A refused or failed save keeps every answer; the modal stays. */
  setMd(): Promise<void> {
    return this.save.goSubmit();
  }

  private setQuestions(rows: QuestionRow[]): void {
    this.formdata.soal = rows;
    this.questions.set(rows.map(shown));
  }

  private close(note: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.databalik = { note };
    this.modalCtrl.dismiss(this.databalik).catch(() => undefined);
  }
}
