import { Component } from '@angular/core';
import { IonInput } from 'ionic-parts/directives/input';
import { IonSelect } from 'ionic-parts/directives/select';
import { IonToggle } from 'ionic-parts/directives/toggle';
import { IonHeader, IonItem, IonSelectOption, IonTitle, IonToolbar } from 'ionic-parts/directives/proxies';
import { MenuButton } from '../../components/menu-button';
import { EarlierVisitScreen } from '../../components/product-list/earlier-visit-screen';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import { ProductFormdata, ProductRow } from '../../components/product-list/product-list-screen';
import { ProductListView } from '../../components/product-list/product-list-view';
import { kitFields, provideFieldKit } from '../../providers/field-kit';
import { rowsOf, textOf } from '../../providers/values';

export interface StokOutsideRow extends ProductRow {
  id: unknown;
  name: unknown;
  qty_epo: unknown;
  qty_epo_label: string | 0;
  is_oos: unknown;
  is_oos_toggle: boolean;
  oos_reason: unknown;
  epo_status: boolean;
  qty_facing: unknown;
  qty_facing_label: string | 0;
  produsen: unknown;
  warna: unknown;
  is_skip: boolean;
  is_error: 'noerror' | 'lagierror';
}

/** Shelf availability for an earlier visit: out of stock with an order and a reason, or the facings. */
@Component({
  selector: 'page-stok',
  imports: [MenuButton, ProductListView, IonHeader, IonToolbar, IonTitle, IonItem, IonInput, IonToggle, IonSelect, IonSelectOption],
  providers: provideFieldKit(),
  templateUrl: './stok-outside.page.html',
  styleUrl: '../../components/product-list/row-controls.scss',
})
export class StokOutsidePage extends EarlierVisitScreen<StokOutsideRow> {
  protected readonly listName = 'produk_stok_outside_list';
  protected readonly sendName = 'visit_stok';
  protected override readonly divisiName = 'divisi_stok_outside_list';
  protected readonly visitListName = 'visit_list';
  // The mark travels with the row; this screen shows none.
  override readonly showsErrors = false;
  alasan_list: unknown[] = [];
  readonly textOf = textOf;
  formdata: ProductFormdata<StokOutsideRow> = { pk: '', visit: '', divisi: '', produk: [], kategori: 'all', ...kitFields() };

  /** The reasons first, so that they are there before any row can ask for one. */
  protected override async opening(): Promise<void> {
    await this.getAlasan();
    await super.opening();
  }

  async getAlasan(): Promise<void> {
    this.alasan_list = [];
    const reply = await this.loadList('oos_reason_list');
    if (reply && reply['is_master'] !== '') this.alasan_list = rowsOf(reply['master']);
  }

  override adaIsian(): boolean {
    return this.formdata.divisi !== '' && this.formdata.kategori !== '' && this.isian_produk > 0;
  }

  protected buildRow(entry: ProductEntry): StokOutsideRow {
    const oos = entry['is_oos'] === 'y';
    return {
      id: entry.id,
      name: entry.name,
      qty_epo: entry['qty_epo'],
      qty_epo_label: this.label(entry['qty_epo']),
      is_oos: entry['is_oos'],
      is_oos_toggle: oos,
      oos_reason: entry['oos_reason'],
      epo_status: oos,
      qty_facing: entry['qty_facing'],
      qty_facing_label: this.label(entry['qty_facing']),
      produsen: entry.produsen,
      warna: entry.warna,
      is_skip: entry.is_skip === 'y',
      is_error: 'noerror',
    };
  }

  /** One keystroke in "Est. Order" or "Facing": the row is checked, and the input shows the result. */
  typed(row: StokOutsideRow, field: 'qty_epo_label' | 'qty_facing_label', event: Event): void {
    const input = event.target as HTMLIonInputElement;
    row[field] = String(input.value ?? '');
    this.cekForm(row);
    input.value = String(row[field]);
  }

  toggled(row: StokOutsideRow, on: boolean): void {
    row.is_oos_toggle = on;
    this.cekForm(row);
  }

  reasonChosen(row: StokOutsideRow, reason: unknown): void {
    row.oos_reason = reason ?? '';
    this.cekForm(row);
  }

  protected normalise(row: StokOutsideRow): void {
    if (row.is_oos_toggle) {
      row.is_oos = 'y';
      row.epo_status = true;
      row.qty_facing = 0;
      row.qty_facing_label = 0;
    } else {
      row.qty_epo = 0;
      row.qty_epo_label = 0;
      row.epo_status = false;
      row.is_oos = 'n';
      row.oos_reason = '';
    }
    const epo = this.label(row.qty_epo_label);
    const facing = this.label(row.qty_facing_label);
    row.qty_epo = this.kit.replaceZero(row.qty_epo_label);
    row.qty_facing = this.kit.replaceZero(row.qty_facing_label);
    row.qty_epo_label = epo;
    row.qty_facing_label = facing;
  }

  protected invalid(row: StokOutsideRow): boolean {
    const oos = row.is_oos_toggle;
    return (
      (oos && !(asNumber(row.qty_epo) > 0)) || (oos && asNumber(row.qty_facing) > 0) || (oos && textOf(row.oos_reason) === '') ||
      asNumber(row.qty_facing) < 0
    );
  }

  protected failsFinal(row: StokOutsideRow): boolean {
    if (this.invalid(row)) return true;
    if (row.produsen === 'internal') {
      const ordered = row.is_oos_toggle && asNumber(row.qty_epo) > 0 && textOf(row.oos_reason) !== '';
      return !(ordered || (!row.is_oos_toggle && asNumber(row.qty_facing) > 0));
    }
    return !(asNumber(row.qty_facing) > 0);
  }

  /** A label as shown: the number regrouped while its leading number is above 0, else 0. */
  private label(value: unknown): string | 0 {
    return isAboveZeroText(value) ? this.kit.format_separator(value) : 0;
  }
}
