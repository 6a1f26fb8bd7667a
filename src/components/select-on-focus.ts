import { Directive, ElementRef, NgZone, inject } from '@angular/core';

/** The amount fields: phone-keypad inputs (plain, or the native input inside an ion-input). */
const AMOUNT = 'input[type="tel"]';

/**
 * An amount field inside the host (or the host itself) selects its text when it gets the focus, so
 * what the promoter types replaces the value shown instead of being added to it. One listener on the
 * host serves every field drawn inside it. The tap that focused a field places the caret after the
 * focus, so its click selects again; later taps place the caret as usual.
 */
@Directive({ selector: '[selectOnFocus]' })
export class SelectOnFocus {
  /** The field just focused, until the tap that focused it ends. */
  protected fresh: HTMLInputElement | null = null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Outside Angular: nothing drawn depends on these, and every key typed on the screen passes here
    // (inside, each would set off a change detection of every screen).
    inject(NgZone).runOutsideAngular(() => {
      host.addEventListener('focusin', (event) => this.focused(event));
      host.addEventListener('click', () => this.tapped());
      host.addEventListener('keydown', () => (this.fresh = null));
      host.addEventListener('focusout', () => (this.fresh = null));
    });
  }

  protected focused(event: FocusEvent): void {
    const field = amountField(event.target);
    this.fresh = field;
    field?.select();
  }

  protected tapped(): void {
    const field = this.fresh;
    this.fresh = null;
    // a tap on an ion-input's label lands beside the native input, which has the focus all the same
    if (field && field === field.ownerDocument.activeElement) field.select();
  }
}

function amountField(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.matches(AMOUNT) ? target : null;
}
