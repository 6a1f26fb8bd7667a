import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonCard, IonCardContent, IonCol, IonContent, IonDatetime, IonHeader, IonInput, IonItem, IonItemDivider,
  IonLabel, IonList, IonModal, IonRow, IonSelect, IonSelectOption, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import type { OutletRow } from '../../components/outlet-picker/outlet-filter';
import { CustomFn } from '../../providers/custom-fn';
import { FieldKit, KitFields, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { Feedback } from '../../providers/feedback';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne, rowsOf, textOf } from '../../providers/values';
import { format_separator, replaceZero } from '../../providers/number-text';

export const NO_OUTLET_LABEL = '-- Outlet --';
export const MSG_NO_QTY = 'Silahkan isi produk qty!';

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

/** Consumers served at an outlet: new, loyal or education contacts, sent one at a time. */
@Component({
  selector: 'page-customer',
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
  imports: [
    FormsModule, MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonItem, IonLabel, IonSelect,
    IonSelectOption, IonCard, IonCardContent, IonList, IonInput, IonItemDivider, IonRow, IonCol, IonModal, IonDatetime,
  ],
  providers: provideFieldKit(),
})
export class CustomerPage implements OnDestroy {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  private readonly kit = inject(FieldKit);
  private readonly feedback = inject(Feedback);
  private readonly master = inject(MasterService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly customfn = inject(CustomFn);
  private readonly sending = new SendGuard();

  formdata: CustomerForm = {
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
  readonly m_jekellist: Option[] = [
    { id: 'L', name: 'Laki-Laki' },
    { id: 'P', name: 'Perempuan' },
  ];
  readonly m_tipelist: Option[] = [
    { id: 'new', name: 'New Consumer' },
    { id: 'loyal', name: 'Loyal Consumer' },
    { id: 'edukasi', name: 'Edukasi' },
  ];
  m_tanggallist: Option[] = [];
  label = { project: NO_OUTLET_LABEL };
  today_date = '';

  constructor() {
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax() });
    void this.initVar();
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  async initVar(): Promise<void> {
    this.today_date = this.customfn.getDate();
    for (const field of ['itinerary', 'tanggal', ...PERSONAL] as const) this.formdata[field] = '';
    this.label.project = NO_OUTLET_LABEL;
    this.formdata.produk = [];
    this.session.get('visit').then((visit) => (this.formdata.visit = visit ?? null), ignore);
    try {
      this.formdata.pk = await this.session.get('pk');
    } catch {
      // the service refuses a request without a key
    }
    this.kit.getAppHoax().catch(ignore);
    void this.getProduk();
    void this.getTanggal();
  }

  async getProduk(): Promise<void> {
    this.formdata.produk = [];
    const reply = await this.getList('customer_produk_list');
    if (!reply || !isOne(reply['is_master']) || !Array.isArray(reply['master'])) return;
    // Entries that are no rows are left out: there is nothing to count for them.
    this.formdata.produk = rowsOf(reply['master']).map((row) => ({
      id: row['id'],
      name: row['name'],
      qty: row['qty'],
      qty_label: replaceZero(row['qty']) > 0 ? format_separator(String(replaceZero(row['qty']))) : '',
    }));
  }

  async getTanggal(): Promise<void> {
    this.m_tanggallist = [];
    const reply = await this.getList('customer_tanggal_list');
    if (reply && reply['is_master'] !== '') this.m_tanggallist = rowsOf(reply['master']) as Option[];
  }

  async searchProject(): Promise<void> {
    const result = await this.nav.openModal<OutletRow>('modal-outlet');
    if (result == null || result.project_id == null) return;
    this.formdata.itinerary = textOf(result.project_id);
    this.label.project = textOf(result.label_project);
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
    const input = event.target as (EventTarget & { value?: unknown }) | null;
    if (input) input.value = row.qty_label;
  }

  /** The date picker's value, as year-month-day. */
  setTglLahir(value: unknown): void {
    const text = Array.isArray(value) ? textOf(value[0]) : textOf(value);
    this.formdata.tgl_lahir = text.slice(0, 10);
  }

  /** The date of birth as the picker shows it. */
  tglLahirText(): string {
    return this.formdata.tgl_lahir ? this.formdata.tgl_lahir.replace(/-/g, '/') : 'YYYY/MM/DD';
  }

  /** true while the form is incomplete ("Simpan Data" disabled); e-mail and date may stay empty. */
  cekForm(): boolean {
    return REQUIRED.some((field) => this.formdata[field] === '' || this.formdata[field] == null);
  }

  showProducts(): boolean {
    return this.formdata.tipe !== '' && this.formdata.tipe !== 'edukasi';
  }

  /** From the first tap to the end of the reload, further taps open nothing. */
  confirmSubmit(): void {
    if (this.cekForm()) return;
    this.sending.hold(async () => {
      if (this.formdata.tipe !== 'edukasi' && !this.formdata.produk.some((row) => replaceZero(row.qty) > 0)) {
        await this.feedback.plainAlert(MSG_NO_QTY);
        return;
      }
      await this.feedback.confirmed('Yakin data sudah sesuai?', () => this.setMd());
    });
  }

  /** Sends the consumer; a refusal or a failure keeps every typed value. */
  setMd(): Promise<void> {
    return this.sending.run(async () => {
      const reply = await request(this.feedback, () => this.master.sendMaster('newest_customer', this.formdata), {
        failure: MSG_SEND_FAILED,
        hide: 0,
      });
      if (!reply) return;
      if (!isOne(reply['is_master'])) {
        this.feedback.showNotif(reply['note']);
        return;
      }
      for (const field of PERSONAL) this.formdata[field] = '';
      const reloading = this.getProduk();
      this.feedback.showNotif(reply['note']);
      await reloading;
    });
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.nav.setRoot('home'));
  }

  private getList(name: string) {
    return request(this.feedback, () => this.master.getMaster(name, this.formdata), { failure: MSG_SERVER_NOT_FOUND, hide: LIST_HIDE_MS });
  }
}
