import { Directive, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSearchbar,
  IonSpinner, IonTitle, IonToolbar, ModalController,
} from '@ionic/angular/standalone';
import { isPlatform } from '@ionic/core/components';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { ShellBridge } from '../../platform/shell';
import { Feedback } from '../../providers/feedback';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { PICKER_BACK_PRIORITY } from '../../providers/back-button';
import { request } from '../../providers/request';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { registerIcons } from '../icons';
import { textOf } from '../../providers/values';
import { OutletRow, filterItems } from './outlet-filter';

export { filterItems } from './outlet-filter';
export type { OutletRow } from './outlet-filter';

/** What a picker closes with when nothing was chosen. */
export const NO_OUTLET: OutletRow = { project_id: null, label_project: null };

/** What the shared template (outlet-picker.html) uses. */
export const PICKER_IMPORTS = [
  FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent, IonSpinner,
  IonList, IonItem, IonLabel,
];

export const SEARCH_DEBOUNCE_MS = 700;


/**
 * The searchable outlet list both pickers are made of; a subclass only names its endpoint.
 * Loads once after `pk`, filters 700 ms after the last change of the search text.
 */
@Directive()
export abstract class OutletPicker implements OnInit, OnDestroy {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  protected abstract readonly endpoint: 'outlet_list' | 'outlet_all_list';

  private readonly feedback = inject(Feedback);
  private readonly store = inject(SessionStore);
  private readonly masterService = inject(MasterService);
  // Not "modal": Ionic sets that property on a modal's component to its own element.
  private readonly modalCtrl = inject(ModalController);
  private readonly shell = inject(ShellBridge);

  formdata: { pk: unknown } = { pk: null };
  master: { project: OutletRow[] } = { project: [] };
  items: OutletRow[] = [];
  searchTerm = '';
  searching = false;
  /** iOS shows "Cancel", the others the "md-close" icon. */
  readonly ios = isPlatform('ios');

  private readonly searchChanges = new Subject<string>();
  private filtering: Subscription | null = null;
  private unregisterBack: (() => void) | null;

  constructor() {
    registerIcons();
    this.unregisterBack = this.shell.onBackButton(PICKER_BACK_PRIORITY, () => this.dismiss());
  }

  ngOnInit(): void {
    this.initVar();
  }

  initVar(): void {
    this.store.get('pk').then(
      (pk) => {
        this.formdata.pk = pk;
        this.getProject();
      },
      () => undefined,
    );
  }

  async getProject(): Promise<void> {
    const reply = await request(this.feedback, () => this.masterService.getMaster(this.endpoint, this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: 0,
    });
    if (!reply || reply['is_master'] === '') return;
    this.master.project = Array.isArray(reply['master']) ? reply['master'] : [];
    this.setFilteredItems();
    this.filtering ??= this.searchChanges
      .pipe(debounceTime(SEARCH_DEBOUNCE_MS))
      .subscribe(() => this.setFilteredItems());
  }

  /** Every input in the search bar. */
  onSearchInput(): void {
    // Without a loaded list no filter pass will come, so no small spinner either.
    if (!this.filtering) return;
    this.searching = true;
    this.searchChanges.next(this.searchTerm);
  }

  /** One filter pass with the search text of this moment. */
  setFilteredItems(): void {
    this.items = filterItems(this.master.project, this.searchTerm);
    this.searching = false;
  }

  setProject(row: OutletRow): void {
    this.close(row);
  }

  dismiss(): void {
    this.close({ ...NO_OUTLET });
  }

  private close(result: OutletRow): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
    // A second tap while the modal is already closing finds no modal; nothing to do then.
    this.modalCtrl.dismiss(result).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.filtering?.unsubscribe();
    this.searchChanges.complete();
  }
}
