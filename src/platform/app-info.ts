import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { displayName, version } from '../../package.json';

export interface PackageInfo {
  name: string;
  version: string;
  /** version code as text */
  build: string;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  uuid: string;
  platform: string;
  osVersion: string;
}

export abstract class AppInfoBridge {
  abstract packageInfo(): Promise<PackageInfo>;
  /** Answered at once from what the device reports (empty texts until known). */
  abstract deviceInfo(): Promise<DeviceInfo>;
}

/** What a browser build reports about itself; the version code has no other source there. */
export const WEB_PACKAGE: PackageInfo = { name: displayName, version, build: '1' };

const NO_DEVICE: DeviceInfo = { manufacturer: '', model: '', uuid: '', platform: '', osVersion: '' };

@Injectable()
export class CapacitorAppInfo extends AppInfoBridge {
  /**
   * Asked once, by the first screen that needs it (the home screen does not, and on the web the
   * plugin fetches its code first); a failed lookup leaves every text empty.
   */
  private device: Promise<DeviceInfo> | null = null;

  async packageInfo(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return { ...WEB_PACKAGE };
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    this.device ??= Promise.all([Device.getInfo(), Device.getId()]).then(
      ([info, id]) => ({
        manufacturer: info.manufacturer ?? '',
        model: info.model ?? '',
        uuid: id.identifier ?? '',
        platform: info.platform ?? '',
        osVersion: info.osVersion ?? '',
      }),
      () => ({ ...NO_DEVICE }),
    );
    return { ...(await this.device) };
  }
}
