import { Injectable, inject } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { ALERTS, SHEETS } from './overlay-controllers';

export interface SheetButton {
  text: string;
  icon?: string;
  handler?: () => void;
}

export interface DialogButton {
  text: string;
  /** Gets the typed input values, named by input name. */
  handler?: (values: Record<string, string>) => void;
}

export interface DialogInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'password';
  /** What the input holds when the alert opens. */
  value?: string;
}

export interface AlertOptions {
  header: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** Told once the alert has gone, after a button's handler or without one (a tap beside it). */
  closed?: () => void;
}

export interface SheetOptions {
  header: string;
  buttons: SheetButton[];
  /** Told once the sheet has gone, after a button's handler or without one. */
  closed?: () => void;
}

/** Alerts, the plain blocking alert and action sheets. Messages may carry simple markup, which is sanitised. */
export abstract class DialogBridge {
  /** The notification: header "Notifikasi", the message (markup rendered, sanitised), one "OK" button. Does not block. */
  abstract notify(message: string): void;
  /** The platform's simple alert with plain text; resolves when it is closed. */
  abstract plainAlert(message: string): Promise<void>;
  /** An alert dialog with a title, optional message and inputs, and buttons. Resolves when it is shown. */
  abstract alert(opts: AlertOptions): Promise<void>;
  /** An action sheet; leaving it without a choice does nothing. Resolves when it is shown. */
  abstract actionSheet(opts: SheetOptions): Promise<void>;
  /** Fetches the dialogs' code ahead, showing nothing, so that the first one is not slower. */
  abstract prefetch(): void;
}

/**
 * Ionic overlays. `message` markup renders because innerHTMLTemplatesEnabled is set in the app
 * config, and Ionic's sanitiser drops scripts, on* attributes and javascript: links from it.
 */
@Injectable()
export class IonicDialogs extends DialogBridge {
  // Each overlay's code is loaded when it is first shown (or fetched ahead), not with a screen.
  private readonly alerts = inject(ALERTS);
  private readonly sheets = inject(SHEETS);

  prefetch(): void {
    for (const load of [this.alerts, this.sheets]) load().catch(() => undefined);
  }

  notify(message: string): void {
    this.alerts()
      .then((alerts) => alerts.create({ header: 'Notifikasi', message, buttons: ['OK'] }))
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  async plainAlert(message: string): Promise<void> {
    // On the web the plugin is window.alert.
    await Dialog.alert({ message });
  }

  async alert(opts: AlertOptions): Promise<void> {
    const answer = firstAnswer();
    const alert = await (await this.alerts()).create({
      header: opts.header,
      message: opts.message,
      // Ionic's alert reads `inputs` as a list: leaving it undefined breaks the alert (it throws and stays up, empty).
      inputs: (opts.inputs ?? []).map((input) => ({
        name: input.name,
        placeholder: input.placeholder,
        type: input.type ?? 'text',
        value: input.value ?? '',
      })),
      buttons: opts.buttons.map((button) => ({
        text: button.text,
        handler: answer((values: unknown) => button.handler?.(typedValues(values))),
      })),
    });
    if (opts.closed) void alert.onDidDismiss().then(opts.closed);
    await alert.present();
  }

  async actionSheet(opts: SheetOptions): Promise<void> {
    const answer = firstAnswer();
    const sheet = await (await this.sheets()).create({
      header: opts.header,
      buttons: opts.buttons.map((button) => ({ text: button.text, icon: button.icon, handler: answer(() => button.handler?.()) })),
    });
    if (opts.closed) void sheet.onDidDismiss().then(opts.closed);
    await sheet.present();
  }
}

/**
 * A dialog is answered once: a lagging phone's second tap lands on the buttons while the dialog is
 * still closing, and would start what the first tap started a second time.
 */
function firstAnswer() {
  let answered = false;
  return <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A): void => {
      if (answered) return;
      answered = true;
      handler(...args);
    };
}

/** Ionic passes the inputs' values by input name (an alert without inputs passes nothing). */
function typedValues(values: unknown): Record<string, string> {
  const typed: Record<string, string> = {};
  if (typeof values !== 'object' || values === null) return typed;
  for (const [name, value] of Object.entries(values)) typed[name] = value == null ? '' : String(value);
  return typed;
}
