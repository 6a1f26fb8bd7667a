import { Component, OnDestroy, ViewChild, inject } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonFab, IonFabButton, IonGrid, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider,
  IonLabel, IonList, IonRadio, IonRadioGroup, IonRow, IonSelect, IonSelectOption, IonTitle, IonToggle, IonToolbar,
} from '@ionic/angular/standalone';
import { registerIcons } from '../../components/icons';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitFields, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { PhotoUpload } from '../../providers/photo-upload';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { UploadJob, jenisFoto, uploadThenSend } from '../../providers/upload-jobs';
import { ignore, isOne, textOf } from '../../providers/values';
import { format_separator, replaceZero } from '../../providers/number-text';

export const MSG_SAVED = 'Berhasil simpan data';

/** The stock of one item of the programme; the row of an item is the one at its place in the reply. */
export interface VisibilityStockRow {
  nomor: unknown;
  id: unknown;
  name: unknown;
  stok_awal: unknown;
  stok_awal_label: string;
  stok_akhir: unknown;
  stok_akhir_label: string;
  boleh_input_akhir: unknown;
}

export interface VisibilityFormdata extends KitFields {
  pk: unknown;
  visit: unknown;
  tipe_visibility: string;
  oosphoto_id: string;
  visibility: VisibilityStockRow[];
  kategori: string;
  timezone: string;
  program: string;
  status_visibility: unknown;
  status_implementasi: unknown;
  sesuai_periode: boolean;
  area: unknown;
  planogram_compliance: boolean;
  foto: string;
  foto2: string;
  foto_before: string;
  foto_after: string;
  foto_before_uploaded: string;
  foto_after_uploaded: string;
  foto_before_real: unknown;
  foto_after_real: unknown;
  [field: string]: unknown;
}

/** One entry of the programme as drawn: its heading and the rows of its items. */
export interface VisibilityBlock {
  entry: Record<string, unknown>;
  rows: VisibilityStockRow[];
}

type Option = { id?: unknown; name?: unknown; kelas?: unknown };
const listOf = (master: unknown): unknown[] => (Array.isArray(master) ? master : []);
const itemsOf = (entry: Record<string, unknown>): Record<string, unknown>[] =>
  listOf(entry['group_anak']).filter((i): i is Record<string, unknown> => !!i && typeof i === 'object');

function freshFormdata(): VisibilityFormdata {
  return {
    pk: '',
    visit: '',
    tipe_visibility: '',
    oosphoto_id: '',
    visibility: [],
    kategori: 'all',
    ...kitFields(),
    program: '',
    status_visibility: '',
    status_implementasi: '',
    sesuai_periode: false,
    area: '',
    planogram_compliance: false,
    foto: PLACEHOLDER_PHOTO,
    foto2: PLACEHOLDER_PHOTO,
    foto_before: '',
    foto_after: '',
    foto_before_uploaded: '',
    foto_after_uploaded: '',
    foto_before_real: '',
    foto_after_real: '',
  };
}

/**
 * How a visibility programme stands at the outlet of the open visit: type, then programme, then
 * its statuses, placement, before and after photos and the stock of its items.
 */
@Component({
  selector: 'page-visibility',
  imports: [
    MenuButton, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonItemDivider, IonLabel,
    IonRadioGroup, IonRadio, IonSelect, IonSelectOption, IonToggle, IonInput, IonGrid, IonRow, IonCol, IonButton, IonFab,
    IonFabButton, IonIcon,
  ],
  providers: provideFieldKit(),
  templateUrl: './visibility.page.html',
  styleUrl: './visibility.page.scss',
})
export class VisibilityPage implements OnDestroy {
  readonly kit = inject(FieldKit);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly masterService = inject(MasterService);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly sending = new SendGuard();
  @ViewChild(IonContent) private content?: IonContent;

  formdata: VisibilityFormdata = freshFormdata();
  tipevisibility_list: unknown[] = [];
  m_program_list: unknown[] = [];
  m_status_list: unknown[] = [];
  m_implementasi_list: unknown[] = [];
  m_area_list: unknown[] = [];
  visibility_list: Record<string, unknown>[] = [];
  blocks: VisibilityBlock[] = [];
  ada_program_visibility: 'x' | 'y' | 'n' = 'x';
  boleh_foto_after: unknown = 'n';
  keterangan_time: unknown = '';
  btnDisabled = true;
  isian_produk = 0;
  readonly placeholder = PLACEHOLDER_PHOTO;
  readonly textOf = textOf;
  /** Bumped by every tap on a type and choice of a programme: an older reply is not applied. */
  private turn = 0;

  constructor() {
    registerIcons();
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    this.initVar();
  }

