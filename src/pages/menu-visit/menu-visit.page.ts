import { Component, inject } from '@angular/core';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonSegment, IonSegmentButton,
  IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { MenuItem } from '../../app/menu-item';
import { DialogBridge } from '../../platform/dialogs';
import { FieldKit, MSG_SERVER_NOT_FOUND } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { AktivitasKompetitorPage } from '../aktivitas_kompetitor/aktivitas_kompetitor.page';
import { PriceInsidePage } from '../price/price-inside.page';
import { PromoInsidePage } from '../promo/promo-inside.page';
import { StokInsidePage } from '../stok/stok-inside.page';
import { VisitOutPage } from '../visit-out/visit-out.page';

export const PROMO_SPINNER_MS = 2000;

/** The hub of an open visit: its report screens and check-out. */
@Component({
  selector: 'page-menu-visit',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, IonList,
    IonListHeader, IonItem, IonIcon, IonButton,
  ],
  providers: [FieldKit],
  templateUrl: './menu-visit.page.html',
  styleUrl: './menu-visit.page.scss',
})
export class MenuVisitPage {
  readonly kit = inject(FieldKit);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly masterService = inject(MasterService);
  private readonly dialogs = inject(DialogBridge);

  formdata: { pk: unknown; visit: unknown } = { pk: null, visit: null };
  outlet: unknown = '';
  alamat: unknown = '';
  name: unknown = '';
  waktu: unknown = '';

  readonly visitMenu: MenuItem[] = [
    { title: 'OSA', component: StokInsidePage, icon: 'arrow-forward' },
    { title: 'Price Tag Monitoring', component: PriceInsidePage, icon: 'arrow-forward' },
    { title: 'Promo Tracking', component: null, icon: 'arrow-forward' },
  ];

  constructor() {
    // All six at once; each shows as soon as its read completes.
    this.read('pk', (v) => (this.formdata.pk = v));
    this.read('visit', (v) => (this.formdata.visit = v));
    this.read('name', (v) => (this.name = v));
    this.read('project', (v) => (this.outlet = v));
    this.read('alamat', (v) => (this.alamat = v));
    this.read('waktu', (v) => (this.waktu = v));
  }

  private read(key: string, put: (value: unknown) => void): void {
    this.store.get(key).then(put, () => undefined);
  }

  openPage(page: MenuItem): void {
    if (page.title === 'Promo Tracking') {
      this.getBolehPromo();
    } else if (page.component) {
      this.navigator.setRoot(page.component);
    }
  }

  async getBolehPromo(): Promise<void> {
    this.kit.showLoading(true);
    let reply: Record<string, any>;
    try {
      reply = await this.masterService.getMaster('jadwal_input_promo', this.formdata);
    } catch {
      this.kit.showNotif(MSG_SERVER_NOT_FOUND);
      return;
    }
    if (String(reply?.['is_master']) === '1') {
      this.dialogs.actionSheet({
        header: 'Promo Tracking',
        buttons: [
          { text: 'Internal', handler: () => void this.navigator.setRoot(PromoInsidePage) },
          { text: 'Competitor Activity', handler: () => void this.navigator.setRoot(AktivitasKompetitorPage) },
        ],
      });
    } else {
      this.kit.showNotif(reply?.['note'] ?? '');
    }
    setTimeout(() => this.kit.showLoading(false), PROMO_SPINNER_MS);
  }

  goCheckout(): void {
    this.navigator.setRoot(VisitOutPage);
  }
}
