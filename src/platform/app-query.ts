import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Installed-app query by Android package name. */
export abstract class AppQueryBridge {
  abstract isInstalled(packageName: string): Promise<boolean>;
}

/** Needs the package-visibility entries in the Android manifest; in a browser nothing is installed. */
@Injectable()
export class CapacitorAppQuery extends AppQueryBridge {
  async isInstalled(packageName: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    const { value } = await AppLauncher.canOpenUrl({ url: packageName });
    return value;
  }
}
