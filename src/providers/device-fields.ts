import type { DeviceInfo } from '../platform/app-info';

/** The phone's description as the account screens send it. */
export interface DeviceFields {
  device: string;
  uuid: string;
  platform: string;
  versios: string;
}

/** Copies the device information into a request record: `device` is manufacturer "|" model. */
export function setDeviceFields(target: DeviceFields, info: DeviceInfo): void {
  target.device = info.manufacturer + '|' + info.model;
  target.uuid = info.uuid;
  target.platform = info.platform;
  target.versios = info.osVersion;
}
