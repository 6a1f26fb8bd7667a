import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonItemDivider, IonLabel, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { AppEvents } from '../../providers/app-events';
import { DeviceFields, setDeviceFields } from '../../providers/device-fields';
import { DraftStore } from '../../providers/drafts/draft-store';
import { Feedback } from '../../providers/feedback';
import { Navigator } from '../../providers/navigator';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { ignore } from '../../providers/values';

/** The spinner stays up this long after an accepted logout, until the login screen replaces this one. */
export const LOGOUT_WAIT_MS = 2000;

export interface LogoutForm extends DeviceFields {
  pk: string | null;
  versiapp: string;
  versicode: string;
}

@Component({
  selector: 'page-logout',
  templateUrl: './logout.page.html',
  styleUrl: './logout.page.scss',
  imports: [MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonButton, IonIcon],
  providers: [ServiceCall],
})
export class LogoutPage {
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly sending = new SendGuard();
  private readonly session = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(Navigator);
  private readonly appInfo = inject(AppInfoBridge);
  private readonly drafts = inject(DraftStore);

  /** The record as sent (the key is the calls'); the phone's fields as it reports them. */
  formdata: LogoutForm = { pk: null, versiapp: '', versicode: '', device: '', uuid: '', platform: '', versios: '' };

  constructor() {
    this.appInfo.deviceInfo().then((d) => setDeviceFields(this.formdata, d), ignore);
    this.appInfo.packageInfo().then((p) => {
      this.formdata.versiapp = p.version;
      this.formdata.versicode = String(p.build);
    }, ignore);
  }

  goSubmit(): Promise<void> {
    return this.sending.run(() => this.goValidate());
  }

  /** Accepted: the spinner stays until the login screen comes; anything else keeps the promoter signed in. */
  async goValidate(): Promise<void> {
    const outcome = await this.calls.logout(this.formdata, { hide: 'keep' });
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'no') {
      this.feedback.showNotif('Logout gagal!');
      return;
    }
    this.events.publish('logout:success');
    // Nothing unsent travels to the next promoter on this phone; the drafts' index goes with the
    // session's clear, so their photo files are looked up first.
    void this.drafts
      .dropAll()
      .catch(ignore)
      .then(() => this.session.clear())
      .catch(ignore);
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        this.feedback.showLoading(false);
        void this.nav.setRoot('login');
        resolve();
      }, LOGOUT_WAIT_MS),
    );
  }
}
