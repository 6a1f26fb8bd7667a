import { Component, input, output } from '@angular/core';
import { IonItem, IonItemDivider, IonLabel, IonList, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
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
  styles: ['.coretan { text-decoration: line-through; }'],
  imports: [IonItem, IonSelect, IonSelectOption, IonList, IonItemDivider, IonLabel, IonRadioGroup, IonRadio],
  template: `
    @if (kind() === 'select') {
      <ion-item [class]="itemClass()" [lines]="lines()">
        <ion-select [class]="selectClass()" [label]="label()" [labelPlacement]="labelPlacement()" [interface]="interface()"
          [attr.interface]="interface()" [cancelText]="cancelText" [value]="value()" (ionChange)="chosen.emit($any($event).detail.value)">
          @for (option of options(); track $index) {
            <ion-select-option [value]="idOf(option)">{{ nameOf(option) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    } @else {
      <ion-list [class]="itemClass()">
        <ion-item-divider color="light"><ion-label>{{ label() }}</ion-label></ion-item-divider>
        <ion-radio-group [value]="value()">
          @for (option of options(); track $index) {
            <ion-item (click)="chosen.emit(idOf(option))">
              <ion-radio [value]="idOf(option)"><span [class]="kelasOf(option)">{{ nameOf(option) }}</span></ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
    }
  `,
})
export class ChoiceList {
  readonly kind = input<'select' | 'radios'>('select');
  readonly label = input.required<string>();
  readonly options = input.required<readonly unknown[]>();
  readonly value = input<unknown>('');
  /** Classes of the ion-item (select) or ion-list (radios), as the screens style and find them. */
  readonly itemClass = input('');
  readonly selectClass = input('');
  /** How a select opens, where its label sits and the item's lines (Ionic's defaults otherwise). */
  readonly interface = input<'alert' | 'action-sheet'>('alert');
  readonly labelPlacement = input<'stacked' | 'start'>('stacked');
  readonly lines = input<'none' | undefined>(undefined);
  readonly chosen = output<unknown>();
  /** Every select of the app cancels with the same word. */
  readonly cancelText = TEXT_CANCEL;
  readonly idOf = idOf;
  readonly nameOf = nameOf;
  readonly kelasOf = kelasOf;
}
