import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, NgZone, inject, input, output, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/standalone';

/**
 * A text field of an item with its label stacked above, drawn like Ionic's stacked input but as a
 * plain input: each keystroke in Ionic's component re-renders it and passes through its events,
 * which cost more than the list redraw the keystroke asks for. Its keystrokes are heard outside
 * Angular: what they change reaches the screen through signals, and a keystroke that changes
 * nothing drawn sets off no change detection of every screen.
 */
@Component({
  selector: 'app-search-field',
  host: { style: 'display: contents' },
  imports: [IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item [class]="itemClass()">
      <label class="field">
        <span class="label">{{ label() }}</span>
        <input #field type="text" autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false"
          [value]="value()" />
      </label>
    </ion-item>
  `,
  styles: `
    /* Ionic's md stacked input in an item: 56 px high, the label at three quarters of the text size. */
    .field {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      width: 100%;
      min-height: 56px;
    }
    .label {
      max-width: calc(100% / 0.75);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      transform: translateY(50%) scale(0.75);
      transform-origin: left top;
      transition: color 150ms cubic-bezier(0.4, 0, 0.2, 1);
      pointer-events: none;
    }
    input {
      flex: 1 1 auto;
      box-sizing: border-box;
      width: 100%;
      margin: 1px 0 0;
      padding: 0;
      border: 0;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      appearance: none;
    }
    .field:focus-within .label {
      color: var(--ion-color-primary, #0054e9);
    }
    .field:focus-within input {
      caret-color: var(--ion-color-primary, #0054e9);
    }
  `,
})
export class SearchField implements AfterViewInit {
  readonly label = input.required<string>();
  /** The text the field starts with; it keeps its own text as the promoter types. */
  readonly value = input('');
  readonly itemClass = input('');
  /** Every change of the text. */
  readonly typed = output<string>();
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly zone = inject(NgZone);

  ngAfterViewInit(): void {
    const field = this.field().nativeElement;
    this.zone.runOutsideAngular(() => field.addEventListener('input', () => this.typed.emit(field.value)));
  }

  /** Puts text in the field without a keystroke (nothing is emitted). */
  setText(text: string): void {
    this.field().nativeElement.value = text;
  }
}
