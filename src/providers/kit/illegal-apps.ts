import { Injectable, inject } from '@angular/core';
import { AppQueryBridge } from '../../platform/app-query';
import { ShellBridge } from '../../platform/shell';
import { Feedback } from '../feedback';
import { MSG_ILLEGAL_APP, MSG_REPORTING } from '../messages';
import { ServiceCall } from '../service-call';
import { KitScreen, attempt } from './kit-screen';
import { KitState } from './kit-state';

export interface HoaxEntry {
  package_name: string;
  id_package: string | number;
  [member: string]: unknown;
}

/** The check for forbidden apps: the service's list, the phone's answer, the report. */
@Injectable()
export class IllegalApps {
  private readonly apps = inject(AppQueryBridge);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly shell = inject(ShellBridge);
  private readonly screen = inject(KitScreen);
  private readonly state = inject(KitState);

  hoax_list: HoaxEntry[] = [];

  /** Loads `hoax_list` with `appcek` (spinner while waiting); a failure leaves it empty. */
  async getAppHoax(): Promise<void> {
    if (this.state.left) return;
    const outcome = await this.calls.list('appcek', this.screen.record(), { hide: 0, failure: null });
    if (outcome.kind === 'rows' && Array.isArray(outcome.item['master'])) {
      this.hoax_list = outcome.rows.filter(
        (e): e is HoaxEntry => !!e && typeof e === 'object' && typeof (e as HoaxEntry).package_name === 'string',
      );
    }
  }

  /** Looks for each listed app (all at once); reports each installed one on its own. */
  cekHoax(): void {
    if (this.state.left) return;
    for (const entry of this.hoax_list) {
      attempt(() => this.apps.isInstalled(entry.package_name)).then(
        (installed) => {
          if (installed === true && !this.state.left) void this.reportHoax(entry);
        },
        // an unanswered question counts as not installed
        () => undefined,
      );
    }
  }

  /** Reports one installed illegal app with `user_fake` and reacts to the answer. */
  async reportHoax(entry: HoaxEntry): Promise<void> {
    // Every later call of the screen names the app too.
    this.state.paketan.set(entry.id_package as string);
    const outcome = await this.calls.send('user_fake', this.screen.record(), { hide: 0, failure: null, spinnerText: MSG_REPORTING });
    if (outcome.kind === 'no') return;
    const confirmed = outcome.kind === 'yes';
    await this.feedback.plainAlert(MSG_ILLEGAL_APP).catch(() => undefined);
    // A left screen does not react (its successor runs its own check).
    if (this.state.left) return;
    const setup = this.screen.setup;
    const react = confirmed ? setup?.onHoaxConfirmed : setup?.onHoaxFailed;
    if (react) react();
    else this.shell.exitApp();
  }
}
