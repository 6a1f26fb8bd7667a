import { Component } from '@angular/core';
import { OutletPicker, PICKER_IMPORTS } from '../../components/outlet-picker/outlet-picker';

/** The outlet of a visit, opened from check-in. */
@Component({
  selector: 'page-modal-project',
  imports: PICKER_IMPORTS,
  templateUrl: '../../components/outlet-picker/outlet-picker.html',
  styleUrl: '../../components/outlet-picker/outlet-picker.scss',
})
export class ModalProjectPage extends OutletPicker {
  protected readonly endpoint = 'outlet_list';
}
