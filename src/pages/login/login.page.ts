import { AfterViewInit, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { AppInfoBridge } from '../../platform/app-info';
import { SpeechBridge } from '../../platform/speech';
import { AppEvents } from '../../providers/app-events';
import { FieldKit, MSG_SERVER_NOT_FOUND } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { LoginService, ServiceReply } from '../../providers/service-clients';
import { setDeviceFields } from '../../providers/device-fields';
import { SessionStore } from '../../providers/session-store';
import { HomePage } from '../home/home.page';

export interface LoginForm {
  loguser: string;
  logpass: string;
  versiapp: string;
  versicode: string;
  device: string;
  uuid: string;
  platform: string;
  versios: string;
}

const ignore = () => undefined;

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  providers: [FieldKit],
})
export class LoginPage implements AfterViewInit {
  private readonly kit = inject(FieldKit);
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(Navigator);
  private readonly appInfo = inject(AppInfoBridge);
  private readonly speech = inject(SpeechBridge);

  formdata: LoginForm = {
    loguser: '',
    logpass: '',
    versiapp: '',
    versicode: '',
    device: '',
    uuid: '',
    platform: '',
    versios: '',
  };
  btnDisabled = true;

  constructor() {
    this.appInfo.deviceInfo().then((d) => setDeviceFields(this.formdata, d), ignore);
    // Until the package answers, the version fields go as "".
    this.appInfo.packageInfo().then((p) => {
      this.formdata.versiapp = p.version;
      this.formdata.versicode = String(p.build);
    }, ignore);
  }

  ngAfterViewInit(): void {
    // A missing or failing speech engine must not keep anyone from logging in.
    this.speech.speak('Welcome...').catch(ignore);
  }

  /** ionInput may arrive before ngModel has written the field, so the value is taken from the event. */
  typed(field: 'loguser' | 'logpass', value: string | null | undefined): void {
    this.formdata[field] = value ?? '';
    this.cekForm();
  }

  cekForm(): void {
    const { loguser, logpass } = this.formdata;
    this.btnDisabled = !(loguser !== '' && loguser.length >= 3 && logpass !== '');
  }

  async goSubmit(): Promise<void> {
    this.kit.showLoading(true);
    let reply: ServiceReply;
    try {
      reply = await this.loginService.load(this.formdata);
    } catch {
      this.kit.showNotif(MSG_SERVER_NOT_FOUND);
      return;
    }
    if (String(reply['is_login']) === '1') {
      // The shell switches its menu first; its delayed menu read comes after these writes.
      this.events.publish('login:success');
      this.session.set('userid', reply['userid']).catch(ignore);
      this.session.set('username', reply['username']).catch(ignore);
      this.session.set('name', reply['name']).catch(ignore);
      this.session.set('jabatan', reply['jabatan']).catch(ignore);
      this.session.set('pk', reply['userid'] + '|' + reply['level'] + '|' + reply['pk']).catch(ignore);
      this.kit.showLoading(false);
      this.nav.setRoot(HomePage);
    } else {
      this.kit.showNotif(String(reply['note'] ?? ''));
    }
  }
}
