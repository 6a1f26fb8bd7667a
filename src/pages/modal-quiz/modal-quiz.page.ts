import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonRadio,
  IonRadioGroup, IonTextarea, IonTitle, IonToolbar, ModalController,
} from '@ionic/angular/standalone';
import { Feedback } from '../../providers/feedback';
import { MSG_SEND_FAILED } from '../../providers/messages';
import { request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { isOne, rowsOf, textOf } from '../../providers/values';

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

/** A module's quiz over the home screen: one answer per question, all sent at once. */
@Component({
  selector: 'page-modal-quiz',
  templateUrl: './modal-quiz.page.html',
  styleUrl: './modal-quiz.page.scss',
  imports: [
    FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonListHeader, IonTextarea,
    IonRadioGroup, IonRadio, IonButton,
  ],
})
export class ModalQuizPage implements OnInit {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  /** Parameters of the modal. */
  @Input() judul: unknown = '';
  @Input() id: unknown = null;

  private readonly feedback = inject(Feedback);
  private readonly master = inject(MasterService);
  private readonly session = inject(SessionStore);
  // Not "modal": Ionic sets that property on a modal's component to its own element.
  private readonly modalCtrl = inject(ModalController);
  private readonly sending = new SendGuard();

  formdata: { pk: unknown; id_modul: unknown; soal: QuestionRow[] } = { pk: null, id_modul: null, soal: [] };
  status_soal: 'n' | 'y' = 'n';
  databalik: QuizResult = { note: '' };
  readonly letters: readonly string[] = ['A', 'B', 'C', 'D'];
  private closed = false;

  ngOnInit(): void {
    void this.initVar();
  }

  async initVar(): Promise<void> {
    this.formdata.id_modul = this.id;
    try {
      this.formdata.pk = await this.session.get('pk');
    } catch {
      // the service refuses a request without a key, and the modal closes with its note
    }
    await this.getQuiz();
  }

  async getQuiz(): Promise<void> {
    this.formdata.soal = [];
    this.status_soal = 'n';
    // Not the request helper: a failure here closes the modal with a note instead of a notification.
    this.feedback.showLoading(true);
    let reply: Record<string, any>;
    try {
      reply = await this.master.getMaster('get_quiz', this.formdata);
    } catch {
      this.feedback.showLoading(false);
      this.close(NOTE_QUIZ_UNREACHABLE);
      return;
    }
    this.feedback.showLoading(false);
    if (!isOne(reply['is_master'])) {
      this.close(reply['note']);
      return;
    }
    // An entry that is no question is left out.
    for (const row of rowsOf(reply['master'])) {
      this.formdata.soal.push({
        id: row['id'], nomor: row['nomor'], soal: row['soal'], jenis_soal: row['jenis_soal'],
        pilihan1: row['pilihan1'], pilihan2: row['pilihan2'], pilihan3: row['pilihan3'], pilihan4: row['pilihan4'],
        jawaban: '',
      });
    }
    if (this.formdata.soal.length === 0) this.close(NOTE_NO_QUESTIONS);
    else this.status_soal = 'y';
  }

  choice(row: QuestionRow, letter: string): string {
    return textOf(row[`pilihan${this.letters.indexOf(letter) + 1}` as 'pilihan1']);
  }

  /** Does nothing at all while any answer is missing; from the first tap to the end of the send, further taps open nothing. */
  confirmSubmit(): void {
    if (this.formdata.soal.some((row) => textOf(row.jawaban) === '')) return;
    this.sending.hold(() => this.feedback.confirmed('Simpan jawaban sekarang?', () => this.setMd()));
  }

  /** A refused or failed save keeps every answer; the modal stays. */
  setMd(): Promise<void> {
    return this.sending.run(async () => {
      const reply = await request(this.feedback, () => this.master.sendMaster('quiz_jawaban', this.formdata), {
        failure: MSG_SEND_FAILED,
        hide: 0,
      });
      if (!reply) return;
      if (isOne(reply['is_master'])) this.close(reply['note']);
      else this.feedback.showNotif(reply['note']);
    });
  }

  private close(note: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.databalik = { note };
    this.modalCtrl.dismiss(this.databalik).catch(() => undefined);
  }
}
