import { Component } from '@angular/core';
import { IonInput } from 'ionic-parts/directives/input';
import { IonHeader, IonTitle, IonToolbar } from 'ionic-parts/directives/proxies';
import { MenuButton } from '../../components/menu-button';
import { EarlierVisitScreen } from '../../components/product-list/earlier-visit-screen';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import { ProductFormdata, ProductRow } from '../../components/product-list/product-list-screen';
import { ProductListView } from '../../components/product-list/product-list-view';
import { kitFields, provideFieldKit } from '../../providers/field-kit';

export interface PriceOutsideRow extends ProductRow {
  id: unknown;
  name: unknown;
  qty_normal: unknown;
  qty_normal_label: string | 0;
  qty_promo: unknown;
  qty_promo_label: string | 0;
  produsen: unknown;
  warna: unknown;
  is_promo: boolean;
  is_skip: boolean;
}

/** Shelf prices for an earlier visit: the normal and the promotional price of the firm's products. */
@Component({
  selector: 'page-price',
  imports: [MenuButton, ProductListView, IonHeader, IonToolbar, IonTitle, IonInput],
  providers: provideFieldKit(),
  templateUrl: './price-outside.page.html',
  styleUrl: '../../components/product-list/row-controls.scss',
})
export class PriceOutsidePage extends EarlierVisitScreen<PriceOutsideRow> {
  protected readonly listName = 'produk_price_outside_list';
  protected readonly sendName = 'visit_pricing';
  protected override readonly divisiName = 'divisi_price_outside_list';
  protected readonly visitListName = 'visit_price_list';
  // Its rows carry no error mark.
  protected override readonly marksErrors = false;
  override readonly showsErrors = false;
  formdata: ProductFormdata<PriceOutsideRow> = { pk: '', visit: '', divisi: '', produk: [], kategori: 'all', ...kitFields() };

  protected buildRow(entry: ProductEntry): PriceOutsideRow {
    return {
      id: entry.id,
      name: entry.name,
      qty_normal: entry['normal'],
      qty_normal_label: this.label(entry['normal']),
      qty_promo: entry['promo'],
      qty_promo_label: this.label(entry['promo']),
      produsen: entry.produsen,
      warna: entry.warna,
      is_promo: entry['is_promo'] === 'y',
      is_skip: entry.is_skip === 'y',
    };
  }

  typed(row: PriceOutsideRow, field: 'qty_normal_label' | 'qty_promo_label', event: Event): void {
    const input = event.target as HTMLIonInputElement;
    row[field] = String(input.value ?? '');
    this.cekForm(row);
    input.value = String(row[field]);
  }

  protected normalise(row: PriceOutsideRow): void {
    const normal = this.label(row.qty_normal_label);
    const promo = this.label(row.qty_promo_label);
    row.qty_normal = this.kit.replaceZero(row.qty_normal_label);
    row.qty_promo = this.kit.replaceZero(row.qty_promo_label);
    row.qty_normal_label = normal;
    row.qty_promo_label = promo;
  }

  protected invalid(row: PriceOutsideRow): boolean {
    return !(asNumber(row.qty_normal) > 0) || asNumber(row.qty_normal) < asNumber(row.qty_promo);
  }

  protected failsFinal(row: PriceOutsideRow): boolean {
    return this.invalid(row);
  }

  private label(value: unknown): string | 0 {
    return isAboveZeroText(value) ? this.kit.format_separator(value) : 0;
  }
}
