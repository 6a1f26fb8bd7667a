/*
 * Records four stock quantities for the products of the open visit. One formdata object is shared
 * by the selection chain, the save pipeline and the field kit, all set up in the constructor
 * before the visit is opened. Product entries become rows through buildRow. From then on a
 * keystroke runs through typed and cekForm2, which keep each quantity and its grouped label in
 * step, and the save check looks at the quantities alone.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { ListWindow } from '../../components/product-list/list-window';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import { ListViewConfig, ProductListView } from '../../components/product-list/product-list-view';
import { productSave, reloadWithNote } from '../../components/product-list/product-save';
import { openInVisit } from '../../components/product-list/open-report';
import { provideProductList } from '../../components/product-list/provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from '../../components/product-list/selection-chain';
import { SavePipeline } from '../../components/report/save-pipeline';
import { Feedback } from '../../providers/feedback';
import { FieldKit, kitFields, provideFieldKit } from '../../providers/field-kit';
import { format_separator, replaceZero } from '../../providers/number-text';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';

/**
 * cekForm2 and the save check both loop over this list, and the two types below are derived from
 * it. A further name here also needs its quantity and its label in StokRow and buildRow.
 */
const QUANTITIES = ['qty_awal', 'qty_in', 'qty_jual', 'qty_akhir'] as const;
type Quantity = (typeof QUANTITIES)[number];
/**
 * Expands to 'qty_awal_label', 'qty_in_label' and so on, so typed cannot be handed a field that
 * holds the quantity itself.
 */
type LabelField = `${Quantity}_label`;

export interface StokRow extends ProductRow {
  id: unknown;
  name: unknown;
  qty_awal: unknown;
  qty_awal_label: string;
  qty_in: unknown;
  qty_in_label: string;
  qty_jual: unknown;
  qty_jual_label: string;
  qty_akhir: unknown;
  qty_akhir_label: string;
  produsen: unknown;
  warna: unknown;
  is_skip: boolean;
  is_error: 'noerror' | 'lagierror';
}

export interface StokFormdata extends ProductFormdata<StokRow> {
  oosphoto_id: string;
  foto: string;
  foto2: string;
  uploaded_foto1: string;
  uploaded_foto2: string;
}

/** Stock of every product of the open visit: four quantities a row. */
@Component({
  selector: 'page-stok',
  imports: [MenuButton, ProductListView, IonHeader, IonToolbar, IonTitle],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './stok-inside.page.html',
  styleUrl: '../../components/product-list/row-controls.scss',
})
export class StokInsidePage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<StokRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  /**
   * Change the fields of this object but do not assign a new one: the chain is given the object
   * once, while the save and the kit fetch it through a function, so after a swap they would work
   * on different records. kitFields() is spread last and wins over a field of the same name.
   */
  formdata: StokFormdata = {
    pk: '',
    visit: '',
    divisi: '',
    oosphoto_id: '',
    produk: [],
    kategori: 'all',
    foto: '',
    foto2: '',
    uploaded_foto1: '',
    uploaded_foto2: '',
    ...kitFields(),
  };
  readonly view: ListViewConfig = { previous: 'menu-visit', saveLabel: 'Simpan Data', showsErrors: true };

  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_stok_inside_list',
      build: (entry) => this.buildRow(entry),
      draft: { screen: 'stok-inside' },
    });
    this.save.configure(
      productSave({
        send: 'visit_stok',
        record: () => this.formdata,
        // A negative quantity is what fails a row. Four zeros pass, so a product without stock can
        // be saved, while a single -1 in qty_jual is enough to refuse the row.
        fails: (row) => QUANTITIES.some((q) => asNumber(row[q]) < 0),
        marks: true,
        window: this.window,
        saved: (note) => reloadWithNote(this.feedback, note, () => this.chain.getProduk()),
      }),
    );
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // Comes last because it works with the chain and the kit configured above. inject() is allowed
    // at this point since the constructor still runs in the injection context.
    openInVisit(this.calls, this.kit, this.chain, inject(SessionStore));
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  protected buildRow(entry: ProductEntry): StokRow {
    // A quantity that is not above zero gets an empty label, so its input starts blank: 0 gives ''
    // and 1234 gives '1,234'. The quantity itself is taken over as the entry holds it, until
    // cekForm2 replaces it with the number read from the label.
    const label = (q: unknown) => (isAboveZeroText(q) ? format_separator(q) : '');
    return {
      id: entry.id,
      name: entry.name,
      qty_awal: entry['qty_awal'],
      qty_awal_label: label(entry['qty_awal']),
      qty_in: entry['qty_in'],
      qty_in_label: label(entry['qty_in']),
      qty_jual: entry['qty_jual'],
      qty_jual_label: label(entry['qty_jual']),
      qty_akhir: entry['qty_akhir'],
      qty_akhir_label: label(entry['qty_akhir']),
      produsen: entry.produsen,
      warna: entry.warna,
      is_skip: entry.is_skip === 'y',
      is_error: 'noerror',
    };
  }

  /** One keystroke in a quantity: the whole row is normalised, and the input shows the result. */
  typed(row: StokRow, field: LabelField, event: Event): void {
    const input = event.target as HTMLInputElement;
    // The text has to be in the row first, because cekForm2 reads labels and never the input.
    row[field] = String(input.value ?? '');
    this.cekForm2(row);
    // Puts the regrouped text back on screen: typing '1234' leaves '1,234' in the input, and
    // typing '0' empties it.
    input.value = row[field];
  }

  /** Every quantity from its own label (also those a competitor row does not show), every label from its quantity. */
  cekForm2(row: StokRow): void {
    for (const q of QUANTITIES) {
      // The three quantities not being typed have labels that are already grouped, so '1,234' must
      // be read back as 1234 here on each pass.
      const value = replaceZero(row[`${q}_label`]);
      row[q] = value;
      row[`${q}_label`] = value > 0 ? format_separator(value) : '';
    }
  }

  confirmGo2(): void {
    this.save.confirmGo();
  }

  goSubmit2(): Promise<void> {
    return this.save.goSubmit();
  }
}
