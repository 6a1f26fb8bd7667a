import { Component, inject } from '@angular/core';
import { IonSelect } from 'ionic-parts/directives/select';
import { IonToggle } from 'ionic-parts/directives/toggle';
import { IonHeader, IonItem, IonLabel, IonSelectOption, IonTitle, IonToolbar } from 'ionic-parts/directives/proxies';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import type { ProductEntry } from '../../components/product-list/product-groups';
import { ProductFormdata, ProductListScreen, ProductRow } from '../../components/product-list/product-list-screen';
import { ProductListView } from '../../components/product-list/product-list-view';
import { CameraBridge } from '../../platform/camera';
import { PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import type { ScreenName } from '../../providers/navigator';
import { UploadJob, jenisFoto } from '../../providers/upload-jobs';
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
export interface NplFormdata extends ProductFormdata<NplRow> {
  oosphoto_id: string;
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
  imports: [
    MenuButton, ProductListView, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonItem, IonLabel, IonToggle, IonSelect,
    IonSelectOption,
  ],
  providers: provideFieldKit(),
  templateUrl: './npl.page.html',
  styleUrl: './npl.page.scss',
})
export class NplPage extends ProductListScreen<NplRow> {
  private readonly camera = inject(CameraBridge);
  protected readonly listName = 'produk_npl_list';
  protected readonly sendName = 'npl_tracking';
  protected override readonly previous: ScreenName = 'home';
  alasan_list: unknown[] = [];
  readonly textOf = textOf;
  // Without `divisi` and `kategori` the base has no chain to run and draws no group bars.
  formdata = {
    pk: '',
    visit: '',
    oosphoto_id: '',
    produk: [],
    ...kitFields(),
  } as unknown as NplFormdata;

  /** The key only (no open visit is read), then the illegal-app list, the outlets and the reasons. */
  override initVar(): void {
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.kit.getAppHoax();
      void this.getVisit();
      void this.getAlasan();
    }, ignore);
  }

  async getVisit(): Promise<void> {
    const reply = await this.loadList('all_outlet_list');
    if (reply && reply['is_master'] !== '') this.visit_list = Array.isArray(reply['master']) ? reply['master'] : [];
  }

  async getAlasan(): Promise<void> {
    this.alasan_list = [];
    const reply = await this.loadList('npl_reason_list');
    if (reply && reply['is_master'] !== '') this.alasan_list = rowsOf(reply['master']);
  }

  /** A chosen outlet replaces every row (reasons and photos of the one before are dropped). */
  chooseOutlet(outlet: unknown): void {
    this.formdata.visit = outlet;
    void this.getProduk();
  }

  protected override drawsEntry(entry: ProductEntry): boolean {
    return isInternal(entry);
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
  protected failsFinal(row: NplRow): boolean {
    if (!isInternal(row)) return false;
    return row.is_status_toggle ? row.keterangan !== '' : row.keterangan === '';
  }

  /** Every picked photo, all at once; a failure keeps them for the next save. */
  protected override photoJobs(): UploadJob[] {
    return this.formdata.produk
      .filter((row) => row.foto_display !== '')
      .map((row) => ({
        file: libraryFile(row.foto_display),
        jenis_foto: jenisFoto(textOf(row.nomor)),
        tambahan: 'v' + makeRandom(),
        target: row,
        variabel: 'foto_display_uploaded',
      }));
  }

  /** Accepted: a plain alert instead of the note, and the outlet's list as the service holds it now. */
  protected override async onSaved(): Promise<void> {
    this.feedback.showLoading(false);
    void this.feedback.plainAlert(MSG_SAVED);
    await this.getProduk();
  }
}
