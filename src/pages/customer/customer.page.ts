import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonButtons, IonCard, IonCardContent, IonCol, IonContent, IonDatetime, IonHeader, IonInput, IonItem,
  IonItemDivider, IonLabel, IonList, IonModal, IonRow, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { ChoiceList } from '../../components/choice-list';
import { MenuButton } from '../../components/menu-button';
import { SelectOnFocus } from '../../components/select-on-focus';
import type { OutletRow } from '../../components/outlet-picker/outlet-filter';
import { reloadWithNote } from '../../components/product-list/product-save';
import { confirmBack } from '../../components/report/go-back';
import { SavePipeline } from '../../components/report/save-pipeline';
import { CustomFn } from '../../providers/custom-fn';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { FieldKit, KitFields, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { Feedback } from '../../providers/feedback';
import { TEXT_CANCEL, TEXT_DONE } from '../../providers/messages';
import { liveRecord } from '../../providers/live-record';
import { Navigator } from '../../providers/navigator';
import { format_separator, replaceZero } from '../../providers/number-text';
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { ignore, rowsOf, textOf } from '../../providers/values';

export const NO_OUTLET_LABEL = '-- Outlet --';
export const MSG_NO_QTY = 'Silahkan isi produk qty!';
/** How old a consumer likely is: where the date-of-birth picker opens while the field is empty. */
const LIKELY_AGE = 30;

export interface ProductRow {
  id: unknown;
  name: unknown;
  /** As received until edited, then a whole number (0 for none). */
  qty: unknown;
  /** Digits grouped by ",", or "" for zero. */
  qty_label: string;
}

export interface CustomerForm extends KitFields {
  pk: unknown;
  visit: unknown;
  divisi: string;
  oosphoto_id: string;
  kategori: string;
  timezone: string;
  foto: string;
  foto_uploaded: string;
  itinerary: string;
  tanggal: string;
  nama: string;
  jekel: string;
  tgl_lahir: string;
  alamatnya: string;
  telp: string;
  email: string;
  tipe: string;
  produk: ProductRow[];
}

export interface Option {
  id: unknown;
  name: unknown;
}

/** The personal fields a save empties; outlet and date stay for the next consumer. */
const PERSONAL = ['nama', 'alamatnya', 'jekel', 'tgl_lahir', 'telp', 'email', 'tipe'] as const;
const REQUIRED = ['nama', 'tgl_lahir', 'jekel', 'tipe', 'alamatnya', 'telp'] as const;

/** The same day `years` earlier (29 February goes to 1 March in a common year). */
function yearsBefore(day: Date, years: number): Date {
  return new Date(day.getFullYear() - years, day.getMonth(), day.getDate());
}

function freshForm(): CustomerForm {
  return {
    pk: null,
    visit: null,
    divisi: '',
    oosphoto_id: '',
    kategori: 'all',
    ...kitFields(),
    foto: PLACEHOLDER_PHOTO,
    foto_uploaded: '',
    itinerary: '',
    tanggal: '',
    nama: '',
    jekel: '',
    tgl_lahir: '',
    alamatnya: '',
    telp: '',
    email: '',
    tipe: '',
    produk: [],
  };
}

/** Consumers served at an outlet: new, loyal or education contacts, sent one at a time. */
@Component({
  selector: 'page-customer',
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
  imports: [
    FormsModule, MenuButton, ChoiceList, SelectOnFocus, IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonButtons,
    IonItem, IonLabel, IonCard, IonCardContent, IonList, IonInput, IonItemDivider, IonRow, IonCol, IonModal, IonDatetime,
  ],
  providers: [...provideFieldKit(), SavePipeline, ScreenDraft],
})
export class CustomerPage implements OnDestroy {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  readonly save = inject(SavePipeline);
  private readonly kit = inject(FieldKit);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly draft = inject(ScreenDraft);

  readonly formdata: CustomerForm = liveRecord(freshForm());
  readonly m_jekellist: Option[] = [
    { id: 'L', name: 'Laki-Laki' },
    { id: 'P', name: 'Perempuan' },
  ];
  readonly m_tipelist: Option[] = [
    { id: 'new', name: 'New Consumer' },
    { id: 'loyal', name: 'Loyal Consumer' },
    { id: 'edukasi', name: 'Edukasi' },
  ];
  readonly m_tanggallist = signal<Option[]>([]);
  /** The chosen outlet's name on the outlet button. */
  readonly project = signal(NO_OUTLET_LABEL);
  private readonly fn = inject(CustomFn);
  readonly today_date = this.fn.getDate();
  /** The picker's opening date while no date of birth is chosen: a promoter starts near the year, not 30 years away. */
  readonly tgl_lahir_start = this.fn.getDate(yearsBefore(new Date(), LIKELY_AGE));
  readonly cancelText = TEXT_CANCEL;
  readonly doneText = TEXT_DONE;

  /** Every required field filled ("Simpan Data" enabled); e-mail and date may stay empty. */
  readonly complete = computed(() => REQUIRED.every((field) => this.formdata[field] !== '' && this.formdata[field] != null));
  readonly showProducts = computed(() => this.formdata.tipe !== '' && this.formdata.tipe !== 'edukasi');
  /** The date of birth as the picker shows it. */
  readonly tglLahirText = computed(() => (this.formdata.tgl_lahir ? this.formdata.tgl_lahir.replace(/-/g, '/') : 'YYYY/MM/DD'));

  constructor() {
    this.save.configure({
      send: 'newest_customer',
      record: () => this.formdata,
      enabled: () => this.complete(),
      // A consumer who is no education contact takes at least one product.
      ready: () => this.formdata.tipe === 'edukasi' || this.formdata.produk.some((row) => replaceZero(row.qty) > 0),
      unready: MSG_NO_QTY,
      hide: 0,
      // A refusal or a failure keeps every typed value.
      saved: (note) => {
        for (const field of PERSONAL) this.formdata[field] = '';
        return reloadWithNote(this.feedback, note, () => this.getProduk());
      },
    });
    // The consumer being typed and the quantities; outlet (with its name on the button) and date stay after a save, so they are kept as chosen.
    const f = this.formdata;
    this.draft.configure({
      screen: 'customer',
      kind: 'visit',
      scope: () => ({ visit: f.visit }),
      lists: { produk: { rows: () => f.produk } },
      fields: { record: () => f, fields: PERSONAL },
      values: {
        itinerary: { get: () => f.itinerary, put: (id) => (f.itinerary = textOf(id)), empty: '' },
        outlet: { get: () => this.project(), put: (label) => this.project.set(textOf(label)), empty: NO_OUTLET_LABEL },
        tanggal: { get: () => f.tanggal, put: (date) => (f.tanggal = textOf(date)), empty: '' },
      },
    });
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax() });
    // The lists go out with the open visit and the key.
    const visit = this.session.get('visit').then((visit) => void (this.formdata.visit = visit ?? null), ignore);
    Promise.all([visit, this.calls.ready]).then(() => {
      this.kit.getAppHoax().catch(ignore);
      void this.getProduk();
      void this.getTanggal();
    }, ignore);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  async getProduk(): Promise<void> {
    this.draft.detach();
    this.formdata.produk = [];
    const rows = rowsIn(await this.calls.list('customer_produk_list', this.formdata, { onlyOne: true }));
    if (!rows) return;
    // Entries that are no rows are left out: there is nothing to count for them.
    this.formdata.produk = rowsOf(rows).map((row) => ({
      id: row['id'],
      name: row['name'],
      qty: row['qty'],
      qty_label: replaceZero(row['qty']) > 0 ? format_separator(String(replaceZero(row['qty']))) : '',
    }));
    void this.draft.loaded();
  }

  async getTanggal(): Promise<void> {
    this.m_tanggallist.set([]);
    const rows = rowsIn(await this.calls.list('customer_tanggal_list', this.formdata));
    if (rows) this.m_tanggallist.set(rowsOf<Option>(rows));
  }

  async searchProject(): Promise<void> {
    const result = await this.nav.openModal<OutletRow>('modal-outlet');
    if (result == null || result.project_id == null) return;
    this.formdata.itinerary = textOf(result.project_id);
    this.project.set(textOf(result.label_project));
  }

  /** A choice of one of the selects: the date, the gender or the type. */
  choose(field: 'tanggal' | 'jekel' | 'tipe', value: unknown): void {
    this.formdata[field] = textOf(value);
  }

  /** Only the digits count: 0012a is 12, shown "12"; 1234567 shows "1,234,567"; zeros empty the field. */
  transformAmount(row: ProductRow, typed: unknown): void {
    const n = replaceZero(typed);
    row.qty = n;
    row.qty_label = n > 0 ? format_separator(String(n)) : '';
  }

  /** Every change of a quantity's text; the field then shows the row's label, whatever was typed. */
  qtyTyped(row: ProductRow, event: Event): void {
    this.transformAmount(row, (event as CustomEvent<{ value?: unknown }>).detail?.value);
    const input = event.target as { value?: unknown } | null;
    if (input) input.value = row.qty_label;
  }

  /** The date picker's value, as year-month-day. */
  setTglLahir(value: unknown): void {
    const text = Array.isArray(value) ? textOf(value[0]) : textOf(value);
    this.formdata.tgl_lahir = text.slice(0, 10);
  }

  goBack(): void {
    void confirmBack(this.feedback, this.nav, 'home', this.draft);
  }
}
