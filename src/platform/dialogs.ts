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
}

/** Alerts, the plain blocking alert and action sheets. Messages may carry simple markup, which is sanitised. */
export abstract class DialogBridge {
  /** The notification: header "Notifikasi", the message (markup rendered, sanitised), one "OK" button. Does not block. */
  abstract notify(message: string): void;
  /** The platform's simple alert with plain text; resolves when it is closed. */
  abstract plainAlert(message: string): Promise<void>;
  /** An alert dialog with a title, optional message and inputs, and buttons. Resolves when it is shown. */
  abstract alert(opts: { header: string; message?: string; inputs?: DialogInput[]; buttons: DialogButton[] }): Promise<void>;
  /** An action sheet; leaving it without a choice does nothing. */
  abstract actionSheet(opts: { header: string; buttons: SheetButton[] }): Promise<void>;
}
