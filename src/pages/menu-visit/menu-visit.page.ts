/*
 * Shows the open visit from the session store and leads on to its report screens or to check-out.
 * The constructor starts the store reads side by side; the visit id lands in formdata for the
 * server, the other values in signals for the template. A tapped entry goes through openPage,
 * which either navigates at once or, for promo tracking, first asks the server through
 * getBolehPromo and then offers a choice of two screens or shows the refusal's note.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonListHeader,
  IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { Feedback } from '../../providers/feedback';
import { type MenuItem } from '../../providers/menu-item';
import { Navigator } from '../../providers/navigator';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { ignore, textOf } from '../../providers/values';

/** The hub of an open visit: its report screens and check-out. */
@Component({
  selector: 'page-menu-visit',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, IonList,
    IonListHeader, IonItem, IonIcon, IonButton,
  ],
  templateUrl: './menu-visit.page.html',
  styleUrl: './menu-visit.page.scss',
  providers: [ServiceCall],
})
export class MenuVisitPage {
  private readonly feedback = inject(Feedback);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly calls = inject(ServiceCall);

  /**
   * visit keeps the stored value untouched, unlike the signals, which pass through textOf: a
   * stored number 55 is sent as the number 55, not as "55".
   */
  formdata: { pk: unknown; visit: unknown } = { pk: null, visit: null };
  /** The open visit as the store has it; a missing or broken value shows as "". */
  readonly outlet = signal('');
  readonly alamat = signal('');
  readonly name = signal('');
  readonly waktu = signal('');

  /**
   * A null component marks an entry without a direct target. openPage recognises that entry by its
   * title, so changing the title here alone would make the tap do nothing: the title test misses
   * and the null component fails the second test.
   */
  readonly visitMenu: MenuItem[] = [
    { title: 'OSA', component: 'stok-inside', icon: 'arrow-forward' },
    { title: 'Price Tag Monitoring', component: 'price-inside', icon: 'arrow-forward' },
    { title: 'Promo Tracking', component: null, icon: 'arrow-forward' },
  ];

  constructor() {
    // All at once (the key by the screen's calls); each shows as soon as its read completes.
    this.read('visit', (v) => (this.formdata.visit = v));
    this.read('name', (v) => this.name.set(textOf(v)));
    this.read('project', (v) => this.outlet.set(textOf(v)));
    this.read('alamat', (v) => this.alamat.set(textOf(v)));
    this.read('waktu', (v) => this.waktu.set(textOf(v)));
  }

  /**
   * When a read fails, put is not called, so a signal keeps "" and formdata.visit keeps null; the
   * other reads are unaffected.
   */
  private read(key: string, put: (value: unknown) => void): void {
    this.store.get(key).then(put, ignore);
  }

  openPage(page: MenuItem): void {
    if (page.title === 'Promo Tracking') {
      void this.getBolehPromo();
    } else if (page.component) {
      void this.navigator.setRoot(page.component);
    }
  }

  async getBolehPromo(): Promise<void> {
    const allowed = await this.calls.check('jadwal_input_promo', this.formdata);
    // A failed check is neither yes nor no: this screen adds no message and opens no sheet.
    if (allowed.kind === 'failed') return;
    if (allowed.kind === 'yes') {
      // One menu entry stands for two screens, so a yes opens a choice, and navigation waits for
      // the tapped button.
      void this.feedback.sheet({
        header: 'Promo Tracking',
        buttons: [
          { text: 'Internal', handler: () => void this.navigator.setRoot('promo-inside') },
          { text: 'Competitor Activity', handler: () => void this.navigator.setRoot('aktivitas_kompetitor') },
        ],
      });
    } else {
      this.feedback.showNotif(allowed.note);
    }
  }

  goCheckout(): void {
    void this.navigator.setRoot('visit-out');
  }
}
