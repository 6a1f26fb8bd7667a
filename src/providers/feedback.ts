import { Injectable, inject } from '@angular/core';
import { DialogBridge, type SheetOptions } from '../platform/dialogs';
import { SpinnerBridge } from '../platform/spinner';
import { dialogDone } from './dialog-done';
import { MSG_LOADING } from './messages';
import { plainText } from './plain-text';
import { textOf } from './values';

/**
 * The spinner and the messages of every screen. The spinner is one for the whole app: any
 * hide hides it, whoever showed it (the bridge makes the last call win).
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly spinner = inject(SpinnerBridge);
  private readonly dialogs = inject(DialogBridge);

  /** Fetches the code of the spinner, the notification and the other dialogs ahead, showing nothing. */
  prefetch(): void {
    this.spinner.prefetch();
    this.dialogs.prefetch();
  }

  /** Shows (on) or hides (off) the spinner dialog. */
  showLoading(on: boolean, text = MSG_LOADING): void {
    if (on) this.spinner.show(text);
    else this.spinner.hide();
  }

  /** Hides the spinner, then shows the notification "Notifikasi" (markup rendered, sanitised). */
  showNotif(message: unknown): void {
    this.spinner.hide();
    this.dialogs.notify(textOf(message));
  }

  /** The same as showNotif. */
  showError(message: unknown): void {
    this.showNotif(message);
  }

  /** A question with "Batal" (closes it) and "Ya" (runs `onYes`). Resolves when it is shown. */
  confirm(header: string, onYes: () => void): Promise<void> {
    return this.dialogs.alert({ header, buttons: [{ text: 'Batal' }, { text: 'Ya', handler: () => onYes() }] });
  }

  /**
   * The same question, resolving once it has gone and what "Ya" started (the promise `onYes`
   * returns) has ended: the span a save's guard is held.
   */
  confirmed(header: string, onYes: () => unknown): Promise<void> {
    return dialogDone((track, closed) =>
      this.dialogs.alert({ header, buttons: [{ text: 'Batal' }, { text: 'Ya', handler: track(onYes) }], closed }),
    );
  }

  /**
   * An action sheet, once the spinner has gone: Ionic draws the spinner above every other overlay,
   * so a sheet under it would take no tap until its delayed hide. Resolves when the sheet is shown.
   */
  async sheet(opts: SheetOptions): Promise<void> {
    this.spinner.hide();
    await this.spinner.settled();
    return this.dialogs.actionSheet(opts);
  }

  /** The platform's simple alert, which draws no markup: the note's text only. Resolves when closed. */
  plainAlert(message: unknown): Promise<void> {
    return this.dialogs.plainAlert(plainText(textOf(message)));
  }
}
