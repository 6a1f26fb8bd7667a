import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineFirstScreenElements } from '../../components/first-screen-elements';
import { AppInfoBridge } from '../../platform/app-info';
import { SpeechBridge } from '../../platform/speech';
import { AppEvents } from '../../providers/app-events';
import { setDeviceFields } from '../../providers/device-fields';
import { Feedback } from '../../providers/feedback';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { LoginService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne, textOf } from '../../providers/values';
import { whenIdle } from '../../providers/when-idle';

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

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // The first screen: its other Ionic elements are plain elements (see components/first-screen-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements AfterViewInit {
  private readonly feedback = inject(Feedback);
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
  private readonly sending = new SendGuard();

  constructor() {
    defineFirstScreenElements();
    this.appInfo.deviceInfo().then((d) => setDeviceFields(this.formdata, d), ignore);
    // Until the package answers, the version fields go as "".
    this.appInfo.packageInfo().then((p) => {
      this.formdata.versiapp = p.version;
      this.formdata.versicode = String(p.build);
    }, ignore);
  }

  ngAfterViewInit(): void {
    // Once the screen is drawn: the speech engine (on the web, its code first) does not hold up
    // the first frame. A missing or failing engine must not keep anyone from logging in.
    whenIdle(() => void this.speech.speak('Welcome...').catch(ignore));
  }

  /** The field follows every input event (the value is bound one way, so typing is never overwritten). */
  typed(field: 'loguser' | 'logpass', value: string | null | undefined): void {
    this.formdata[field] = value ?? '';
    this.cekForm();
  }

  cekForm(): void {
    const { loguser, logpass } = this.formdata;
    this.btnDisabled = !(loguser !== '' && loguser.length >= 3 && logpass !== '');
  }

  /** A second tap while the login is in flight sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const reply = await request(this.feedback, () => this.loginService.load(this.formdata), {
        failure: MSG_SERVER_NOT_FOUND,
        hide: 'keep',
      });
      if (!reply) return;
      if (isOne(reply['is_login'])) {
        // The shell switches its menu first; its delayed menu read comes after these writes.
        this.events.publish('login:success');
        this.session.set('userid', reply['userid']).catch(ignore);
        this.session.set('username', reply['username']).catch(ignore);
        this.session.set('name', reply['name']).catch(ignore);
        this.session.set('jabatan', reply['jabatan']).catch(ignore);
        this.session.set('pk', textOf(reply['userid']) + '|' + textOf(reply['level']) + '|' + textOf(reply['pk'])).catch(ignore);
        this.feedback.showLoading(false);
        await this.nav.setRoot('home');
      } else {
        this.feedback.showNotif(reply['note']);
      }
    });
  }
}
