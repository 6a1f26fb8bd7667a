/*
 * Collects a normal and a promotional price per product for a visit chosen from a list, and sends
 * them without photos. The chain leads from visit to division to products and builds rows through
 * `buildRow`. Typing goes through `typed` and `cekForm` to `lastRow`, which tidies the changed row
 * and decides whether saving is enabled. The same `invalid` rule serves that live decision and the
 * final check, so the two cannot drift apart. Both work on the rows in `formdata`.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { LastRowDecides, earlierVisitView, savedEarlierVisit } from '../../components/product-list/earlier-visit';
import { openEarlierVisit } from '../../components/product-list/open-report';
import { ListWindow } from '../../components/product-list/list-window';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import { ProductListView } from '../../components/product-list/product-list-view';
import { productSave } from '../../components/product-list/product-save';
import { provideProductList } from '../../components/product-list/provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from '../../components/product-list/selection-chain';
import { SavePipeline } from '../../components/report/save-pipeline';
import { Feedback } from '../../providers/feedback';
import { FieldKit, kitFields, provideFieldKit } from '../../providers/field-kit';
import { format_separator, replaceZero } from '../../providers/number-text';
import { ServiceCall } from '../../providers/service-call';

/**
 * Each price is a pair: the `qty_` field is the value the check compares, the `_label` field the
 * text shown. `normalise` brings both back in line after an edit. There is no error field, in
 * keeping with `marks: false` in the save setup.
 */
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
  /**
   * A skipped row passes the final check and is still sent, with this flag set.
   */
  is_skip: boolean;
}

/** Shelf prices for an earlier visit: the normal and the promotional price of the firm's products. */
@Component({
  selector: 'page-price',
  imports: [MenuButton, ProductListView, IonHeader, IonToolbar, IonTitle, IonInput],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './price-outside.page.html',
  styleUrl: '../../components/product-list/row-controls.scss',
})
export class PriceOutsidePage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<PriceOutsideRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  /**
   * Handed to the chain as an object, so update its fields and do not assign a new one.
   */
  formdata: ProductFormdata<PriceOutsideRow> = { pk: '', visit: '', divisi: '', produk: [], kategori: 'all', ...kitFields() };
  /**
   * The callbacks read `this` only when they are called, but the object itself must be declared
   * above `view`, whose initialiser reads `this.lastRow.enabled` at once.
   */
  readonly lastRow = new LastRowDecides<PriceOutsideRow>({
    normalise: (row) => this.normalise(row),
    invalid: (row) => this.invalid(row),
    divisi: () => this.formdata.divisi,
  });
  readonly view = earlierVisitView((row) => this.cekForm(row as PriceOutsideRow), this.lastRow.enabled);

  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_price_outside_list',
      visits: 'visit_price_list',
      divisions: 'divisi_price_outside_list',
      onlyOne: true,
      build: (entry) => this.buildRow(entry),
      draft: { screen: 'price-outside', values: { simpan: this.lastRow.kept } },
    });
    // Its rows carry no error mark.
    this.save.configure(
      productSave({
        send: 'visit_pricing',
        record: () => this.formdata,
        // The final check looks at the rows themselves and not at the state of the button, which
        // reflects a single row: another row may still lack its normal price.
        fails: (row) => this.invalid(row),
        marks: false,
        window: this.window,
        saved: savedEarlierVisit(this.feedback, this.chain, this.lastRow),
      }),
    );
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // Opening starts the loading, so it follows the setup of the chain, the save and the kit.
    openEarlierVisit(this.calls, this.kit, this.chain);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  /**
   * The received prices are kept as they came, next to labels made from them: '15000' stays and
   * gets '15,000', while 0 gets the label 0. Both flags are true only for the exact text 'y'.
   */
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

  /** The row check after every change: "Simpan" follows the row changed last. */
  cekForm(row: PriceOutsideRow): void {
    this.lastRow.changed(row);
  }

  typed(row: PriceOutsideRow, field: 'qty_normal_label' | 'qty_promo_label', event: Event): void {
    const input = event.target as HTMLIonInputElement;
    // Only the typed field is replaced, but `cekForm` tidies both prices of the row.
    row[field] = String(input.value ?? '');
    this.cekForm(row);
    // Shows the tidied text: '20000' becomes '20,000', and a price that is not above zero shows as
    // '0'.
    input.value = String(row[field]);
  }

  /**
   * The numbers are read from the texts as typed, and the labels are overwritten only at the end.
   * For a typed '20000' that gives 20000 and '20,000'.
   */
  private normalise(row: PriceOutsideRow): void {
    const normal = this.label(row.qty_normal_label);
    const promo = this.label(row.qty_promo_label);
    row.qty_normal = replaceZero(row.qty_normal_label);
    row.qty_promo = replaceZero(row.qty_promo_label);
    row.qty_normal_label = normal;
    row.qty_promo_label = promo;
  }

  private invalid(row: PriceOutsideRow): boolean {
    // The first test fails a missing or zero normal price, and also one that is not a number. The
    // second fails a promotion above the normal price: 5000 against 6000 is invalid, 15000 against
    // 9000 is valid, and equal prices pass.
    return !(asNumber(row.qty_normal) > 0) || asNumber(row.qty_normal) < asNumber(row.qty_promo);
  }

  /**
   * Serves received and typed values alike, so a row looks the same whether it was just loaded or
   * just edited.
   */
  private label(value: unknown): string | 0 {
    return isAboveZeroText(value) ? format_separator(value) : 0;
  }
}
