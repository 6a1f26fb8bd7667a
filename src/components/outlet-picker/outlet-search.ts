import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSearchbar,
  IonSpinner, IonTitle, IonToolbar, ModalController,
} from '@ionic/angular/standalone';
import { isPlatform } from '@ionic/core/components';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { ShellBridge } from '../../platform/shell';
import { PICKER_BACK_PRIORITY } from '../../providers/back-button';
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { textOf } from '../../providers/values';
import { registerIcons } from '../icons';
import { OutletRow, filterItems } from './outlet-filter';

export { filterItems } from './outlet-filter';
export type { OutletRow } from './outlet-filter';

/** The pickers' title, which also names their dialog. */
export const PICKER_TITLE = 'Cari Outlet';

/** What a picker closes with when nothing was chosen. */
export const NO_OUTLET: OutletRow = { project_id: null, label_project: null };

/** What the shared template (outlet-picker.html) uses. */
export const PICKER_IMPORTS = [
  IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent, IonSpinner,
  IonList, IonItem, IonLabel,
];

export const SEARCH_DEBOUNCE_MS = 700;

export interface OutletSearchConfig {
  /** The list the picker offers: the visit's outlets or every outlet. */
  endpoint: 'outlet_list' | 'outlet_all_list';
}

/** What a picker screen lists in its `providers`. */
export function provideOutletSearch() {
  return [ServiceCall, OutletSearch];
}

/**
 * A searchable outlet list in a modal: loaded once with the key, filtered 700 ms after the last
 * change of the search text, closed with the tapped row or with no choice (close or back button).
 * One per picker screen; the back button is the picker's while the screen is open.
 */
@Injectable()
export class OutletSearch {
  private readonly calls = inject(ServiceCall);
  // Not "modal": Ionic sets that property on a modal's component to its own element.
  private readonly modalCtrl = inject(ModalController);

  /** The loaded list, and the rows the search text lets through. */
  readonly rows = signal<OutletRow[]>([]);
  readonly items = signal<OutletRow[]>([]);
  readonly searchTerm = signal('');
  /** The small spinner, from a change of the text until its filter pass. */
  readonly searching = signal(false);
  readonly title = PICKER_TITLE;
  /** iOS shows "Cancel", the others the "md-close" icon. */
  readonly ios = isPlatform('ios');
  /** Service values in the template: a missing or broken one shows as "". */
  readonly label = (row: OutletRow) => textOf(row.label_project);

  private readonly searchChanges = new Subject<string>();
  private filtering: Subscription | null = null;
  private unregisterBack: (() => void) | null;

  constructor() {
    registerIcons();
    this.unregisterBack = inject(ShellBridge).onBackButton(PICKER_BACK_PRIORITY, () => this.dismiss());
    inject(DestroyRef).onDestroy(() => {
      this.releaseBack();
      this.filtering?.unsubscribe();
      this.searchChanges.complete();
    });
  }

  /** Names the list; it loads once the key has been read. */
  configure(config: OutletSearchConfig): void {
    this.calls.ready.then(() => this.getProject(config.endpoint), () => undefined);
  }

  async getProject(endpoint: OutletSearchConfig['endpoint']): Promise<void> {
    const rows = rowsIn(await this.calls.list(endpoint, { pk: null }, { hide: 0 }));
    if (!rows) return;
    this.rows.set(rows as OutletRow[]);
    this.setFilteredItems();
    this.filtering ??= this.searchChanges
      .pipe(debounceTime(SEARCH_DEBOUNCE_MS))
      .subscribe(() => this.setFilteredItems());
  }

  /** Every input in the search bar, with the bar's text. */
  typed(term: string | null | undefined): void {
    this.searchTerm.set(term ?? '');
    // Without a loaded list no filter pass will come, so no small spinner either.
    if (!this.filtering) return;
    this.searching.set(true);
    this.searchChanges.next(this.searchTerm());
  }

  /** One filter pass with the search text of this moment. */
  setFilteredItems(): void {
    this.items.set(filterItems(this.rows(), this.searchTerm()));
    this.searching.set(false);
  }

  setProject(row: OutletRow): void {
    this.close(row);
  }

  dismiss(): void {
    this.close({ ...NO_OUTLET });
  }

  private close(result: OutletRow): void {
    this.releaseBack();
    // A second tap while the modal is already closing finds no modal; nothing to do then.
    this.modalCtrl.dismiss(result).catch(() => undefined);
  }

  private releaseBack(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }
}
