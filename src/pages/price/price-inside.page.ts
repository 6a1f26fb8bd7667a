/*
 * Loads the products of the open visit, lets the user switch rows on with a price and a photo,
 * then uploads the new photos and sends the record. The selection chain turns reply entries into
 * rows through `buildRow`, edits pass through `cekForm`, and the save pipeline asks `failsFinal`
 * about the rows before anything leaves the page. All of them work on the one `formdata` object.
 * The constructor configures the chain and the pipeline and starts the kit before it opens the
 * list, because loading relies on that setup.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { IonHeader, IonInput, IonItem, IonTitle, IonToggle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { ListWindow } from '../../components/product-list/list-window';
import { asNumber, isAboveZeroText, type ProductEntry } from '../../components/product-list/product-groups';
import { ListViewConfig, ProductListView } from '../../components/product-list/product-list-view';
import { productSave, reloadWithNote } from '../../components/product-list/product-save';
import { openInVisit } from '../../components/product-list/open-report';
import { provideProductList } from '../../components/product-list/provide-product-list';
import { ProductFormdata, ProductRow, SelectionChain } from '../../components/product-list/selection-chain';
import { SavePipeline } from '../../components/report/save-pipeline';
import { Feedback } from '../../providers/feedback';
import { FieldKit, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { format_separator, replaceZero } from '../../providers/number-text';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { jenisFoto } from '../../providers/upload-jobs';
import { textOf } from '../../providers/values';

/**
 * A row keeps its photo in four forms: `foto` is the image shown, `foto_status` a file taken now,
 * `foto_status_uploaded` the name the upload returned, and `foto_status_real` the reference the
 * service already held. The rows go out in the record unchanged, so a field added here is sent
 * too.
 */
export interface PriceRow extends ProductRow {
  nomor: unknown;
  id: unknown;
  name: unknown;
  is_status_toggle: boolean;
  /**
   * As received at first (perhaps the text '15000'), and a number once `cekForm` has run.
   */
  qty_normal: unknown;
  /**
   * The number 0 stands for a received price that is not above zero; otherwise this is the grouped
   * text, such as '15,000'.
   */
  qty_normal_label: string | 0;
  foto: string;
  /**
   * Empty until a photo is taken on this page, even if the service holds one, so a non-empty value
   * means there is a file to upload.
   */
  foto_status: string;
  foto_status_uploaded: string;
  foto_status_real: unknown;
  produsen: unknown;
  warna: unknown;
  is_error: 'noerror' | 'lagierror';
}

/**
 * Used both to pick the uploads and to pick the files removed after the save, so the two sets
 * match.
 */
const isSwitchedOnWithNewPhoto = (row: PriceRow) => row.is_status_toggle && row.foto_status !== '';

