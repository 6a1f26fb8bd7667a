/**
 * The one spinner dialog of the app. Last call wins: a hide that arrives while the spinner
 * is still opening hides it, and a show after a hide shows it again.
 */
export abstract class SpinnerBridge {
  abstract show(text: string): void;
  abstract hide(): void;
  /** Resolves when the dialog element agrees with the last wish (tests and screenshots). */
  abstract settled(): Promise<void>;
}
