import { Component } from '@angular/core';
import { FieldKit } from '../../providers/field-kit';
import { OutletPicker, PICKER_IMPORTS } from './outlet-picker';

/** The outlet of a visit, opened from check-in. */
@Component({
  selector: 'page-modal-project',
  imports: PICKER_IMPORTS,
  providers: [FieldKit],
  templateUrl: './outlet-picker.html',
  styleUrl: './outlet-picker.scss',
})
export class ModalProjectPage extends OutletPicker {
  protected readonly endpoint = 'outlet_list';
}
