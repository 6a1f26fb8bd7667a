/*
 * Lets the user record what was seen of each promotion at an earlier visit and sends the rows
 * without checking them. The chain loads visits, divisions and products in turn, and `buildRow`
 * works out the toggles from the reply's flags and held photos. `toggled` then changes the rows in
 * place, and the save sends them from the same `formdata` object. No photo is taken on this page;
 * it shows only those the service holds. After an accepted save it returns to the division choice.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { IonHeader, IonItem, IonItemDivider, IonLabel, IonTitle, IonToggle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { textOn } from '../../components/text-on';
import { openEarlierVisit } from '../../components/product-list/open-report';
import { ListWindow } from '../../components/product-list/list-window';
import type { ProductEntry } from '../../components/product-list/product-groups';
import { ListViewConfig, ProductListView } from '../../components/product-list/product-list-view';
import { provideProductList } from '../../components/product-list/provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from '../../components/product-list/selection-chain';
import { SavePipeline } from '../../components/report/save-pipeline';
import { Feedback } from '../../providers/feedback';
import { FieldKit, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { ServiceCall } from '../../providers/service-call';
import { isOne, textOf } from '../../providers/values';

/**
 * Two photos run side by side. The display photo uses `foto` and the `foto_display` fields, the
 * status photo uses `foto2` and the `foto_status` fields.
 */
export interface PromoOutsideRow extends ProductRow {
  nomor: unknown;
  id: unknown;
  name: unknown;
  promo_id: unknown;
  promo: unknown;
  is_status_toggle: boolean;
  is_stock_toggle: boolean;
  is_mekanisme_toggle: boolean;
  is_periode_toggle: boolean;
  is_harga_toggle: boolean;
  is_posm_toggle: boolean;
  /**
   * Not in the reply as a flag: it starts on only if a display photo came with the entry.
   */
  is_display_toggle: boolean;
  foto: string;
  foto2: string;
  /**
   * This and `foto_status` start empty, although the reply has fields of the same name. Those
   * addresses go into `foto` and `foto2`, the images shown.
   */
  foto_display: string;
  foto_status: string;
  foto_display_uploaded: string;
  foto_status_uploaded: string;
  /**
   * The two `_real` references are copied from the reply untouched, so they go back to the service
   * as received.
   */
  foto_display_real: unknown;
  foto_status_real: unknown;
  produsen: unknown;
  warna: unknown;
  warna_promo: unknown;
}

/** The observations under a promotion bar, in their order. */
export const OBSERVATIONS = [
  ['is_stock_toggle', 'Stock Tersedia'],
  ['is_mekanisme_toggle', 'Mekanisme Sesuai'],
  ['is_periode_toggle', 'Periode Sesuai'],
  ['is_harga_toggle', 'Harga Normal Sudah Jadi Harga Promo'],
  ['is_posm_toggle', 'POP/POSM Tersedia'],
] as const;

export const MSG_SAVED = 'Berhasil simpan data';

/** The firm's promotions at an earlier visit: six observations a product, from the photos the service holds. */
@Component({
  selector: 'page-promo',
  imports: [MenuButton, ProductListView, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonItem, IonItemDivider, IonLabel, IonToggle],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './promo-outside.page.html',
  styleUrl: './promo-outside.page.scss',
})
export class PromoOutsidePage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<PromoOutsideRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  /**
   * A template reaches only members of its class, hence the alias. `is_display_toggle` is not in
   * this list because it depends on a held photo.
   */
  readonly observations = OBSERVATIONS;
  readonly textOf = textOf;
  /** The promotion bar's text reads on the colour the service gives it. */
  readonly textOn = textOn;
  /**
   * `oosphoto_id` is added to the usual record and stays empty on this page. The chain receives
   * this object itself, so fill its fields and do not replace it.
   */
  formdata: ProductFormdata<PromoOutsideRow> & { oosphoto_id: string } = {
    pk: '',
    visit: '',
    divisi: '',
    oosphoto_id: '',
    produk: [],
    kategori: 'all',
    ...kitFields(),
  };
  // No row is skipped, checked or marked, and "Simpan Data" is always enabled.
  readonly view: ListViewConfig = { previous: 'home', saveLabel: 'Simpan Data', showsErrors: true };

  /**
   * The chain and the save are configured and the kit started before the last call, which opens
   * the visit list.
   */
  constructor() {
    // Every reply that is not empty counts.
    this.chain.configure({
      record: this.formdata,
      products: 'produk_promo_outside_list',
      visits: 'visit_promo_list',
      divisions: 'divisi_promo_outside_list',
      build: (entry) => this.buildRow(entry),
      draft: { screen: 'promo-outside' },
    });
    // Configured directly and without a `fails` rule, so nothing holds a row back: the competitor
    // rows go out too.
    this.save.configure({
      send: 'visit_promo',
      record: () => this.formdata,
      // Saved: the plain alert, then back to the division choice of the same visit.
      saved: async () => {
        this.feedback.showLoading(false);
        // The alert is not awaited, so the return to the division choice begins while the alert is
        // still open.
        void this.feedback.plainAlert(MSG_SAVED);
        // Loads the divisions again and clears the chosen division and its rows, but keeps the
        // visit, so the user can go on with the next division. Awaiting it makes the save last
        // until that is done.
        await this.chain.getDivisi();
      },
    });
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    openEarlierVisit(this.calls, this.kit, this.chain);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  /**
   * Flags count as on only for 1 or '1': a 'y', which the price pages accept, is off here.
   */
  protected buildRow(entry: ProductEntry): PromoOutsideRow {
    const display = textOf(entry['foto_display']);
    // A held status photo outweighs the flag: `is_status_toggle` 0 together with an address still
    // gives true. Without a photo the flag decides, and `foto2` shows the placeholder.
    const status = textOf(entry['foto_status']);
    return {
      nomor: entry.nomor,
      id: entry.id,
      name: entry.name,
      promo_id: entry['promo_id'],
      promo: entry['promo'],
      is_status_toggle: isOne(entry['is_status_toggle']) || status !== '',
      is_stock_toggle: isOne(entry['is_stock_toggle']),
      is_mekanisme_toggle: isOne(entry['is_mekanisme_toggle']),
      is_periode_toggle: isOne(entry['is_periode_toggle']),
      is_harga_toggle: isOne(entry['is_harga_toggle']),
      is_posm_toggle: isOne(entry['is_posm_toggle']),
      is_display_toggle: display !== '',
      foto: display !== '' ? display : PLACEHOLDER_PHOTO,
      foto2: status !== '' ? status : PLACEHOLDER_PHOTO,
      foto_display: '',
      foto_status: '',
      foto_display_uploaded: '',
      foto_status_uploaded: '',
      foto_display_real: entry['foto_display_real'],
      foto_status_real: entry['foto_status_real'],
      produsen: entry.produsen,
      warna: entry.warna,
      warna_promo: entry['warna_promo'],
    };
  }

  /**
   * The cast is needed because `field` may be any key of the row, and the compiler cannot tell
   * that it takes a boolean. Callers must therefore pass a toggle's name. Nothing is recomputed
   * afterwards, as no toggle depends on another.
   */
  toggled(row: PromoOutsideRow, field: keyof PromoOutsideRow, on: boolean): void {
    (row as Record<string, unknown>)[field] = on;
  }

  /** A stored photo is shown only where the service holds its reference. */
  holds(reference: unknown): boolean {
    // References come from the reply with no known type, so they are turned into text before the
    // comparison.
    return textOf(reference) !== '';
  }
}