/** Price tags of the open visit: a switch, a photo and (own products) the price a row. */
@Component({
  selector: 'page-price',
  imports: [MenuButton, ProductListView, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonItem, IonInput, IonToggle],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './price-inside.page.html',
  styleUrl: './price-inside.page.scss',
})
export class PriceInsidePage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<PriceRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  readonly placeholder = PLACEHOLDER_PHOTO;
  /**
   * The chain is given this very object, while the save and the kit look it up through functions.
   * Change its fields but do not replace the object, or the chain would go on filling the old one.
   */
  formdata: ProductFormdata<PriceRow> = {
    pk: '',
    visit: '',
    divisi: '',
    produk: [],
    kategori: 'all',
    ...kitFields(),
  };
  readonly view: ListViewConfig = { previous: 'menu-visit', saveLabel: 'Simpan Data', showsErrors: true };

  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_price_inside_list',
      build: (entry) => this.buildRow(entry),
      draft: { screen: 'price-inside', photos: [{ file: 'foto_status', shown: 'foto' }] },
    });
    // Checks run first, then the uploads, then the record. `target` and `variabel` tell the upload
    // where to write the returned name, so it is in the row when the record goes.
    this.save.configure(
      productSave({
        send: 'visit_pricing',
        record: () => this.formdata,
        fails: (row) => this.failsFinal(row),
        marks: true,
        window: this.window,
        // The new photos of the switched-on rows, all at once, before the record.
        photos: () =>
          this.formdata.produk.filter(isSwitchedOnWithNewPhoto).map((row) => ({
            file: row.foto_status,
            jenis_foto: jenisFoto(textOf(row.nomor)),
            tambahan: 'v' + textOf(this.formdata.visit),
            target: row,
            variabel: 'foto_status_uploaded',
            chunked: false,
          })),
        // Runs only for an accepted record. The paths are read before the reload, because the new
        // rows start with an empty `foto_status` and the files could no longer be found through
        // them. The removals are not awaited.
        saved: (note) => {
          // The service holds the photos now: their files go.
          for (const row of this.formdata.produk.filter(isSwitchedOnWithNewPhoto)) void this.kit.removeCache(row.foto_status);
          return reloadWithNote(this.feedback, note, () => this.chain.getProduk());
        },
      }),
    );
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // Comes last, as it sets off the first load. `inject` may be called here because a constructor
    // is an injection context.
    openInVisit(this.calls, this.kit, this.chain, inject(SessionStore));
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  protected buildRow(entry: ProductEntry): PriceRow {
    // Anything but a string counts as no photo. The value is used only as the image shown; the
    // row's own `foto_status` starts empty so that a held photo is not uploaded again.
    const stored = typeof entry['foto_status'] === 'string' ? entry['foto_status'] : '';
    return {
      nomor: entry.nomor,
      id: entry.id,
      name: entry.name,
      is_status_toggle: entry['is_status_toggle'] === 'y',
      qty_normal: entry['normal'],
      qty_normal_label: isAboveZeroText(entry['normal']) ? format_separator(entry['normal']) : 0,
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
    // The switch is set first, then the price is read again from its label, which turns a received
    // text price into a number before the final check.
    row.is_status_toggle = on;
    this.cekForm(row);
  }

  /** One keystroke in "Harga": the price follows the text, the text is regrouped while it is above 0. */
  typedHarga(row: PriceRow, event: Event): void {
    const input = event.target as HTMLIonInputElement;
    // A cleared input may give null or undefined; both become an empty text.
    row.qty_normal_label = String(input.value ?? '');
    this.cekForm(row);
    // Writes the regrouped text back to the element: typing '15000' leaves '15,000' on the screen.
    input.value = String(row.qty_normal_label);
  }

  cekForm(row: PriceRow): void {
    // The number is taken from the text before the text is regrouped. '15000' gives 15000 and
    // '15,000', while '0' gives 0 and stays '0', so the user can go on typing after it.
    row.qty_normal = replaceZero(row.qty_normal_label);
    if ((row.qty_normal as number) > 0) row.qty_normal_label = format_separator(row.qty_normal_label);
  }

  /** A new photo for the row replaces (and removes) the row's earlier new one. */
  async getCamera(row: PriceRow): Promise<void> {
    // Without a new photo the row keeps the image and file it had. With one, the kit has already
    // put the path into `foto_status`, and the next line shows it.
    if (!(await this.kit.getCamera(row, 'foto_status', ''))) return;
    row.foto = row.foto_status;
    this.cekForm(row);
  }

  /**
   * A switched-off row passes whatever it holds. A switched-on one needs a price above 0 and a
   * photo, held or new: 7000 with 'a.jpg' passes, 0 with 'a.jpg' fails, 15000 with no photo fails.
   */
  private failsFinal(row: PriceRow): boolean {
    if (!row.is_status_toggle) return false;
    const price = asNumber(row.qty_normal);
    const storedPhoto = row.foto_status_real !== undefined && row.foto_status_real !== null && row.foto_status_real !== '';
    // Written as `!(price > 0)` so that a price which is not a number fails as well.
    return !(price > 0) || (!storedPhoto && row.foto_status === '');
  }
}
