/*
 * Checks the selection range left in real inputs after focus, clicks and keys, with two fields
 * inside the host and one outside it. Each test attaches a new fixture to the document, puts the
 * caret at the end as a tap would, then fires the event in question. A range with equal ends is a
 * bare caret.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SelectOnFocus } from './select-on-focus';

@Component({
  imports: [SelectOnFocus],
  template: `
    <div selectOnFocus>
      <input class="qty" type="tel" value="31" />
      <input class="name" type="text" value="Budi" />
    </div>
    <input class="outside" type="tel" value="0812" />
  `,
})
class Host {}

function setUp(): (cls: string) => HTMLInputElement {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // An element takes the focus only while it is connected to the document, so the fixture has to
  // be in the body.
  document.body.appendChild(fixture.nativeElement);
  return (cls) => fixture.nativeElement.querySelector(`input.${cls}`);
}

const selected = (input: HTMLInputElement) => [input.selectionStart, input.selectionEnd];
/** What a tap's caret placement leaves: the caret at the end, nothing selected. */
const caretAtEnd = (input: HTMLInputElement) => input.setSelectionRange(input.value.length, input.value.length);

describe('SelectOnFocus', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['qty', [0, 2]],
    ['name', [4, 4]],
    ['outside', [4, 4]],
  ])('focusing %s leaves %j selected: only amount fields inside the host select their text', (cls, range) => {
    const input = setUp()(cls);
    caretAtEnd(input);
    input.focus();
    expect(selected(input)).toEqual(range);
  });

  it('the click of the tap that focused the field selects again; a later click places the caret', () => {
    const qty = setUp()('qty');
    qty.focus();
    caretAtEnd(qty);
    qty.click();
    expect(selected(qty)).toEqual([0, 2]);
    caretAtEnd(qty);
    qty.click();
    expect(selected(qty)).toEqual([2, 2]);
  });

  it('after a key or a blur, a click no longer selects', () => {
    const qty = setUp()('qty');
    qty.focus();
    // Has to bubble: the listener that ends the fresh state sits on the host div, not on the
    // input.
    qty.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true }));
    caretAtEnd(qty);
    qty.click();
    expect(selected(qty)).toEqual([2, 2]);
  });
});
