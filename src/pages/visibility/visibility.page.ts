import { Component, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonFab, IonFabButton, IonGrid, IonHeader, IonIcon, IonInput, IonItem,
  IonItemDivider, IonLabel, IonRow, IonTitle, IonToggle, IonToolbar,
} from '@ionic/angular/standalone';
import { ChoiceList } from '../../components/choice-list';
import { registerIcons } from '../../components/icons';
import { MenuButton } from '../../components/menu-button';
import { PhotoPreview } from '../../components/photo-preview';
import { confirmBack } from '../../components/report/go-back';
import { SavePipeline } from '../../components/report/save-pipeline';
import { SelectOnFocus } from '../../components/select-on-focus';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitFields, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { liveRecord } from '../../providers/live-record';
import { Navigator } from '../../providers/navigator';
import { format_separator, replaceZero } from '../../providers/number-text';
import { idOf, listOf, loadOptions } from '../../providers/options';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore, isAboveZero } from '../../providers/session-store';
import { UploadJob, jenisFoto } from '../../providers/upload-jobs';
import { ignore, textOf } from '../../providers/values';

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

const isEntry = (e: unknown): e is Record<string, unknown> => !!e && typeof e === 'object';
const itemsOf = (entry: Record<string, unknown>): Record<string, unknown>[] => listOf(entry['group_anak']).filter(isEntry);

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
    MenuButton, ChoiceList, PhotoPreview, SelectOnFocus, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonItemDivider,
    IonLabel, IonToggle, IonInput, IonGrid, IonRow, IonCol, IonButton, IonFab, IonFabButton, IonIcon,
  ],
  providers: [...provideFieldKit(), SavePipeline, ScreenDraft],
  templateUrl: './visibility.page.html',
  styleUrl: './visibility.page.scss',
})
export class VisibilityPage implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly draft = inject(ScreenDraft);
  @ViewChild(IonContent) private content?: IonContent;

  readonly formdata: VisibilityFormdata = liveRecord(freshFormdata());
  readonly tipevisibility_list = signal<unknown[]>([]);
  readonly m_program_list = signal<unknown[]>([]);
  readonly m_status_list = signal<unknown[]>([]);
  readonly m_implementasi_list = signal<unknown[]>([]);
  readonly m_area_list = signal<unknown[]>([]);
  readonly blocks = signal<VisibilityBlock[]>([]);
  /** Whether the chosen type has programmes: 'x' not known yet, 'y' it has, 'n' it has none. */
  readonly ada_program_visibility = signal<'x' | 'y' | 'n'>('x');
  readonly boleh_foto_after = signal<unknown>('n');
  readonly keterangan_time = signal<unknown>('');
  readonly placeholder = PLACEHOLDER_PHOTO;
  readonly textOf = textOf;
  /** Bumped by every tap on a type and choice of a programme: an older reply is not applied. */
  private turn = 0;

  /** The stock rows of the programme's entries. */
  readonly isian_produk = computed(() => this.blocks().reduce((n, block) => n + block.rows.length, 0));
  readonly programShown = computed(() => this.formdata.tipe_visibility !== '' && this.ada_program_visibility() === 'y');
  readonly noProgram = computed(() => this.formdata.tipe_visibility !== '' && this.ada_program_visibility() === 'n');
  readonly formShown = computed(() => this.formdata.program !== '' && this.ada_program_visibility() === 'y');
  /** "Simpan Data" needs a type, a programme, the three choices and a before photo (held or taken). */
  readonly btnDisabled = computed(() => {
    const f = this.formdata;
    return !(
      f.tipe_visibility !== '' &&
      f.program !== '' &&
      this.ada_program_visibility() === 'y' &&
      textOf(f.status_visibility) !== '' &&
      textOf(f.status_implementasi) !== '' &&
      textOf(f.area) !== '' &&
      f.foto !== PLACEHOLDER_PHOTO
    );
  });

  constructor() {
    registerIcons();
    this.save.configure({
      send: 'visit_visibility',
      record: () => this.formdata,
      photos: () => this.photoJobs(),
      saved: async () => {
        this.feedback.showLoading(false);
        this.dropTakenPhotos();
        void this.feedback.plainAlert(MSG_SAVED);
        await this.getTipeVisibility();
      },
    });
    // What the promoter set on a programme's state, kept for the open visit with the type and programme it is of.
    this.draft.configure({
      screen: 'visibility',
      kind: 'visit',
      scope: () => ({ visit: this.formdata.visit }),
      reopen: () => ({ tipe: this.formdata.tipe_visibility, program: this.formdata.program }),
      lists: { visibility: { rows: () => this.formdata.visibility } },
      fields: {
        record: () => this.formdata,
        fields: [
          'status_visibility', 'status_implementasi', 'sesuai_periode', 'area', 'planogram_compliance', 'foto', 'foto2',
          'foto_before', 'foto_after',
        ],
        photos: [
          { file: 'foto_before', shown: 'foto' },
          { file: 'foto_after', shown: 'foto2' },
        ],
      },
    });
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // The lists go out with the open visit and the key.
    const visit = this.store.get('visit').then((visit) => void (this.formdata.visit = visit), ignore);
    Promise.all([visit, this.calls.ready]).then(() => {
      void this.getTipeVisibility().then(() => this.reopen());
      this.getFormOptions();
      void this.kit.getAppHoax();
    }, ignore);
  }

  /** Back to the type list with nothing chosen. */
  async getTipeVisibility(): Promise<void> {
    this.turn++;
    this.draft.detach();
    this.formdata.tipe_visibility = '';
    this.formdata.program = '';
    this.formdata.kategori = 'all';
    this.ada_program_visibility.set('x');
    this.blocks.set([]);
    this.formdata.visibility = [];
    this.m_program_list.set([]);
    const outcome = await loadOptions(this.calls, this.tipevisibility_list, 'tipevisibility_list', this.formdata);
    // Without an open visit the service lists no types and says why: the screen would be empty, silently.
    if (outcome.kind === 'none' && textOf(outcome.item['note']) !== '') this.feedback.showNotif(outcome.item['note']);
  }

  /** The lists of the form's three selects. */
  getFormOptions(): void {
    const lists = [
      [this.m_status_list, 'statusvisibility_list'],
      [this.m_implementasi_list, 'statusimplementasi_list'],
      [this.m_area_list, 'areapenempatanvisibility_list'],
    ] as const;
    for (const [list, name] of lists) void loadOptions(this.calls, list, name, this.formdata);
  }

  /** Every tap on a type, also on the one already chosen, loads its programmes anew. */
  chooseTipe(tipe: unknown): void {
    this.formdata.tipe_visibility = textOf(tipe);
    void this.getProgram();
  }

  /** The type's programmes: only a reply "1" offers them, any other answer shows there are none. */
  async getProgram(): Promise<void> {
    const turn = ++this.turn;
    this.draft.detach();
    this.ada_program_visibility.set('x');
    this.formdata.program = '';
    const current = () => turn === this.turn;
    const outcome = await loadOptions(this.calls, this.m_program_list, 'programvisibility_list', this.formdata, { options: { onlyOne: true }, current });
    if (!current() || outcome.kind === 'failed') return;
    this.ada_program_visibility.set(outcome.kind === 'rows' ? 'y' : 'n');
  }

  chooseProgram(program: unknown): void {
    this.formdata.program = textOf(program);
    void this.getVisibility();
  }

  /** The programme's state at the service; the last entry's values stand for the form. */
  async getVisibility(): Promise<void> {
    const turn = ++this.turn;
    this.draft.detach();
    this.blocks.set([]);
    this.formdata.visibility = [];
    this.boleh_foto_after.set('n');
    const outcome = await this.calls.list('visibility_inside_list', this.formdata);
    if (turn !== this.turn || outcome.kind !== 'rows') return;
    const entries = outcome.rows.filter(isEntry);
    // Photos taken for the state this one replaces can no longer be sent.
    this.dropTakenPhotos();
    const blocks = entries.map((entry) => this.apply(entry));
    this.formdata.visibility = blocks.flatMap((block) => block.rows);
    this.blocks.set(blocks);
    void this.draft.loaded();
  }

  /** Opened again while a draft of the open visit is kept: its type and programme again, where the service still offers them. */
  private async reopen(): Promise<void> {
    const kept = await this.draft.reopening();
    const f = this.formdata;
    if (!kept || kept['visit'] !== textOf(f.visit) || f.tipe_visibility !== '') return;
    if (!this.tipevisibility_list().some((t) => idOf(t) === kept['tipe'])) return;
    f.tipe_visibility = kept['tipe'];
    await this.getProgram();
    if (f.tipe_visibility !== kept['tipe'] || f.program !== '' || !this.m_program_list().some((p) => idOf(p) === kept['program'])) return;
    f.program = kept['program'];
    await this.getVisibility();
  }

  private apply(entry: Record<string, unknown>): VisibilityBlock {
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
    this.boleh_foto_after.set(entry['boleh_foto_after']);
    this.keterangan_time.set(entry['keterangan_time']);
    return { entry, rows: itemsOf(entry).map((item) => this.stockRow(item)) };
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
  }

  /** "foto": the before photo; "foto2": the after photo, only while the service allows it. */
  async getCamera(key: 'foto' | 'foto2'): Promise<void> {
    if (key === 'foto2' && this.boleh_foto_after() !== 'y') return;
    const field = key === 'foto' ? 'foto_before' : 'foto_after';
    if (!(await this.kit.getCamera(this.formdata, field, ''))) return;
    this.formdata[key] = this.formdata[field];
  }

  /** To the visit menu of the open visit; without one (opened from home), home. */
  goBack(): void {
    void confirmBack(this.feedback, this.navigator, isAboveZero(this.formdata.visit) ? 'menu-visit' : 'home', this.draft);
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

  /** The photos taken here, both at once, before the record. */
  private photoJobs(): UploadJob[] {
    const f = this.formdata;
    const tambahan = 'v' + textOf(f.visit);
    const jobs: UploadJob[] = [];
    if (f.foto_before !== '') {
      jobs.push({ file: f.foto_before, jenis_foto: jenisFoto('before'), tambahan, target: f, variabel: 'foto_before_uploaded' });
    }
    if (f.foto_after !== '') {
      jobs.push({ file: f.foto_after, jenis_foto: jenisFoto('after'), tambahan, target: f, variabel: 'foto_after_uploaded' });
    }
    return jobs;
  }

  /** The files of the photos taken on this screen, and the fields that name them. */
  private dropTakenPhotos(): void {
    for (const field of ['foto_before', 'foto_after'] as const) {
      if (this.formdata[field] !== '') void this.kit.removeCache(this.formdata[field]);
      this.formdata[field] = '';
    }
  }
}
