import { Component, inject } from '@angular/core';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader,
  IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { DialogBridge } from '../../platform/dialogs';
import { Feedback } from '../../providers/feedback';
import { type MenuItem } from '../../providers/menu-item';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne, textOf } from '../../providers/values';

/** The hub of an open visit: its report screens and check-out. */
@Component({
  selector: 'page-menu-visit',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, IonList,
    IonListHeader, IonItem, IonIcon, IonButton,
  ],
  templateUrl: './menu-visit.page.html',
  styleUrl: './menu-visit.page.scss',
})
export class MenuVisitPage {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  private readonly feedback = inject(Feedback);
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
    { title: 'OSA', component: 'stok-inside', icon: 'arrow-forward' },
    { title: 'Price Tag Monitoring', component: 'price-inside', icon: 'arrow-forward' },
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
    this.store.get(key).then(put, ignore);
  }

  openPage(page: MenuItem): void {
    if (page.title === 'Promo Tracking') {
      this.getBolehPromo();
    } else if (page.component) {
      void this.navigator.setRoot(page.component);
    }
  }

  async getBolehPromo(): Promise<void> {
    const reply = await request(this.feedback, () => this.masterService.getMaster('jadwal_input_promo', this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: LIST_HIDE_MS,
    });
    if (!reply) return;
    if (isOne(reply['is_master'])) {
      void this.dialogs.actionSheet({
        header: 'Promo Tracking',
        buttons: [
          { text: 'Internal', handler: () => void this.navigator.setRoot('promo-inside') },
          { text: 'Competitor Activity', handler: () => void this.navigator.setRoot('aktivitas_kompetitor') },
        ],
      });
    } else {
      this.feedback.showNotif(reply['note']);
    }
  }

  goCheckout(): void {
    void this.navigator.setRoot('visit-out');
  }
}
