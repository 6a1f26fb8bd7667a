import { Injectable, Provider, inject } from '@angular/core';
import { ShellBridge } from '../platform/shell';
import { TimezoneBridge } from '../platform/timezone';
import { Feedback } from './feedback';
import { AddressLookup } from './kit/address';
import { GpsTracking } from './kit/gps-tracking';
import { type HoaxEntry, IllegalApps } from './kit/illegal-apps';
import { KitScreen, type KitSetup } from './kit/kit-screen';
import { PhotoFiles } from './kit/photo-files';
import * as numberText from './number-text';
import { ignore } from './values';

export { ALAMAT_KEYS, type Alamat, emptyAlamat } from './kit/alamat';
export { GPS_FALLBACK_MS, GPS_GOOD_METRES, ICON_GPS, ICON_NETWORK, ICON_NODATA } from './kit/gps-tracking';
export type { HoaxEntry } from './kit/illegal-apps';
export { type KitFields, type KitSetup, kitFields } from './kit/kit-screen';
export { PLACEHOLDER_PHOTO } from './kit/photo-files';

/** What a field screen lists in its `providers`: the kit and its parts, one set per screen. */
export function provideFieldKit(): Provider[] {
  return [KitScreen, AddressLookup, GpsTracking, PhotoFiles, IllegalApps, FieldKit];
}

/**
 * The operations the field screens share, under the names the screens use. One instance per
 * screen (see provideFieldKit): `start` in the constructor, `leave` in `ngOnDestroy`; after
 * `leave` nothing of the kit starts anything new (no tracking, no fallback, no report).
 */
@Injectable()
export class FieldKit {
  private readonly screen = inject(KitScreen);
  private readonly gps = inject(GpsTracking);
  private readonly address = inject(AddressLookup);
  private readonly photos = inject(PhotoFiles);
  private readonly hoax = inject(IllegalApps);
  private readonly feedback = inject(Feedback);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);

  /** Takes the screen's setup; once the platform is ready, starts tracking and the time zone. */
  start(setup: KitSetup): void {
    this.screen.setup = setup;
    this.shell.ready().then(() => {
      if (this.screen.left) return;
      this.gps.trackingGPS();
      if (setup.timezone !== false) void this.captureTimezone();
      // After a restart with the camera open, the photo it took comes back to its screen.
      void this.photos.takeRestored().then((placed) => {
        if (placed && !this.screen.left) setup.afterFix();
      }, ignore);
    }, ignore);
  }

  /** Stops tracking and cancels the fallback; the screen's ngOnDestroy calls it. */
  leave(): void {
    this.screen.left = true;
    this.gps.stop();
  }

  get isLeft(): boolean {
    return this.screen.left;
  }

  /** true: high-accuracy fixes (satellites); false: network. */
  get gps_jalan(): boolean {
    return this.gps.gps_jalan;
  }
  set gps_jalan(high: boolean) {
    this.gps.gps_jalan = high;
  }

  get hoax_list(): HoaxEntry[] {
    return this.hoax.hoax_list;
  }
  set hoax_list(list: HoaxEntry[]) {
    this.hoax.hoax_list = list;
  }

  showLoading(on: boolean, text?: string): void {
    this.feedback.showLoading(on, text);
  }
  showNotif(message: unknown): void {
    this.feedback.showNotif(message);
  }
  showError(message: unknown): void {
    this.feedback.showError(message);
  }
  plainAlert(message: unknown): Promise<void> {
    return this.feedback.plainAlert(message);
  }

  trackingGPS(): void {
    this.gps.trackingGPS();
  }
  setExpGPS(): void {
    this.gps.setExpGPS();
  }
  changeGPS(): void {
    this.gps.changeGPS();
  }
  getAlamat(lat: number, lng: number): void {
    this.address.getAlamat(lat, lng);
  }

  /** Fills `formdata.timezone` once the platform is ready; a failure leaves it as it was (""). */
  async captureTimezone(): Promise<void> {
    try {
      await this.shell.ready();
      const zone = await this.tz.name();
      if (typeof zone === 'string' && !this.screen.left) this.screen.formdata().timezone = zone;
    } catch {
      // stays ""
    }
  }

  getCamera(target: Record<string, any>, field: string, placeholder?: string): Promise<boolean> {
    return this.photos.getCamera(target, field, placeholder);
  }
  removeCache(path: string): Promise<void> {
    return this.photos.removeCache(path);
  }
  moveCachetoData(path: string, target: Record<string, any>, field: string): Promise<void> {
    return this.photos.moveCachetoData(path, target, field);
  }

  getAppHoax(): Promise<void> {
    return this.hoax.getAppHoax();
  }
  cekHoax(): void {
    this.hoax.cekHoax();
  }
  reportHoax(entry: HoaxEntry): Promise<void> {
    return this.hoax.reportHoax(entry);
  }
  /** Ends the app at once. */
  goExit(): void {
    this.shell.exitApp();
  }

  replaceZero(value: unknown): number {
    return numberText.replaceZero(value);
  }
  format_separator(value: unknown): string {
    return numberText.format_separator(value);
  }
  unFormat_separator(value: unknown): string {
    return numberText.unFormat_separator(value);
  }
}
