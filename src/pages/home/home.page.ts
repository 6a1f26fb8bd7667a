import { Component, OnDestroy, inject } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonGrid, IonHeader, IonLabel, IonRow, IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { DialogBridge, SheetButton } from '../../platform/dialogs';
import { ShellBridge } from '../../platform/shell';
import { Alamat, FieldKit, ICON_NODATA, KitFields, MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND, emptyAlamat } from '../../providers/field-kit';
import { GlobalVar } from '../../providers/global-var';
import { Navigator } from '../../providers/navigator';
import { MasterService, ServerService, ServiceReply } from '../../providers/service-clients';
import { SessionStore, isAboveZero } from '../../providers/session-store';
import { CustomerPage } from '../customer/customer.page';
import { HistoriPage } from '../histori/histori.page';
import { MenuVisitPage } from '../menu-visit/menu-visit.page';
import { NplPage } from '../npl/npl.page';
import { PriceOutsidePage } from '../price/price-outside.page';
import { PromoOutsidePage } from '../promo/promo-outside.page';
import { StokOutsidePage } from '../stok/stok-outside.page';
import { VisitPage } from '../visit/visit.page';

export interface HomeForm extends KitFields {
  pk: string | null;
  gps_icon: string;
  gps_akurasi: string;
  gps_lng: number | '';
  gps_lat: number | '';
  timezone: string;
  alamat: Alamat;
  alamat_peta: string;
  paketan: string;
  status_absen: string;
  catatan: string;
}

export interface DashboardRow {
  kriteria: unknown;
  nilai: unknown;
  [member: string]: unknown;
}

export const NO_DATE = 'Tanggal Tidak Tersedia';
export const NOT_YET_ABSENT = 'Belum Absen';

const isOne = (value: unknown) => String(value) === '1';
const ignore = () => undefined;

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    IonGrid, IonRow, IonCol, IonButton,
  ],
  providers: [FieldKit],
})
export class HomePage implements OnDestroy {
  private readonly kit = inject(FieldKit);
  private readonly master = inject(MasterService);
  private readonly server = inject(ServerService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly dialogs = inject(DialogBridge);
  private readonly shell = inject(ShellBridge);
  readonly globalvar = inject(GlobalVar);

  formdata: HomeForm = {
    pk: null,
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '',
    gps_lat: '',
    timezone: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
    status_absen: '',
    catatan: '',
  };
  absentoday: unknown = NOT_YET_ABSENT;
  nama: unknown = null;
  tanggal: string | null = null;
  dashboard_list: DashboardRow[] = [];

  private left = false;

  constructor() {
    this.kit.setup({ formdata: () => this.formdata, afterFix: () => this.kit.cekHoax() });
    this.kit.ready().then(() => {
      // The screen may already be gone when the platform answers; a left screen must not track.
      if (this.left) return;
      this.kit.trackingGPS();
      this.kit.captureTimezone().catch(ignore);
    }, ignore);
    this.initVar();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.kit.leave();
  }

  async initVar(): Promise<void> {
    try {
      this.formdata.pk = await this.session.get('pk');
    } catch {
      // requests then go without a key; the service refuses them
    }
    try {
      this.nama = await this.session.get('name');
    } catch {
      // the strip stays empty
    }
    this.getServerTime();
    this.kit.getAppHoax().catch(ignore);
    this.getDashboard();
  }

  async getServerTime(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.server.getTime(this.formdata);
    } catch {
      this.kit.showError(MSG_SERVER_NOT_FOUND);
      this.tanggal = NO_DATE;
      return;
    }
    this.kit.showLoading(false);
    const label = reply['label_tanggal'];
    this.tanggal = label === undefined || label === null || label === '' ? NO_DATE : String(label);
  }

