import { Injectable, inject } from '@angular/core';
import { AppQueryBridge } from '../../platform/app-query';
import { ShellBridge } from '../../platform/shell';
import { Feedback } from '../feedback';
import { MSG_ILLEGAL_APP, MSG_REPORTING } from '../messages';
import { MasterService } from '../service-clients';
import { isOne } from '../values';
import { KitScreen, attempt } from './kit-screen';

export interface HoaxEntry {
  package_name: string;
  id_package: string | number;
  [member: string]: unknown;
}

/** The check for forbidden apps: the service's list, the phone's answer, the report. */
@Injectable()
export class IllegalApps {
  private readonly apps = inject(AppQueryBridge);
  private readonly master = inject(MasterService);
  private readonly feedback = inject(Feedback);
  private readonly shell = inject(ShellBridge);
  private readonly screen = inject(KitScreen);

  hoax_list: HoaxEntry[] = [];

  /** Loads `hoax_list` with `appcek` (spinner while waiting); a failure leaves it empty. */
  async getAppHoax(): Promise<void> {
    if (this.screen.left) return;
    this.feedback.showLoading(true);
    try {
      const item = await this.master.getMaster('appcek', this.screen.formdata());
      this.feedback.showLoading(false);
      if (item['is_master'] !== '' && Array.isArray(item['master'])) {
        this.hoax_list = (item['master'] as unknown[]).filter(
          (e): e is HoaxEntry => !!e && typeof e === 'object' && typeof (e as HoaxEntry).package_name === 'string',
        );
      }
    } catch {
      this.feedback.showLoading(false);
    }
  }

  /** Looks for each listed app (all at once); reports each installed one on its own. */
  cekHoax(): void {
    if (this.screen.left) return;
    for (const entry of this.hoax_list) {
      attempt(() => this.apps.isInstalled(entry.package_name)).then(
        (installed) => {
          if (installed === true && !this.screen.left) void this.reportHoax(entry);
        },
        // an unanswered question counts as not installed
        () => undefined,
      );
    }
  }

  /** Reports one installed illegal app with `user_fake` and reacts to the answer. */
  async reportHoax(entry: HoaxEntry): Promise<void> {
    this.feedback.showLoading(true, MSG_REPORTING);
    const fd = this.screen.formdata();
    fd.paketan = entry.id_package as string;
    let confirmed: boolean;
    try {
      const item = await this.master.sendMaster('user_fake', fd);
      confirmed = isOne(item['is_master']);
      this.feedback.showLoading(false);
      if (!confirmed) return;
    } catch {
      this.feedback.showLoading(false);
      confirmed = false;
    }
    await this.feedback.plainAlert(MSG_ILLEGAL_APP).catch(() => undefined);
    // A left screen does not react (its successor runs its own check).
    if (this.screen.left) return;
    const setup = this.screen.setup;
    const react = confirmed ? setup?.onHoaxConfirmed : setup?.onHoaxFailed;
    if (react) react();
    else this.shell.exitApp();
  }
}
