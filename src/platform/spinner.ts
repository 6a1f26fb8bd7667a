import { Injectable, inject } from '@angular/core';
import { LOADINGS } from './overlay-controllers';

/**
 * The one spinner dialog of the app. Last call wins: a hide that arrives while the spinner
 * is still opening hides it, and a show after a hide shows it again.
 */
export abstract class SpinnerBridge {
  abstract show(text: string): void;
  abstract hide(): void;
  /** Resolves when the dialog element agrees with the last wish (tests and screenshots). */
  abstract settled(): Promise<void>;
  /** Fetches the dialog's code ahead, showing nothing, so that the first spinner is not slower. */
  abstract prefetch(): void;
}

/**
 * Only the wished state is remembered; one promise queue brings the single loading element to it.
 * Dismissing an element whose create() has not resolved fails and leaves it up, so nothing here
 * touches an element before its own steps have finished.
 */
@Injectable()
export class IonicSpinner extends SpinnerBridge {
  // Loaded with the first spinner (or fetched ahead), so that the dialog's code is not part of a screen.
  private readonly loading = inject(LOADINGS);
  private wish: { on: boolean; text: string } = { on: false, text: '' };
  private element: HTMLIonLoadingElement | null = null;
  private shownText = '';
  private queue: Promise<void> = Promise.resolve();

  prefetch(): void {
    this.loading().catch(() => undefined);
  }

  show(text: string): void {
    this.wish = { on: true, text };
    this.kick();
  }

  hide(): void {
    this.wish = { on: false, text: '' };
    this.kick();
  }

  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private kick(): void {
    // A failed step must not stop the queue: the next wish tries again.
    this.queue = this.queue.then(() => this.converge()).catch(() => undefined);
  }

  /** Steps until element and wish agree; a wish that changes meanwhile is followed in the same run. */
  private async converge(): Promise<void> {
    for (;;) {
      const wish = this.wish;
      if (wish.on && !this.element) {
        const element = await (await this.loading()).create({ message: wish.text, backdropDismiss: false });
        this.element = element;
        this.shownText = wish.text;
        try {
          await element.present();
        } catch {
          this.element = null;
          return;
        }
      } else if (wish.on && this.shownText !== wish.text) {
        this.element!.message = wish.text;
        this.shownText = wish.text;
      } else if (!wish.on && this.element) {
        const element = this.element;
        this.element = null;
        await element.dismiss().catch(() => undefined);
      } else {
        return;
      }
    }
  }
}
