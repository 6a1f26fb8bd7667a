import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonItemDivider, IonLabel, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { AppEvents } from '../../providers/app-events';
import { setDeviceFields } from '../../providers/device-fields';
import { Feedback } from '../../providers/feedback';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { LogoutService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne } from '../../providers/values';

/** The spinner stays up this long after an accepted logout, until the login screen replaces this one. */
export const LOGOUT_WAIT_MS = 2000;

export interface LogoutForm {
  pk: string | null;
  versiapp: string;
  versicode: string;
  device: string;
  uuid: string;
  platform: string;
  versios: string;
}

@Component({
  selector: 'page-logout',
  templateUrl: './logout.page.html',
  styleUrl: './logout.page.scss',
  imports: [MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonButton, IonIcon],
})
export class LogoutPage {
  private readonly feedback = inject(Feedback);
  private readonly sending = new SendGuard();
  private readonly logoutService = inject(LogoutService);
  private readonly session = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(Navigator);
  private readonly appInfo = inject(AppInfoBridge);

  formdata: LogoutForm = { pk: '', versiapp: '', versicode: '', device: '', uuid: '', platform: '', versios: '' };

  constructor() {
    this.session.get('pk').then((pk) => (this.formdata.pk = pk), ignore);
    this.appInfo.deviceInfo().then((d) => setDeviceFields(this.formdata, d), ignore);
    this.appInfo.packageInfo().then((p) => {
      this.formdata.versiapp = p.version;
      this.formdata.versicode = String(p.build);
    }, ignore);
  }

  goSubmit(): Promise<void> {
    return this.sending.run(() => this.goValidate());
  }

  async goValidate(): Promise<void> {
    const reply = await request(this.feedback, () => this.logoutService.load(this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: 'keep',
    });
    if (!reply) return;
    if (!isOne(reply['is_logout'])) {
      this.feedback.showNotif('Logout gagal!');
      return;
    }
    this.events.publish('logout:success');
    this.session.clear().catch(ignore);
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        this.feedback.showLoading(false);
        void this.nav.setRoot('login');
        resolve();
      }, LOGOUT_WAIT_MS),
    );
  }
}
