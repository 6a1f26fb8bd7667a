import { Component, OnDestroy, inject } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonGrid, IonHeader, IonLabel, IonRow, IonSegment,
  IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { DialogBridge, SheetButton } from '../../platform/dialogs';
import { ShellBridge } from '../../platform/shell';
import { FieldKit, ICON_NODATA, KitFields, emptyAlamat, provideFieldKit } from '../../providers/field-kit';
import { Feedback } from '../../providers/feedback';
import { GlobalVar } from '../../providers/global-var';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator, ScreenName } from '../../providers/navigator';
import { dialogDone } from '../../providers/dialog-done';
import { forgetVisit } from '../../providers/open-visit';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService, ServerService } from '../../providers/service-clients';
import { SessionStore, isAboveZero } from '../../providers/session-store';
import { ignore, isOne, rowsOf, textOf } from '../../providers/values';
import { ModuleMenu } from './module-menu';

export interface HomeForm extends KitFields {
  pk: string | null;
  timezone: string;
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
/** The absence sheet's choices and the status each sends. */
const ABSENCES = [['Sakit', 'sakit'], ['Cuti', 'cuti'], ['Izin', 'izin']] as const;

/** Router keys that open a screen; every other key is an attendance status. */
const ROUTED_SCREENS: Record<string, ScreenName> = {
  customer: 'customer',
  stok: 'stok-outside',
  price: 'price-outside',
  promo: 'promo-outside',
  histori: 'histori',
  npl: 'npl',
};

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    IonGrid, IonRow, IonCol, IonButton,
  ],
  providers: [...provideFieldKit(), ModuleMenu],
})
export class HomePage implements OnDestroy {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  private readonly kit = inject(FieldKit);
  private readonly master = inject(MasterService);
  private readonly server = inject(ServerService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly dialogs = inject(DialogBridge);
  private readonly shell = inject(ShellBridge);
  readonly globalvar = inject(GlobalVar);
  /** The product-knowledge operations (module list, module file, quiz). */
  readonly moduleMenu = inject(ModuleMenu);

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

  private readonly sending = new SendGuard();
  /** The attendance note of a send that has not been accepted yet. */
  private unsentNote = '';

  constructor() {
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax() });
    this.initVar();
  }

  ngOnDestroy(): void {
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
    const reply = await request(this.feedback, () => this.server.getTime(this.formdata), { failure: MSG_SERVER_NOT_FOUND, hide: 0 });
    const label = textOf(reply?.['label_tanggal']);
    this.tanggal = label === '' ? NO_DATE : label;
  }

  async getDashboard(): Promise<void> {
    const reply = await this.getList('dashboard_kpi', LIST_HIDE_MS);
    if (reply && isOne(reply['is_master'])) {
      this.dashboard_list = rowsOf(reply['master']) as DashboardRow[];
      this.absentoday = textOf(reply['absen']);
    }
  }

  /** The router of the home screen's actions; keys that are no screen are attendance statuses. */
  openMenu(key: string): void {
    if (key === 'visit') {
      void this.getStatusCo();
    } else if (key === 'quiz') {
      void this.getMenuQuiz();
    } else if (ROUTED_SCREENS[key]) {
      void this.nav.setRoot(ROUTED_SCREENS[key]);
    } else {
      this.sending.hold(() => this.goKonfirm(key));
    }
  }

  /**
   * The sheet of the screens no control opens. Without the build setting nothing shows it; with it
   * a home tile does, and it lists every such screen.
   */
  openMenuWork(): Promise<void> {
    const buttons = [this.sheetButton('OOS & SOS', 'stok'), this.sheetButton('Pricing', 'price')];
    if (this.globalvar.showsExtraScreens()) {
      buttons.push(
        this.sheetButton('Promo Tracking', 'promo'),
        this.sheetButton('NPL Tracking', 'npl'),
        this.sheetButton('Histori Input', 'histori'),
        // No router key leads here: the sheet opens it itself.
        { text: 'Visibility Tracking', icon: 'arrow-forward', handler: () => void this.nav.setRoot('visibility') },
      );
    }
    return this.dialogs.actionSheet({ header: 'Pilihan Menu', buttons });
  }

  async getStatusCo(): Promise<void> {
    const reply = await this.getList('status_checkout', LIST_HIDE_MS);
    if (!reply) return;
    if (isOne(reply['is_master'])) void this.checkoutOtomatis();
    else void this.gotoVisit();
  }

  async checkoutOtomatis(): Promise<void> {
    const reply = await this.send('input_cootomatis');
    if (!reply) return;
    // Whatever the service answered, the old visit is gone.
    void forgetVisit(this.session);
    void this.nav.setRoot('visit');
  }

  async gotoVisit(): Promise<void> {
    let visit: unknown = null;
    try {
      visit = await this.session.get('visit');
    } catch {
      // an unreadable visit counts as none
    }
    void this.nav.setRoot(isAboveZero(visit) ? 'menu-visit' : 'visit');
  }

  /** The attendance tile: from the first tap to the end of the dashboard's reload, further taps open nothing. */
  openAbsen(): void {
    this.sending.hold(() =>
      dialogDone((track, closed) =>
        this.dialogs.actionSheet({
          header: 'Pilihan Menu',
          buttons: ABSENCES.map(([text, key]) => ({ text, icon: 'arrow-forward', handler: track(() => this.goKonfirm(key)) })),
          closed,
        }),
      ),
    );
  }

  /** The question for an absence; resolves once it has gone and what "Simpan" started has ended. */
  goKonfirm(status: string): Promise<void> {
    this.formdata.status_absen = status;
    return dialogDone((track, closed) =>
      this.dialogs.alert({
        header: 'Absensi Hari Ini',
        message: 'Simpan absensi hari ini dengan status <b>' + status + '</b>?<br />* Tambahkan catatan bila perlu',
        // a note whose send failed is offered again rather than typed anew
        inputs: [{ name: 'catatan', placeholder: 'Catatan/Keterangan', type: 'text', value: this.unsentNote }],
        buttons: [
          { text: 'Batal' },
          {
            text: 'Simpan',
            handler: track((values: Record<string, string>) => {
              this.formdata.catatan = values['catatan'] ?? '';
              this.unsentNote = this.formdata.catatan;
              return this.goSubmit();
            }),
          },
        ],
        closed,
      }),
    );
  }

  /** Sends today's attendance; a second "Simpan" while it is in flight sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const reply = await this.send('input_absen');
      if (!reply) return;
      if (isOne(reply['is_master'])) {
        this.unsentNote = '';
        this.feedback.showNotif(reply['note']);
        await this.getDashboard();
      } else {
        await this.feedback.plainAlert(reply['note']);
      }
    });
  }

  openLink(): void {
    this.shell.openUrl(this.globalvar.getSurveyUrl()).catch(ignore);
  }

  getMenuQuiz(): Promise<void> {
    return this.moduleMenu.getMenuQuiz(this.formdata);
  }

  private getList(name: string, hide: number) {
    return request(this.feedback, () => this.master.getMaster(name, this.formdata), { failure: MSG_SERVER_NOT_FOUND, hide });
  }

  private send(name: string) {
    return request(this.feedback, () => this.master.sendMaster(name, this.formdata), { failure: MSG_SEND_FAILED, hide: 0 });
  }

  private sheetButton(text: string, key: string): SheetButton {
    return { text, icon: 'arrow-forward', handler: () => this.openMenu(key) };
  }
}