  async getDashboard(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.master.getMaster('dashboard_kpi', this.formdata);
    } catch {
      this.kit.showError(MSG_SERVER_NOT_FOUND);
      return;
    }
    if (isOne(reply['is_master'])) {
      this.dashboard_list = Array.isArray(reply['master']) ? reply['master'] : [];
      this.absentoday = reply['absen'];
    }
    setTimeout(() => this.kit.showLoading(false), 2000);
  }

  /** The router of the home screen's actions; keys that are no screen are attendance statuses. */
  openMenu(key: string): void {
    switch (key) {
      case 'visit':
        this.getStatusCo();
        break;
      case 'customer':
        this.nav.setRoot(CustomerPage);
        break;
      case 'quiz':
        this.getMenuQuiz();
        break;
      case 'stok':
        this.nav.setRoot(StokOutsidePage);
        break;
      case 'price':
        this.nav.setRoot(PriceOutsidePage);
        break;
      case 'promo':
        this.nav.setRoot(PromoOutsidePage);
        break;
      case 'histori':
        this.nav.setRoot(HistoriPage);
        break;
      case 'npl':
        this.nav.setRoot(NplPage);
        break;
      default:
        this.formdata.status_absen = key;
        this.goKonfirm();
    }
  }

  /** Not reachable from any control; kept for the router keys it sends. */
  openMenuWork(): Promise<void> {
    return this.dialogs.actionSheet({
      header: 'Pilihan Menu',
      buttons: [this.sheetButton('OOS & SOS', 'stok'), this.sheetButton('Pricing', 'price')],
    });
  }

  async getStatusCo(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.master.getMaster('status_checkout', this.formdata);
    } catch {
      this.kit.showError(MSG_SERVER_NOT_FOUND);
      return;
    }
    setTimeout(() => this.kit.showLoading(false), 2000);
    if (isOne(reply['is_master'])) this.checkoutOtomatis();
    else this.gotoVisit();
  }

  async checkoutOtomatis(): Promise<void> {
    this.kit.showLoading(true);
    try {
      await this.master.sendMaster('input_cootomatis', this.formdata);
    } catch {
      this.kit.showError(MSG_SEND_FAILED);
      return;
    }
    // Whatever the service answered, the old visit is gone.
    this.kit.showLoading(false);
    for (const key of ['visit', 'waktu', 'project', 'alamat']) this.session.remove(key).catch(ignore);
    this.nav.setRoot(VisitPage);
  }

  async gotoVisit(): Promise<void> {
    let visit: unknown = null;
    try {
      visit = await this.session.get('visit');
    } catch {
      // an unreadable visit counts as none
    }
    this.nav.setRoot(isAboveZero(visit) ? MenuVisitPage : VisitPage);
  }

  openAbsen(): Promise<void> {
    return this.dialogs.actionSheet({
      header: 'Pilihan Menu',
      buttons: [this.sheetButton('Sakit', 'sakit'), this.sheetButton('Cuti', 'cuti'), this.sheetButton('Izin', 'izin')],
    });
  }

  goKonfirm(): Promise<void> {
    return this.dialogs.alert({
      header: 'Absensi Hari Ini',
      message:
        'Simpan absensi hari ini dengan status <b>' + this.formdata.status_absen + '</b>?<br />* Tambahkan catatan bila perlu',
      inputs: [{ name: 'catatan', placeholder: 'Catatan/Keterangan', type: 'text' }],
      buttons: [
        { text: 'Batal' },
        {
          text: 'Simpan',
          handler: (values) => {
            this.formdata.catatan = values['catatan'] ?? '';
            this.goSubmit();
          },
        },
      ],
    });
  }

  /** Sends today's attendance. */
  async goSubmit(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.master.sendMaster('input_absen', this.formdata);
    } catch {
      this.kit.showNotif(MSG_SEND_FAILED);
      return;
    }
    this.kit.showLoading(false);
    if (isOne(reply['is_master'])) {
      this.kit.showNotif(String(reply['note'] ?? ''));
      this.getDashboard();
    } else {
      await this.kit.plainAlert(String(reply['note'] ?? ''));
    }
  }

  openLink(): void {
    this.shell.openUrl(this.globalvar.getSurveyUrl()).catch(ignore);
  }

  async getMenuQuiz(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.master.getMaster('modul_quiz_list', this.formdata);
    } catch {
      this.kit.showNotif(MSG_SERVER_NOT_FOUND);
      return;
    }
    setTimeout(() => this.kit.showLoading(false), 500);
    // The module menu comes with the product-knowledge work; until then every reply shows its note.
    this.kit.showNotif(String(reply['note'] ?? ''));
  }

  private sheetButton(text: string, key: string): SheetButton {
    return { text, icon: 'arrow-forward', handler: () => this.openMenu(key) };
  }
}