  initVar(): void {
    this.store.get('visit').then((visit) => (this.formdata.visit = visit), ignore);
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.getTipeVisibility();
      void this.getStatusVisibility();
      void this.getStatusImplementasi();
      void this.getArea();
      void this.kit.getAppHoax();
    }, ignore);
  }

  /** Back to the type list with nothing chosen. */
  async getTipeVisibility(): Promise<void> {
    this.turn++;
    this.isian_produk = 0;
    this.btnDisabled = true;
    this.formdata.tipe_visibility = '';
    this.formdata.program = '';
    this.formdata.kategori = 'all';
    this.ada_program_visibility = 'x';
    this.tipevisibility_list = [];
    this.visibility_list = [];
    this.blocks = [];
    this.formdata.visibility = [];
    this.m_program_list = [];
    const reply = await this.load('tipevisibility_list');
    if (reply && reply['is_master'] !== '') this.tipevisibility_list = listOf(reply['master']);
  }

  async getStatusVisibility(): Promise<void> {
    this.m_status_list = [];
    const reply = await this.load('statusvisibility_list');
    if (reply && reply['is_master'] !== '') this.m_status_list = listOf(reply['master']);
  }

  async getStatusImplementasi(): Promise<void> {
    this.m_implementasi_list = [];
    const reply = await this.load('statusimplementasi_list');
    if (reply && reply['is_master'] !== '') this.m_implementasi_list = listOf(reply['master']);
  }

  async getArea(): Promise<void> {
    this.m_area_list = [];
    const reply = await this.load('areapenempatanvisibility_list');
    if (reply && reply['is_master'] !== '') this.m_area_list = listOf(reply['master']);
  }

  /** Every tap on a type, also on the one already chosen, loads its programmes anew. */
  chooseTipe(tipe: unknown): void {
    this.formdata.tipe_visibility = textOf(tipe);
    void this.getProgram();
  }

  async getProgram(): Promise<void> {
    const turn = ++this.turn;
    this.m_program_list = [];
    this.ada_program_visibility = 'x';
    this.formdata.program = '';
    this.btnDisabled = true;
    const reply = await this.load('programvisibility_list');
    if (turn !== this.turn || !reply) return;
    if (isOne(reply['is_master'])) {
      this.m_program_list = listOf(reply['master']);
      this.ada_program_visibility = 'y';
    } else {
      this.ada_program_visibility = 'n';
    }
  }

  chooseProgram(program: unknown): void {
    this.formdata.program = textOf(program);
    void this.getVisibility();
  }

  /** The programme's state at the service; the last entry's values stand for the form. */
  async getVisibility(): Promise<void> {
    const turn = ++this.turn;
    this.isian_produk = 0;
    this.visibility_list = [];
    this.blocks = [];
    this.formdata.visibility = [];
    this.boleh_foto_after = 'n';
    this.btnDisabled = true;
    const reply = await this.load('visibility_inside_list');
    if (turn !== this.turn || !reply) return;
    if (reply['is_master'] !== '') {
      this.visibility_list = listOf(reply['master']).filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
      // Photos taken for the state this one replaces can no longer be sent.
      this.dropTakenPhotos();
      for (const entry of this.visibility_list) this.apply(entry);
    }
    this.cekForm();
  }

  private apply(entry: Record<string, unknown>): void {
    const f = this.formdata;
    f.status_visibility = entry['visibility_status'];
    f.status_implementasi = entry['implementasi_status'];
    f.area = entry['area'];
    f.sesuai_periode = entry['periode_status'] === 'y';
    f.planogram_compliance = entry['planogram'] === 'y';
    f.foto = textOf(entry['foto_before']) !== '' ? String(entry['foto_before']) : PLACEHOLDER_PHOTO;
    f.foto2 = textOf(entry['foto_after']) !== '' ? String(entry['foto_after']) : PLACEHOLDER_PHOTO;
    f.foto_before = '';
    f.foto_after = '';
    f.foto_before_uploaded = '';
    f.foto_after_uploaded = '';
    f.foto_before_real = entry['foto_before_real'];
    f.foto_after_real = entry['foto_after_real'];
    this.boleh_foto_after = entry['boleh_foto_after'];
    this.keterangan_time = entry['keterangan_time'];
    const rows = itemsOf(entry).map((item) => this.stockRow(item));
    f.visibility.push(...rows);
    this.isian_produk += rows.length;
    this.blocks.push({ entry, rows });
  }

  private stockRow(item: Record<string, unknown>): VisibilityStockRow {
    const label = (q: unknown) => (replaceZero(q) > 0 ? format_separator(q) : '');
    return {
      nomor: item['nomor'],
      id: item['id'],
      name: item['name'],
      stok_awal: item['stok_awal'],
      stok_awal_label: label(item['stok_awal']),
      stok_akhir: item['stok_akhir'],
      stok_akhir_label: label(item['stok_akhir']),
      boleh_input_akhir: item['boleh_input_akhir'],
    };
  }

  /** One keystroke in a stock input: the row is normalised and the input shows the result. */
  typed(row: VisibilityStockRow, field: 'stok_awal_label' | 'stok_akhir_label', event: Event): void {
    const input = event.target as HTMLIonInputElement;
    row[field] = String(input.value ?? '');
    this.cekForm2(row);
    input.value = row[field];
  }

  /** Both numbers from their labels (digits only), both labels grouped, or empty for 0. */
  cekForm2(row: VisibilityStockRow): void {
    const awal = replaceZero(row.stok_awal_label);
    const akhir = replaceZero(row.stok_akhir_label);
    row.stok_awal = awal;
    row.stok_akhir = akhir;
    row.stok_awal_label = awal > 0 ? format_separator(awal) : '';
    row.stok_akhir_label = akhir > 0 ? format_separator(akhir) : '';
  }

  /** A select or toggle of the form changed. */
  setField(field: 'status_visibility' | 'status_implementasi' | 'area' | 'sesuai_periode' | 'planogram_compliance', value: unknown): void {
    (this.formdata as Record<string, unknown>)[field] = value;
    this.cekForm();
  }

  /** "Simpan Data" needs a type, a programme, the three choices and a before photo (held or taken). */
  cekForm(): void {
    const f = this.formdata;
    this.btnDisabled = !(
      f.tipe_visibility !== '' &&
      f.program !== '' &&
      this.ada_program_visibility === 'y' &&
      textOf(f.status_visibility) !== '' &&
      textOf(f.status_implementasi) !== '' &&
      textOf(f.area) !== '' &&
      f.foto !== PLACEHOLDER_PHOTO
    );
  }

  /** "foto": the before photo; "foto2": the after photo, only while the service allows it. */
  async getCamera(key: 'foto' | 'foto2'): Promise<void> {
    if (key === 'foto2' && this.boleh_foto_after !== 'y') return;
    const field = key === 'foto' ? 'foto_before' : 'foto_after';
    if (!(await this.kit.getCamera(this.formdata, field, ''))) return;
    this.formdata[key] = this.formdata[field];
    this.cekForm();
  }

  /** From the first tap to the end of the reload, further taps open nothing. */
  confirmGo(): void {
    this.sending.hold(() => this.feedback.confirmed('Yakin data sudah sesuai?', () => this.goSubmit()));
  }

  /** The photos taken here, both at once, then the record; a second "Ya" meanwhile sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const f = this.formdata;
      const tambahan = 'v' + textOf(f.visit);
      const jobs: UploadJob[] = [];
      if (f.foto_before !== '') {
        jobs.push({ file: f.foto_before, jenis_foto: jenisFoto('before'), tambahan, target: f, variabel: 'foto_before_uploaded' });
      }
      if (f.foto_after !== '') {
        jobs.push({ file: f.foto_after, jenis_foto: jenisFoto('after'), tambahan, target: f, variabel: 'foto_after_uploaded' });
      }
      await uploadThenSend(this.feedback, this.photoUpload, jobs, f, () => this.setMd());
    });
  }

  async setMd(): Promise<void> {
    const reply = await request(this.feedback, () => this.masterService.sendMaster('visit_visibility', this.formdata), {
      failure: MSG_SEND_FAILED,
      hide: 'keep',
    });
    if (!reply) return;
    if (!isOne(reply['is_master'])) {
      this.feedback.showNotif(reply['note']);
      return;
    }
    this.feedback.showLoading(false);
    this.dropTakenPhotos();
    void this.feedback.plainAlert(MSG_SAVED);
    await this.getTipeVisibility();
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot('menu-visit'));
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }

  scrollToBottom(): void {
    void this.content?.scrollToBottom(300);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  idOf(option: unknown): string {
    return textOf((option as Option | null)?.id);
  }
  nameOf(option: unknown): string {
    return textOf((option as Option | null)?.name);
  }
  kelasOf(option: unknown): string {
    return textOf((option as Option | null)?.kelas);
  }

  /** The files of the photos taken on this screen, and the fields that name them. */
  private dropTakenPhotos(): void {
    for (const field of ['foto_before', 'foto_after'] as const) {
      if (this.formdata[field] !== '') void this.kit.removeCache(this.formdata[field]);
      this.formdata[field] = '';
    }
  }

  private load(name: string) {
    return request(this.feedback, () => this.masterService.getMaster(name, this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: LIST_HIDE_MS,
    });
  }
}
