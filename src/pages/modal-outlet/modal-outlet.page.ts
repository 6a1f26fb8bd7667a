/*
 * Binds the shared outlet picker to the endpoint outlet_all_list. Template, styles and list
 * behaviour come from the picker's own files; the constructor names the endpoint, so it is set
 * before the view is first drawn.
 */
import { Component, inject } from '@angular/core';
import { OutletSearch, PICKER_IMPORTS, PICKER_TITLE, provideOutletSearch } from '../../components/outlet-picker/outlet-search';

/** The outlet of a new consumer: the same picker over every outlet. */
@Component({
  selector: 'page-modal-outlet',
  imports: PICKER_IMPORTS,
  providers: provideOutletSearch(),
  templateUrl: '../../components/outlet-picker/outlet-picker.html',
  styleUrl: '../../components/outlet-picker/outlet-picker.scss',
})
export class ModalOutletPage {
  static readonly dialogTitle = () => PICKER_TITLE;
  readonly search = inject(OutletSearch);

  constructor() {
    this.search.configure({ endpoint: 'outlet_all_list' });
  }
}
