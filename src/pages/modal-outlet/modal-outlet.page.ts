import { Component } from '@angular/core';
import { OutletPicker, PICKER_IMPORTS } from '../../components/outlet-picker/outlet-picker';

/** The outlet of a new consumer: the same picker over every outlet. */
@Component({
  selector: 'page-modal-outlet',
  imports: PICKER_IMPORTS,
  templateUrl: '../../components/outlet-picker/outlet-picker.html',
  styleUrl: '../../components/outlet-picker/outlet-picker.scss',
})
export class ModalOutletPage extends OutletPicker {
  protected readonly endpoint = 'outlet_all_list';
}
