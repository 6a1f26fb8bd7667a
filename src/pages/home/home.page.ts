import { CUSTOM_ELEMENTS_SCHEMA, Component, EnvironmentInjector, OnDestroy, computed, inject, signal } from '@angular/core';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as ionRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as ionSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as ionSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { MenuButton } from '../../components/menu-button';
import { DialogBridge, SheetButton } from '../../platform/dialogs';
import { lazyService } from '../../platform/lazy-service';
import { ShellBridge } from '../../platform/shell';
import { FieldKit, provideFieldKit } from '../../providers/field-kit';
import { Feedback } from '../../providers/feedback';
import { GlobalVar } from '../../providers/global-var';
import { Navigator, ScreenName } from '../../providers/navigator';
import { afterNextFrame } from '../../providers/after-frame';
import { dialogDone } from '../../providers/dialog-done';
import type { DraftStore } from '../../providers/drafts/draft-store';
import { forgetVisit } from '../../providers/open-visit';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore, isAboveZero } from '../../providers/session-store';
import { ignore, rowsOf, textOf } from '../../providers/values';
import { type HomeForm, homeRecord } from './home-record';
import { ModuleMenu } from './module-menu';

export interface DashboardRow {
  kriteria: unknown;
  nilai: unknown;
  [member: string]: unknown;
}

export const NO_DATE = 'Tanggal Tidak Tersedia';
export const NOT_YET_ABSENT = 'Belum Absen';
/** The absence sheet's choices and the status each sends. */
const ABSENCES = [['Sakit', 'sakit'], ['Cuti', 'cuti'], ['Izin', 'izin']] as const;

/** The parts drawn after the header's strips, each in a frame of its own (see the template). */
export const LATER_PARTS = 6;

const HOME_ELEMENTS = [
  ionHeader, ionToolbar, ionTitle, ionContent, ionSegment, ionSegmentButton, ionLabel, ionGrid, ionRow, ionCol, ionButton,
];

/** A home tile: its caption, its picture and what a tap does. */
interface MenuTile {
  label: string;
  image: string;
  open: () => void;
  /** The tile of the screens no other control opens (shown only with the build setting). */
  extraScreens?: boolean;
}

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
  imports: [MenuButton],
  // Plain elements: nothing here binds more than attributes and clicks, and the Angular wrappers'
  // entry point would bring every Ionic part the other screens use (see first-screen-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [...provideFieldKit(), ModuleMenu],
})
export class HomePage implements OnDestroy {
  private readonly kit = inject(FieldKit);
  private readonly calls = inject(ServiceCall);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly dialogs = inject(DialogBridge);
  private readonly shell = inject(ShellBridge);
  // The drafts' code comes with the automatic check-out, its only use here.
  private readonly drafts = lazyService<DraftStore>(inject(EnvironmentInjector), () =>
    import('../../providers/drafts/draft-store').then((m) => m.DraftStore),
  );
  readonly globalvar = inject(GlobalVar);
  /** The product-knowledge operations (module list, module file, quiz). */
  readonly moduleMenu = inject(ModuleMenu);

  /** The record of every call (see homeRecord). */
  formdata: HomeForm = homeRecord();
  /** Service values as shown: a missing or broken one shows as "". */
  readonly absentoday = signal(NOT_YET_ABSENT);
  readonly nama = signal('');
  readonly tanggal = signal<string | null>(null);
  readonly dashboard_list = signal<DashboardRow[]>([]);
  readonly dashboardRows = computed(() =>
    this.dashboard_list().map((row) => ({ kriteria: textOf(row.kriteria), nilai: textOf(row.nilai) })),
  );

  /** The tile grid: three tiles, then a centred row with the attendance, the survey and (by setting) the other reports. */
  readonly tileRows = ((): Array<{ centered: boolean; tiles: MenuTile[] }> => {
    const tile = (label: string, picture: string, open: () => void): MenuTile => ({ label, image: `assets/img/${picture}.png`, open });
    const second = [tile('Absensi', 'cuti_logo', () => this.openAbsen()), tile('Survey', 'permit_logo', () => this.openLink())];
    if (this.globalvar.showsExtraScreens()) {
      second.push({ ...tile('Laporan Lain', 'visit_logo', () => void this.openMenuWork()), extraScreens: true });
    }
    return [
      {
        centered: false,
        tiles: [
          tile('Visit', 'visit_logo', () => this.openMenu('visit')),
          tile('New Consumer', 'customer_logo', () => this.openMenu('customer')),
          tile('Product Knowledge', 'quiz_logo', () => this.openMenu('quiz')),
        ],
      },
      { centered: true, tiles: second },
    ];
  })();

  /** How many of the later parts are drawn. */
  readonly drawn = signal(0);

  private readonly sending = new SendGuard();
  /** The attendance note of a send that has not been accepted yet. */
  private unsentNote = '';

  constructor() {
    for (const define of HOME_ELEMENTS) define();
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax() });
    void this.initVar();
    this.drawNextPart();
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  /** Draws the next part in a task after the next frame, until all are drawn. */
  private drawNextPart(): void {
    afterNextFrame(() => {
      if (this.kit.isLeft) return;
      this.drawn.update((n) => n + 1);
      if (this.drawn() < LATER_PARTS) this.drawNextPart();
    });
  }

  /** The key (read by the calls), then the name, then the opening calls. */
  async initVar(): Promise<void> {
    await this.calls.ready;
    try {
      this.nama.set(textOf(await this.session.get('name')));
    } catch {
      // the strip stays empty
    }
    void this.getServerTime();
    this.kit.getAppHoax().catch(ignore);
    void this.getDashboard();
  }

  async getServerTime(): Promise<void> {
    const reply = await this.calls.time(this.formdata);
    const label = textOf(reply?.['label_tanggal']);
    this.tanggal.set(label === '' ? NO_DATE : label);
  }

  async getDashboard(): Promise<void> {
    const outcome = await this.calls.list('dashboard_kpi', this.formdata, { onlyOne: true });
    // A refusal keeps what the last accepted reply brought.
    if (outcome.kind !== 'rows') return;
    this.dashboard_list.set(rowsOf<DashboardRow>(outcome.rows));
    this.absentoday.set(textOf(outcome.item['absen']));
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
    const open = await this.calls.check('status_checkout', this.formdata);
    if (open.kind === 'yes') void this.checkoutOtomatis();
    else if (open.kind === 'no') void this.gotoVisit();
  }

  async checkoutOtomatis(): Promise<void> {
    const outcome = await this.calls.send('input_cootomatis', this.formdata);
    if (outcome.kind === 'failed') return;
    // Whatever the service answered, the old visit is gone.
    void forgetVisit(this.session, this.drafts());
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
      const outcome = await this.calls.send('input_absen', this.formdata);
      if (outcome.kind === 'yes') {
        this.unsentNote = '';
        this.feedback.showNotif(outcome.note);
        await this.getDashboard();
      } else if (outcome.kind === 'no') {
        await this.feedback.plainAlert(outcome.note);
      }
    });
  }

  openLink(): void {
    this.shell.openUrl(this.globalvar.getSurveyUrl()).catch(ignore);
  }

  getMenuQuiz(): Promise<void> {
    return this.moduleMenu.getMenuQuiz(this.formdata);
  }

  private sheetButton(text: string, key: string): SheetButton {
    return { text, icon: 'arrow-forward', handler: () => this.openMenu(key) };
  }
}
