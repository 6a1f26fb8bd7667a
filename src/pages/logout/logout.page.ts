import { Component, inject } from '@angular/core';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonItemDivider, IonLabel, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { AppEvents } from '../../providers/app-events';
import { FieldKit, MSG_SERVER_NOT_FOUND } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { LogoutService, ServiceReply } from '../../providers/service-clients';
import { setDeviceFields } from '../../providers/device-fields';
import { SessionStore } from '../../providers/session-store';
import { LoginPage } from '../login/login.page';

export interface LogoutForm {
  pk: string | null;
  versiapp: string;
  versicode: string;
  device: string;
  uuid: string;
  platform: string;
  versios: string;
}

const ignore = () => undefined;

@Component({
  selector: 'page-logout',
  templateUrl: './logout.page.html',
  styleUrl: './logout.page.scss',
  imports: [MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonButton, IonIcon],
  providers: [FieldKit],
})
export class LogoutPage {
  private readonly kit = inject(FieldKit);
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
    this.kit.showLoading(true);
    return this.goValidate();
  }

  async goValidate(): Promise<void> {
    let reply: ServiceReply;
    try {
      reply = await this.logoutService.load(this.formdata);
    } catch {
      this.kit.showNotif(MSG_SERVER_NOT_FOUND);
      return;
    }
    if (String(reply['is_logout']) !== '1') {
      this.kit.showNotif('Logout gagal!');
      return;
    }
    this.events.publish('logout:success');
    this.session.clear().catch(ignore);
    // The spinner stays up until the login screen replaces this one.
    setTimeout(() => {
      this.kit.showLoading(false);
      this.nav.setRoot(LoginPage);
    }, 2000);
  }
}
