import { Injectable, Injector, Provider, inject } from '@angular/core';
import { ShellBridge } from '../platform/shell';
import { TimezoneBridge } from '../platform/timezone';
import { AddressLookup } from './kit/address';
import { GpsTracking } from './kit/gps-tracking';
import { type HoaxEntry, IllegalApps } from './kit/illegal-apps';
import { KitScreen, type KitSetup } from './kit/kit-screen';
import { KitState } from './kit/kit-state';
import { PhotoFiles, PLACEHOLDER_PHOTO } from './kit/photo-files';
import { phoneTimezone } from './kit/time-zone';
import { ServiceCall } from './service-call';
import { ignore } from './values';

export { ALAMAT_KEYS, type Alamat, emptyAlamat } from './kit/alamat';
export { GPS_FALLBACK_MS, GPS_GOOD_METRES } from './kit/gps-tracking';
export type { HoaxEntry } from './kit/illegal-apps';
export { type KitFields, type KitSetup, kitFields } from './kit/kit-screen';
export { ICON_GPS, ICON_NETWORK, ICON_NODATA, type KitValues } from './kit/kit-state';
export { PLACEHOLDER_PHOTO } from './kit/photo-files';

/** What a field screen lists in its `providers`: the kit, its parts and the screen's calls, one set per screen. */
export function provideFieldKit(): Provider[] {
  return [KitState, KitScreen, ServiceCall, AddressLookup, GpsTracking, PhotoFiles, IllegalApps, FieldKit];
}

/**
 * The operations the field screens share, under the names the screens use. One instance per
 * screen (see provideFieldKit): `start` in the constructor, `leave` in `ngOnDestroy`; after
 * `leave` nothing of the kit starts anything new (no tracking, no fallback, no report). What it
 * knows (fix, address, time zone) is its own, in `fix` and `place`; every call takes it into the
 * record sent.
 */
@Injectable()
export class FieldKit {
  private readonly screen = inject(KitScreen);
  private readonly state = inject(KitState);
  private readonly gps = inject(GpsTracking);
  private readonly address = inject(AddressLookup);
  private readonly photos = inject(PhotoFiles);
  private readonly hoax = inject(IllegalApps);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);
  private readonly injector = inject(Injector);

  /** The kept fix and its address, for templates and screen rules. */
  readonly fix = this.state.fix.asReadonly();
  readonly place = this.state.place.asReadonly();

  /** Takes the screen's setup; once the platform is ready, starts tracking and the time zone. */
  start(setup: KitSetup): void {
    this.screen.setup = setup;
    this.shell
      .ready()
      .then(async () => {
        if (this.state.left) return;
        this.gps.trackingGPS();
        if (setup.timezone !== false) void this.captureTimezone();
        // After a restart with the camera open, the photo it took comes back to its screen.
        const restored = this.photos.claimRestored();
        if (!restored) return;
        const place = setup.restored ?? (await this.draftPlacing());
        if (!place) return;
        place(restored).then(() => {
          if (!this.state.left) setup.afterFix();
        }, ignore);
      })
      .catch(ignore);
  }

  /**
   * How a screen with a draft takes a restored photo back onto its entries, once they are back. The
   * drafts' code is loaded only for such a photo: the kit is part of the first bundle, the drafts not.
   */
  private async draftPlacing(): Promise<KitSetup['restored']> {
    const { ScreenDraft } = await import('./drafts/screen-draft');
    const draft = this.injector.get(ScreenDraft, null);
    return draft?.configured ? (photo) => draft.placeRestored(photo) : undefined;
  }

  /** Stops tracking and cancels the fallback; the screen's ngOnDestroy calls it. */
  leave(): void {
    this.state.left = true;
    this.gps.stop();
  }

  get isLeft(): boolean {
    return this.state.left;
  }

  /** The record fields the kit fills, as they are now. */
  values() {
    return this.state.values();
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

  /** Takes the phone's time zone once the platform is ready; a failure leaves it as it was (""). */
  async captureTimezone(): Promise<void> {
    const zone = await phoneTimezone(this.shell, this.tz);
    if (zone !== null && !this.state.left) this.state.timezone.set(zone);
  }

  getCamera(target: Record<string, unknown>, field: string, placeholder?: string): Promise<boolean> {
    return this.photos.getCamera(target, field, placeholder);
  }
  /** A photo that exists already (one restored after a restart) placed as a new shot. */
  placePhoto(target: Record<string, unknown>, field: string, path: string): Promise<boolean> {
    return this.photos.place(target, field, path, PLACEHOLDER_PHOTO);
  }
  removeCache(path: string): Promise<void> {
    return this.photos.removeCache(path);
  }
  moveCachetoData(path: string, target: Record<string, unknown>, field: string): Promise<void> {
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
}
