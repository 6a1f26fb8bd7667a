/*
 * Binds the shared outlet picker to the endpoint outlet_list. The page adds no behaviour: its
 * search member is the picker's OutletSearch, configured in the constructor, and the row or the
 * lack of a choice is handed back there.
 */
import { Component, inject } from '@angular/core';
import { OutletSearch, PICKER_IMPORTS, PICKER_TITLE, provideOutletSearch } from '../../components/outlet-picker/outlet-search';

/** The outlet of a visit, opened from check-in. */
@Component({
  selector: 'page-modal-project',
  imports: PICKER_IMPORTS,
  providers: provideOutletSearch(),
  templateUrl: '../../components/outlet-picker/outlet-picker.html',
  styleUrl: '../../components/outlet-picker/outlet-picker.scss',
})
export class ModalProjectPage {
  static readonly dialogTitle = () => PICKER_TITLE;
  readonly search = inject(OutletSearch);

  constructor() {
    this.search.configure({ endpoint: 'outlet_list' });
  }
}
