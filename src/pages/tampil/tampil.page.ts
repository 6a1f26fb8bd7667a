import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider, IonLabel, IonList, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../components/menu-button';
import { AppInfoBridge } from '../../platform/app-info';
import { ShellBridge } from '../../platform/shell';
import { TimezoneBridge } from '../../platform/timezone';
import { DeviceFields, setDeviceFields } from '../../providers/device-fields';
import { Feedback } from '../../providers/feedback';
import { Navigator } from '../../providers/navigator';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { ignore, textOf } from '../../providers/values';

export interface ProfileForm extends DeviceFields {
  pk: string | null;
  oldpass: string;
  newpass: string;
  cnewpass: string;
  versiapp: string;
  timezone: string;
}

type PasswordField = 'oldpass' | 'newpass' | 'cnewpass';

@Component({
  selector: 'page-tampil',
  templateUrl: './tampil.page.html',
  styleUrl: './tampil.page.scss',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItemDivider, IonLabel, IonList, IonItem, IonInput,
    IonButton, IonIcon,
  ],
  providers: [ServiceCall],
})
export class TampilPage {
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly sending = new SendGuard();
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Navigator);
  private readonly appInfo = inject(AppInfoBridge);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);

  /** The record as sent (the key is the calls'); the passwords as typed, the phone's fields as reported. */
  readonly formdata = signal<ProfileForm>({
    pk: null,
    oldpass: '',
    newpass: '',
    cnewpass: '',
    versiapp: '',
    device: '',
    uuid: '',
    platform: '',
    versios: '',
    timezone: '',
  });
  /** Who is signed in; a missing or broken value shows as "". */
  readonly username = signal('');
  readonly name = signal('');
  readonly jabatan = signal('');
  /** Simpan waits for an old password and a new one of three characters or more, confirmed exactly. */
  readonly btnDisabled = computed(() => {
    const { oldpass, newpass, cnewpass } = this.formdata();
    return !(oldpass !== '' && newpass !== '' && newpass.length >= 3 && newpass === cnewpass);
  });

  constructor() {
    this.read('username', this.username);
    this.read('name', this.name);
    this.read('jabatan', this.jabatan);
    this.appInfo.packageInfo().then((p) => this.put({ versiapp: p.version }), ignore);
    this.appInfo.deviceInfo().then((d) => {
      const fields = {} as DeviceFields;
      setDeviceFields(fields, d);
      this.put(fields);
    }, ignore);
    this.shell
      .ready()
      .then(() => this.tz.name())
      .then(
        (zone) => this.put({ timezone: zone }),
        // Only the fact goes to the log: the form holds passwords.
        () => console.warn('profile: time zone not available'),
      );
  }

  private read(key: string, into: { set(value: string): void }): void {
    this.session.get(key).then((v) => into.set(textOf(v)), ignore);
  }

  private put(fields: Partial<ProfileForm>): void {
    this.formdata.update((form) => ({ ...form, ...fields }));
  }

  /** Every input of a password field, with the field's text. */
  typed(field: PasswordField, value: string | null | undefined): void {
    this.put({ [field]: value ?? '' });
  }

  /** A second tap while the change is in flight sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const outcome = await this.calls.send('edit_profil', this.formdata());
      if (outcome.kind === 'failed') return;
      const note = textOf(outcome.note);
      if (outcome.kind === 'yes') {
        this.feedback.showNotif(note);
        await this.nav.setRoot('home');
      } else {
        await this.feedback.plainAlert(note);
      }
    });
  }
}
