import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonHeader, IonItem, IonLabel, IonTitle, IonToggle, IonToolbar } from '@ionic/angular/standalone';
import { ChoiceList } from '../../components/choice-list';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { ListWindow } from '../../components/product-list/list-window';
import type { ProductEntry } from '../../components/product-list/product-groups';
import { ListViewConfig, ProductListView } from '../../components/product-list/product-list-view';
import { productSave } from '../../components/product-list/product-save';
import { provideProductList } from '../../components/product-list/provide-product-list';
import { ProductRow, SelectionChain } from '../../components/product-list/selection-chain';
import { SavePipeline } from '../../components/report/save-pipeline';
import { CameraBridge } from '../../platform/camera';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitFields, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { jenisFoto } from '../../providers/upload-jobs';
import { ignore, isOne, rowsOf, textOf } from '../../providers/values';

export const MSG_SAVED = 'Berhasil simpan data';
const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

export interface NplRow extends ProductRow {
  nomor: unknown;
  id: unknown;
  name: unknown;
  is_status_toggle: boolean;
  keterangan: string;
  foto: string;
  foto_display: string;
  foto_display_uploaded: string;
  foto_display_real: unknown;
  produsen: unknown;
  warna: unknown;
  warna_npl: unknown;
}

/** The NPL record: an outlet (in `visit`) and its rows; no division or category. */
export interface NplFormdata extends KitFields {
  pk: unknown;
  visit: unknown;
  oosphoto_id: string;
  produk: NplRow[];
}

/** A photo of the library is uploaded from its own address, without what follows a "?". */
export const libraryFile = (address: string): string => address.split('?')[0];

/** Four characters of a-z and 0-9, drawn afresh each time. */
export function makeRandom(random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += RANDOM_CHARS[Math.floor(random() * RANDOM_CHARS.length)];
  return text;
}

const isInternal = (row: { produsen?: unknown }) => row.produsen === 'internal';

/**
 * New-product listing of an outlet chosen on the screen: a status per product, a reason when it is
 * off, and a photo picked from the library (the file stays where it is and is never deleted here).
 */
@Component({
  selector: 'page-npl',
  imports: [MenuButton, ProductListView, ChoiceList, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonItem, IonLabel, IonToggle],
  providers: [...provideFieldKit(), ...provideProductList()],
  templateUrl: './npl.page.html',
  styleUrl: './npl.page.scss',
})
export class NplPage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly chain = inject<SelectionChain<NplRow>>(SelectionChain);
  readonly window = inject(ListWindow);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly camera = inject(CameraBridge);
  readonly alasan_list = signal<unknown[]>([]);
  readonly textOf = textOf;
  // No division or category: the chain is the outlet alone, and no group bars are drawn.
  formdata: NplFormdata = {
    pk: '',
    visit: '',
    oosphoto_id: '',
    produk: [],
    ...kitFields(),
  };
  readonly view: ListViewConfig = { previous: 'home', saveLabel: 'Simpan Data', showsErrors: true };

  constructor() {
    this.chain.configure({
      record: this.formdata,
      products: 'produk_npl_list',
      visits: 'all_outlet_list',
      build: (entry) => this.buildRow(entry),
      // Rows of other makers are sent as received, never drawn.
      draws: isInternal,
      draft: { screen: 'npl' },
    });
    this.save.configure(
      productSave({
        send: 'npl_tracking',
        record: () => this.formdata,
        fails: (row) => this.failsFinal(row),
        marks: true,
        window: this.window,
        // Every picked photo, all at once; a failure keeps them for the next save.
        photos: () =>
          this.formdata.produk
            .filter((row) => row.foto_display !== '')
            .map((row) => ({
              file: libraryFile(row.foto_display),
              jenis_foto: jenisFoto(textOf(row.nomor)),
              tambahan: 'v' + makeRandom(),
              target: row,
              variabel: 'foto_display_uploaded',
            })),
        // Accepted: a plain alert instead of the note, and the outlet's list as the service holds it now.
        saved: async () => {
          this.feedback.showLoading(false);
          void this.feedback.plainAlert(MSG_SAVED);
          await this.chain.getProduk();
        },
      }),
    );
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // The key only (no open visit is read), then the illegal-app list, the outlets and the reasons.
    this.calls.ready.then(() => {
      void this.kit.getAppHoax();
      void this.chain.getVisit();
      void this.getAlasan();
    }, ignore);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  async getAlasan(): Promise<void> {
    this.alasan_list.set([]);
    const rows = rowsIn(await this.calls.list('npl_reason_list', this.formdata));
    if (rows) this.alasan_list.set(rowsOf(rows));
  }

  /** A chosen outlet replaces every row (reasons and photos of the one before are dropped). */
  chooseOutlet(outlet: unknown): void {
    this.chain.chooseVisit(outlet);
  }

  protected buildRow(entry: ProductEntry): NplRow {
    const held = typeof entry['foto_display'] === 'string' ? entry['foto_display'] : '';
    return {
      nomor: entry.nomor,
      id: entry.id,
      name: entry.name,
      is_status_toggle: isOne(entry['is_status_toggle']),
      keterangan: '',
      foto: held !== '' ? held : PLACEHOLDER_PHOTO,
      foto_display: '',
      foto_display_uploaded: '',
      foto_display_real: entry['foto_display_real'],
      produsen: entry.produsen,
      warna: entry.warna,
      warna_npl: entry['warna_promo'],
    };
  }

  toggled(row: NplRow, on: boolean): void {
    row.is_status_toggle = on;
    this.cekForm(row);
  }

  chooseReason(row: NplRow, reason: unknown): void {
    row.keterangan = textOf(reason);
    this.cekForm(row);
  }

  /** A product that is there needs no reason: one chosen earlier goes. */
  cekForm(row: NplRow): void {
    if (row.is_status_toggle) row.keterangan = '';
  }

  /** A photo from the library, used where it is. */
  async getCamera(row: NplRow): Promise<void> {
    let path: string | null;
    try {
      path = await this.camera.pickPhoto();
    } catch {
      return;
    }
    if (!path) return;
    row.foto = path;
    row.foto_display = path;
    this.cekForm(row);
  }

  /**
   * Off needs a reason, on takes none. Rows of other makers are never drawn, so the promoter could
   * not mend them: they travel as received and do not stop the save.
   */
  private failsFinal(row: NplRow): boolean {
    if (!isInternal(row)) return false;
    return row.is_status_toggle ? row.keterangan !== '' : row.keterangan === '';
  }

}
