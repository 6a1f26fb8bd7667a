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
