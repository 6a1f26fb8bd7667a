import { Component } from '@angular/core';
import { FieldKit } from '../../providers/field-kit';
import { OutletPicker, PICKER_IMPORTS } from '../modal-project/outlet-picker';

/** The outlet of a new consumer: the same picker over every outlet. */
@Component({
  selector: 'page-modal-outlet',
  imports: PICKER_IMPORTS,
  providers: [FieldKit],
  templateUrl: '../modal-project/outlet-picker.html',
  styleUrl: '../modal-project/outlet-picker.scss',
})
export class ModalOutletPage extends OutletPicker {
  protected readonly endpoint = 'outlet_all_list';
}
