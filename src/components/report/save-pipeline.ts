import { Injectable, inject } from '@angular/core';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { Feedback } from '../../providers/feedback';
import { PhotoUpload } from '../../providers/photo-upload';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { UploadJob, uploadThenSend } from '../../providers/upload-jobs';

export const MSG_CONFIRM_SAVE = 'Yakin data sudah sesuai?';

export interface SaveConfig {
  /** The send's endpoint. */
  send: string;
  /** The screen's record, sent whole (the key and the kit's fields are filled in on the way). */
  record: () => object;
  /** The save button's state: while false a tap does nothing (the button shows it off). */
  enabled?: () => boolean;
  /** Checked at the tap, before the question: false stops the save with the plain alert `unready`. */
  ready?: () => boolean;
  unready?: string;
  /** The confirmation's title. */
  question?: string;
  /** The final check after "Ya": false stops the save with the plain alert `incomplete`. */
  check?: () => boolean;
  incomplete?: string;
  /** After that alert has closed. */
  afterIncomplete?: () => void;
  /** The photos uploaded, all at once, before the record; a failed one stops the save. */
  photos?: () => UploadJob[];
  /** The spinner after the answer: hidden at once (0), or kept for what follows ('keep', the default). */
  hide?: 0 | 'keep';
  /** The service accepted the record: what the screen does then (its reload ends the save). */
  saved: (note: unknown) => Promise<void> | void;
  /** Any other answer. Default: the note as a notification; the entries stay. */
  refused?: (note: unknown) => Promise<void> | void;
}

/**
 * A screen's save: the confirmation, the final check, the uploads, the send and what follows.
 * From the first tap to the end of the reload it is one guarded action: further taps open no
 * second question and send nothing.
 */
@Injectable()
export class SavePipeline {
  private readonly feedback = inject(Feedback);
  private readonly calls = inject(ServiceCall);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly draft = inject(ScreenDraft, { optional: true });
  private readonly guard = new SendGuard();
  private config!: SaveConfig;

  configure(config: SaveConfig): void {
    this.config = config;
  }

  /** A save is under way. */
  get active(): boolean {
    return this.guard.active;
  }

  /** The save button: the question, whose "Ya" runs the final check. */
  confirmGo(): void {
    if (this.config.enabled && !this.config.enabled()) return;
    this.guard.hold(() => {
      if (this.config.ready && !this.config.ready()) return this.feedback.plainAlert(this.config.unready ?? '');
      return this.feedback.confirmed(this.config.question ?? MSG_CONFIRM_SAVE, () => this.cekFormFinal());
    });
  }

  /** The final check, then the save. */
  async cekFormFinal(): Promise<void> {
    if (this.config.check && !this.config.check()) {
      await this.feedback.plainAlert(this.config.incomplete ?? '');
      this.config.afterIncomplete?.();
      return;
    }
    return this.goSubmit();
  }

  /** The uploads (where there are any), then the record; a second call meanwhile sends nothing. */
  goSubmit(): Promise<void> {
    return this.guard.run(() =>
      uploadThenSend(this.feedback, this.photoUpload, this.config.photos?.() ?? [], this.calls.outgoing(this.config.record()), () => this.setMd()),
    );
  }

  async setMd(): Promise<void> {
    const outcome = await this.calls.send(this.config.send, this.config.record(), { hide: this.config.hide ?? 'keep' });
    if (outcome.kind === 'yes') {
      // The service holds the entries now: their draft goes, and what the screen shows next is its own.
      this.draft?.discard();
      await this.config.saved(outcome.note);
      this.draft?.rebase();
    } else if (outcome.kind === 'no') await (this.config.refused ?? ((note) => this.feedback.showNotif(note)))(outcome.note);
  }
}
