import { Component, computed, input, output } from '@angular/core';
import { IonItem, IonItemDivider, IonItemGroup, IonLabel, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { TEXT_CANCEL } from '../providers/messages';
import { idOf, kelasOf, nameOf } from '../providers/options';

/**
 * One choice from a service list (entries with `id`, `name` and, for radios, a style `kelas`):
 * a select in an alert, or a titled radio list where every tap counts, also on the chosen one.
 */
@Component({
  selector: 'app-choice-list',
  host: { style: 'display: contents' },
  // An entry the service marks as done (its own class, inside this component's view).
  // The radios' group keeps a list's spacing without being a list (a list may hold only items).
  styles: ['.coretan { text-decoration: line-through; }', 'ion-item-group { display: block; padding: 8px 0; }'],
  imports: [IonItem, IonSelect, IonSelectOption, IonItemGroup, IonItemDivider, IonLabel, IonRadioGroup, IonRadio],
  template: `
    @if (kind() === 'select') {
      <ion-item [class]="itemClass()" [lines]="lines()">
        <ion-select [class]="selectClass()" [label]="label()" [labelPlacement]="labelPlacement()" [interface]="interface()"
          [attr.interface]="interface()" [cancelText]="cancelText" [value]="value()" (ionChange)="chosen.emit($any($event).detail.value)"
          [interfaceOptions]="overlayOptions()">
          @for (option of options(); track $index) {
            <ion-select-option [value]="idOf(option)">{{ nameOf(option) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    } @else {
      <ion-item-group [class]="itemClass()">
        <ion-item-divider color="light"><ion-label>{{ label() }}</ion-label></ion-item-divider>
        <ion-radio-group [value]="value()">
          @for (option of options(); track $index) {
            <ion-item (click)="chosen.emit(idOf(option))">
              <ion-radio [value]="idOf(option)"><span [class]="kelasOf(option)">{{ nameOf(option) }}</span></ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </ion-item-group>
    }
  `,
})
export class ChoiceList {
  readonly kind = input<'select' | 'radios'>('select');
  readonly label = input.required<string>();
  readonly options = input.required<readonly unknown[]>();
  readonly value = input<unknown>('');
  /** Classes of the ion-item (select) or the radios' group, as the screens style and find them. */
  readonly itemClass = input('');
  readonly selectClass = input('');
  /** How a select opens, where its label sits and the item's lines (Ionic's defaults otherwise). */
  readonly interface = input<'alert' | 'action-sheet'>('alert');
  readonly labelPlacement = input<'stacked' | 'start'>('stacked');
  readonly lines = input<'none' | undefined>(undefined);
  readonly chosen = output<unknown>();
  /** Every select of the app cancels with the same word. */
  readonly cancelText = TEXT_CANCEL;
  /** A sheet shows no title, so it carries the select's label as its name for screen readers (an alert shows it). */
  readonly overlayOptions = computed(() =>
    this.interface() === 'action-sheet' ? { htmlAttributes: { 'aria-label': this.label() } } : {},
  );
  readonly idOf = idOf;
  readonly nameOf = nameOf;
  readonly kelasOf = kelasOf;
}
