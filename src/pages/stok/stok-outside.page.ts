/*
 * Records shelf availability for an earlier visit that the user picks, then a division, then the
 * products. Server entries become rows in buildRow, and a keystroke, toggle or chosen reason ends
 * in cekForm, which hands the row to lastRow. That object is given normalise to bring the row's
 * fields in line and invalid to judge them, and its result drives "Simpan". Saving applies the
 * stricter failsFinal to the rows. The chain, the save and the kit share one formdata object, and
 * the reasons are loaded ahead of the visits.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonHeader, IonInput, IonTitle, IonToggle, IonToolbar } from '@ionic/angular/standalone';
import { ChoiceList } from '../../components/choice-list';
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
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { rowsOf, textOf } from '../../providers/values';

export interface StokOutsideRow extends ProductRow {
  id: unknown;
  name: unknown;
  qty_epo: unknown;
  /**
   * Holds the number 0, not the text '0', when there is no quantity above zero. Code that puts it
   * into an input has to convert it, as typed does.
   */
  qty_epo_label: string | 0;
  is_oos: unknown;
  is_oos_toggle: boolean;
  oos_reason: unknown;
  /**
   * Follows is_oos_toggle: buildRow and normalise set the two together.
   */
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
  imports: [MenuButton, ProductListView, ChoiceList, IonHeader, IonToolbar, IonTitle, IonInput, IonToggle],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './stok-outside.page.html',
  styleUrl: '../../components/product-list/row-controls.scss',
})
export class StokOutsidePage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<StokOutsideRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  readonly alasan_list = signal<unknown[]>([]);
  readonly textOf = textOf;
  formdata: ProductFormdata<StokOutsideRow> = { pk: '', visit: '', divisi: '', produk: [], kategori: 'all', ...kitFields() };
  /**
   * Has to stand above view, whose initialiser already reads lastRow.enabled. The division is
   * passed as a function so that the current choice is read, not the empty one from the start.
   */
  readonly lastRow = new LastRowDecides<StokOutsideRow>({
    normalise: (row) => this.normalise(row),
    invalid: (row) => this.invalid(row),
    divisi: () => this.formdata.divisi,
  });
  // The mark travels with the row; this screen shows none.
  readonly view = {
    ...earlierVisitView((row) => this.cekForm(row as StokOutsideRow), this.lastRow.enabled),
    // The category starts as 'all', so it alone says nothing about a choice made; the division and
    // the product count have to agree before rows are shown.
    hasRows: () => this.formdata.divisi !== '' && this.formdata.kategori !== '' && this.chain.isian_produk() > 0,
  };

  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_stok_outside_list',
      visits: 'visit_list',
      divisions: 'divisi_stok_outside_list',
      onlyOne: true,
      build: (entry) => this.buildRow(entry),
      draft: { screen: 'stok-outside', values: { simpan: this.lastRow.kept } },
    });
    this.save.configure(
      productSave({
        send: 'visit_stok',
        record: () => this.formdata,
        // Stricter than the check behind "Simpan", which looks at one row and accepts zero
        // facings.
        fails: (row) => this.failsFinal(row),
        marks: true,
        window: this.window,
        saved: savedEarlierVisit(this.feedback, this.chain, this.lastRow),
      }),
    );
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // The reasons first, so that they are there before any row can ask for one.
    openEarlierVisit(this.calls, this.kit, this.chain, () => this.getAlasan());
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  /**
   * Empties the list before asking, so a failed call leaves no reasons instead of old ones. The
   * signal is filled only when the answer holds rows.
   */
  async getAlasan(): Promise<void> {
    this.alasan_list.set([]);
    const rows = rowsIn(await this.calls.list('oos_reason_list', this.formdata));
    if (rows) this.alasan_list.set(rowsOf(rows));
  }

  protected buildRow(entry: ProductEntry): StokOutsideRow {
    // Only the exact text 'y' means out of stock; an entry without the field counts as in stock.
    // An entry with is_oos 'y', qty_epo '3' and qty_facing 0 gives a toggle that is on, an order
    // label '3' and a facing label 0.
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

  /** The row check after every change: "Simpan" follows the row changed last. */
  cekForm(row: StokOutsideRow): void {
    this.lastRow.changed(row);
  }

  /** One keystroke in "Est. Order" or "Facing": the row is checked, and the input shows the result. */
  typed(row: StokOutsideRow, field: 'qty_epo_label' | 'qty_facing_label', event: Event): void {
    const input = event.target as HTMLIonInputElement;
    row[field] = String(input.value ?? '');
    this.cekForm(row);
    // String() is needed because normalise may leave the number 0 in the label: typing '1234'
    // shows '1,234', typing '0' shows '0'.
    input.value = String(row[field]);
  }

  toggled(row: StokOutsideRow, on: boolean): void {
    row.is_oos_toggle = on;
    this.cekForm(row);
  }

  reasonChosen(row: StokOutsideRow, reason: unknown): void {
    // A cleared choice becomes '', the value invalid treats as no reason. While the toggle is off,
    // normalise empties the reason again.
    row.oos_reason = reason ?? '';
    this.cekForm(row);
  }

  /**
   * The toggle decides which half of the row counts. Switched on for a row with 5 facings, it
   * drops the facings to 0 and leaves the order to be typed; switched off, it drops the order and
   * the reason.
   */
  private normalise(row: StokOutsideRow): void {
    if (row.is_oos_toggle) {
      row.is_oos = 'y';
      row.epo_status = true;
      row.qty_facing = 0;
      // The label has to be cleared along with the quantity, because the quantity is read from the
      // label again further down and 5 facings would come back.
      row.qty_facing_label = 0;
    } else {
      row.qty_epo = 0;
      row.qty_epo_label = 0;
      row.epo_status = false;
      row.is_oos = 'n';
      row.oos_reason = '';
    }
    // Both new labels are worked out before either is stored, so the quantities below are still
    // read from the text as typed: '1234' gives the label '1,234' and the quantity 1234.
    const epo = this.label(row.qty_epo_label);
    const facing = this.label(row.qty_facing_label);
    row.qty_epo = replaceZero(row.qty_epo_label);
    row.qty_facing = replaceZero(row.qty_facing_label);
    row.qty_epo_label = epo;
    row.qty_facing_label = facing;
  }

  /**
   * An out-of-stock row needs an order above 0, no facings and a reason: an order of 1234 without
   * a reason is invalid, with reason 'r1' it is valid. With the toggle off, only negative facings
   * are refused, so 0 passes.
   */
  private invalid(row: StokOutsideRow): boolean {
    const oos = row.is_oos_toggle;
    return (
      (oos && !(asNumber(row.qty_epo) > 0)) || (oos && asNumber(row.qty_facing) > 0) || (oos && textOf(row.oos_reason) === '') ||
      asNumber(row.qty_facing) < 0
    );
  }

  /**
   * Adds to invalid that a row must report something. An 'internal' row passes with a complete
   * order or with facings above 0, and a row of another produsen needs facings. An internal row
   * with the toggle off and 0 facings is therefore valid while editing but refused here.
   */
  private failsFinal(row: StokOutsideRow): boolean {
    if (this.invalid(row)) return true;
    if (row.produsen === 'internal') {
      const ordered = row.is_oos_toggle && asNumber(row.qty_epo) > 0 && textOf(row.oos_reason) !== '';
      return !(ordered || (!row.is_oos_toggle && asNumber(row.qty_facing) > 0));
    }
    return !(asNumber(row.qty_facing) > 0);
  }

  /** A label as shown: the number regrouped while its leading number is above 0, else 0. */
  private label(value: unknown): string | 0 {
    return isAboveZeroText(value) ? format_separator(value) : 0;
  }
}
