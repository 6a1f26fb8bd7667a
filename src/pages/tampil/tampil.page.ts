import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider, IonLabel, IonList, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { ShellBridge } from '../../platform/shell';
import { TimezoneBridge } from '../../platform/timezone';
import { FieldKit, MSG_SEND_FAILED } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { MasterService, ServiceReply } from '../../providers/service-clients';
import { setDeviceFields } from '../../providers/device-fields';
import { SessionStore } from '../../providers/session-store';
import { HomePage } from '../home/home.page';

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

const isOne = (value: unknown) => String(value) === '1';
const ignore = () => undefined;

@Component({
  selector: 'page-tampil',
  templateUrl: './tampil.page.html',
  styleUrl: './tampil.page.scss',
  imports: [
    FormsModule, MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonList, IonItem,
    IonInput, IonButton, IonIcon,
  ],
  providers: [FieldKit],
})
export class TampilPage {
  private readonly kit = inject(FieldKit);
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

  async goSubmit(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.master.sendMaster('edit_profil', this.formdata);
    } catch {
      this.kit.showNotif(MSG_SEND_FAILED);
      return;
    }
    this.kit.showLoading(false);
    const note = String(reply['note'] ?? '');
    if (isOne(reply['is_master'])) {
      this.kit.showNotif(note);
      this.nav.setRoot(HomePage);
    } else {
      await this.kit.plainAlert(note);
    }
  }
}
