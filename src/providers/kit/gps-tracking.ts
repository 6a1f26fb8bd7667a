import { Injectable, inject } from '@angular/core';
import { GeolocationBridge, type PositionFix } from '../../platform/geolocation';
import { AddressLookup } from './address';
import { KitScreen, attempt } from './kit-screen';
import { ICON_GPS, ICON_NETWORK, KitState, NO_FIX } from './kit-state';
/** Without a fix for this long, tracking restarts in low-accuracy mode. */
export const GPS_FALLBACK_MS = 30000;
/** A fix this accurate (metres) or better counts as a satellite fix. */
export const GPS_GOOD_METRES = 20;

/** Rounded to two decimals in decimal terms (8.456 -> 8.46, 1.005 -> 1.01). */
function round2(n: number): number {
  return Number(Math.round(Number(n + 'e2')) + 'e-2');
}

/** The position watch of one screen: keeps the most accurate fix, falls back to network accuracy. */
@Injectable()
export class GpsTracking {
  private readonly geo = inject(GeolocationBridge);
  private readonly screen = inject(KitScreen);
  private readonly state = inject(KitState);
  private readonly address = inject(AddressLookup);

  /** true: high-accuracy fixes (satellites); false: network. */
  gps_jalan = true;
  /** Id of the running position watch, once the bridge has given it. */
  private geotag: string | null = null;
  /** Bumped whenever a watch is stopped: a watch (or its late id) of an older round is stale. */
  private watchRound = 0;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  /** Accuracy of the kept fix, rounded; null while there is none. */
  private keptAccuracy: number | null = null;

  trackingGPS(): void {
    if (this.state.left) return;
    this.stopWatch();
    this.setExpGPS();
    const round = this.watchRound;
    attempt(() => this.geo.watch(this.gps_jalan, (fix) => this.onFix(round, fix))).then(
      (id) => {
        // The watch was stopped (leave or changeGPS) before its id came: end it now.
        if (round !== this.watchRound || this.state.left) this.clearWatch(id);
        else this.geotag = id;
      },
      // No watch: the fallback restarts tracking while there is no fix.
      () => undefined,
    );
  }

  setExpGPS(): void {
    if (this.state.left) return;
    this.cancelFallback();
    this.fallback = setTimeout(() => {
      this.fallback = null;
      if (this.state.left) return;
      if (this.state.fix().gps_akurasi === 'X') {
        this.gps_jalan = false;
        this.changeGPS();
      }
    }, GPS_FALLBACK_MS);
  }

  changeGPS(): void {
    if (this.state.left) return;
    this.stopWatch();
    this.state.fix.set(NO_FIX);
    this.keptAccuracy = null;
    this.trackingGPS();
    this.screen.setup?.afterChangeGps?.();
  }

  /** Stops the watch and the fallback for good (the screen is left). */
  stop(): void {
    this.stopWatch();
    this.cancelFallback();
  }

  private onFix(round: number, fix: PositionFix): void {
    // Fixes of a stopped watch are stale.
    if (round !== this.watchRound || this.state.left) return;
    const { latitude, longitude, accuracy } = fix ?? ({} as PositionFix);
    if (![latitude, longitude, accuracy].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    const a = round2(accuracy);
    if (this.keptAccuracy !== null && !(a < this.keptAccuracy)) return;
    this.state.fix.set({
      gps_lat: latitude,
      gps_lng: longitude,
      gps_akurasi: a.toFixed(2),
      gps_icon: accuracy <= GPS_GOOD_METRES ? ICON_GPS : ICON_NETWORK,
    });
    this.keptAccuracy = a;
    this.address.getAlamat(latitude, longitude);
    this.screen.setup?.afterFix();
  }

  private stopWatch(): void {
    this.watchRound++;
    if (this.geotag !== null) {
      this.clearWatch(this.geotag);
      this.geotag = null;
    }
  }

  private clearWatch(id: string): void {
    attempt(() => this.geo.clear(id)).catch(() => undefined);
  }

  private cancelFallback(): void {
    if (this.fallback !== null) {
      clearTimeout(this.fallback);
      this.fallback = null;
    }
  }
}
