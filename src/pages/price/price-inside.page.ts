import { Component } from '@angular/core';
import { IonInput } from 'ionic-parts/directives/input';
import { IonToggle } from 'ionic-parts/directives/toggle';
import { IonHeader, IonItem, IonTitle, IonToolbar } from 'ionic-parts/directives/proxies';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import {
  ProductFormdata, ProductListScreen, ProductRow,
} from '../../components/product-list/product-list-screen';
import { ProductListView } from '../../components/product-list/product-list-view';
import { PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { UploadJob, jenisFoto } from '../../providers/upload-jobs';
import { textOf } from '../../providers/values';

export interface PriceRow extends ProductRow {
  nomor: unknown;
  id: unknown;
  name: unknown;
  is_status_toggle: boolean;
  qty_normal: unknown;
  qty_normal_label: string | 0;
  foto: string;
  foto_status: string;
  foto_status_uploaded: string;
  foto_status_real: unknown;
  produsen: unknown;
  warna: unknown;
  is_error: 'noerror' | 'lagierror';
}

const isSwitchedOnWithNewPhoto = (row: PriceRow) => row.is_status_toggle && row.foto_status !== '';

/** Price tags of the open visit: a switch, a photo and (own products) the price a row. */
@Component({
  selector: 'page-price',
  imports: [MenuButton, ProductListView, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonItem, IonInput, IonToggle],
  providers: provideFieldKit(),
  templateUrl: './price-inside.page.html',
  styleUrl: './price-inside.page.scss',
})
export class PriceInsidePage extends ProductListScreen<PriceRow> {
  protected readonly listName = 'produk_price_inside_list';
  protected readonly sendName = 'visit_pricing';
  readonly placeholder = PLACEHOLDER_PHOTO;
  formdata: ProductFormdata<PriceRow> = {
    pk: '',
    visit: '',
    divisi: '',
    produk: [],
    kategori: 'all',
    ...kitFields(),
  };

  protected buildRow(entry: ProductEntry): PriceRow {
    const stored = typeof entry['foto_status'] === 'string' ? entry['foto_status'] : '';
    return {
      nomor: entry.nomor,
      id: entry.id,
      name: entry.name,
      is_status_toggle: entry['is_status_toggle'] === 'y',
      qty_normal: entry['normal'],
      qty_normal_label: isAboveZeroText(entry['normal']) ? this.kit.format_separator(entry['normal']) : 0,
      foto: stored !== '' ? stored : PLACEHOLDER_PHOTO,
      foto_status: '',
      foto_status_uploaded: '',
      foto_status_real: entry['foto_status_real'],
      produsen: entry.produsen,
      warna: entry.warna,
      is_error: 'noerror',
    };
  }

  toggled(row: PriceRow, on: boolean): void {
    row.is_status_toggle = on;
    this.cekForm(row);
  }

  /** One keystroke in "Harga": the price follows the text, the text is regrouped while it is above 0. */
  typedHarga(row: PriceRow, event: Event): void {
    const input = event.target as HTMLIonInputElement;
    row.qty_normal_label = String(input.value ?? '');
    this.cekForm(row);
    input.value = String(row.qty_normal_label);
  }

  cekForm(row: PriceRow): void {
    row.qty_normal = this.kit.replaceZero(row.qty_normal_label);
    if ((row.qty_normal as number) > 0) row.qty_normal_label = this.kit.format_separator(row.qty_normal_label);
  }

  /** A new photo for the row replaces (and removes) the row's earlier new one. */
  async getCamera(row: PriceRow): Promise<void> {
    if (!(await this.kit.getCamera(row, 'foto_status', ''))) return;
    row.foto = row.foto_status;
    this.cekForm(row);
  }

  protected failsFinal(row: PriceRow): boolean {
    if (!row.is_status_toggle) return false;
    const price = asNumber(row.qty_normal);
    const storedPhoto = row.foto_status_real !== undefined && row.foto_status_real !== null && row.foto_status_real !== '';
    return !(price > 0) || (!storedPhoto && row.foto_status === '');
  }

  /** The new photos of the switched-on rows, all at once, before the record. */
  protected override photoJobs(): UploadJob[] {
    return this.formdata.produk.filter(isSwitchedOnWithNewPhoto).map((row) => ({
      file: row.foto_status,
      jenis_foto: jenisFoto(textOf(row.nomor)),
      tambahan: 'v' + textOf(this.formdata.visit),
      target: row,
      variabel: 'foto_status_uploaded',
      chunked: false,
    }));
  }

  /** The service holds the photos now: their files go. */
  protected override afterSaved(rows: PriceRow[]): void {
    for (const row of rows.filter(isSwitchedOnWithNewPhoto)) void this.kit.removeCache(row.foto_status);
  }
}
