import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider, IonLabel, IonList, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { ShellBridge } from '../../platform/shell';
import { TimezoneBridge } from '../../platform/timezone';
import { setDeviceFields } from '../../providers/device-fields';
import { Feedback } from '../../providers/feedback';
import { MSG_SEND_FAILED } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne, textOf } from '../../providers/values';

export interface ProfileForm {
  pk: string | null;
  oldpass: string;
  newpass: string;
  cnewpass: string;
  versiapp: string;
  device: string;
  uuid: string;
  platform: string;
  versios: string;
  timezone: string;
}

type PasswordField = 'oldpass' | 'newpass' | 'cnewpass';

@Component({
  selector: 'page-tampil',
  templateUrl: './tampil.page.html',
  styleUrl: './tampil.page.scss',
  imports: [
    FormsModule, MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonList, IonItem,
    IonInput, IonButton, IonIcon,
  ],
})
export class TampilPage {
  /** Service values in the template: a missing or broken one shows as "". */
  readonly textOf = textOf;
  private readonly feedback = inject(Feedback);
  private readonly sending = new SendGuard();
  private readonly master = inject(MasterService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly appInfo = inject(AppInfoBridge);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);

  formdata: ProfileForm = {
    pk: '',
    oldpass: '',
    newpass: '',
    cnewpass: '',
    versiapp: '',
    device: '',
    uuid: '',
    platform: '',
    versios: '',
    timezone: '',
  };
  username: unknown = '';
  name: unknown = '';
  jabatan: unknown = '';
  btnDisabled = true;

  constructor() {
    this.initVar();
    this.appInfo.packageInfo().then((p) => (this.formdata.versiapp = p.version), ignore);
    this.appInfo.deviceInfo().then((d) => setDeviceFields(this.formdata, d), ignore);
    this.shell
      .ready()
      .then(() => this.tz.name())
      .then(
        (zone) => (this.formdata.timezone = zone),
        // Only the fact goes to the log: the form holds passwords.
        () => console.warn('profile: time zone not available'),
      );
  }

  async initVar(): Promise<void> {
    this.btnDisabled = true;
    try {
      this.formdata.pk = await this.session.get('pk');
    } catch {
      // the service refuses a request without a key
    }
    this.session.get('username').then((v) => (this.username = v), ignore);
    this.session.get('name').then((v) => (this.name = v), ignore);
    this.session.get('jabatan').then((v) => (this.jabatan = v), ignore);
  }

  /** ionInput may arrive before ngModel has written the field, so the value is taken from the event. */
  typed(field: PasswordField, value: string | null | undefined): void {
    this.formdata[field] = value ?? '';
    this.cekForm();
  }

  cekForm(): void {
    const { oldpass, newpass, cnewpass } = this.formdata;
    this.btnDisabled = !(oldpass !== '' && newpass !== '' && newpass.length >= 3 && newpass === cnewpass);
  }

  /** A second tap while the change is in flight sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const reply = await request(this.feedback, () => this.master.sendMaster('edit_profil', this.formdata), {
        failure: MSG_SEND_FAILED,
        hide: 0,
      });
      if (!reply) return;
      const note = textOf(reply['note']);
      if (isOne(reply['is_master'])) {
        this.feedback.showNotif(note);
        await this.nav.setRoot('home');
      } else {
        await this.feedback.plainAlert(note);
      }
    });
  }
}
