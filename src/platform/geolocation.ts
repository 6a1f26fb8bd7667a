import { Injectable, NgZone, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { browserIdle } from '../providers/when-idle';
import { loadOnce } from './lazy-service';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
}

/** A position watch. Updates that carry an error are never passed on. */
export abstract class GeolocationBridge {
  /** Starts a watch with maximumAge 0; returns its id. */
  abstract watch(highAccuracy: boolean, onFix: (fix: PositionFix) => void): Promise<string>;
  abstract clear(id: string): Promise<void>;
}

@Injectable()
export class CapacitorGeolocation extends GeolocationBridge {
  private readonly zone = inject(NgZone);
  // The first watch waits until the browser is idle: on the web it fetches the plugin's web part,
  // which is no part of the screen being drawn.
  private readonly idle = loadOnce(() => browserIdle());

  async watch(highAccuracy: boolean, onFix: (fix: PositionFix) => void): Promise<string> {
    await this.idle();
    return Geolocation.watchPosition({ maximumAge: 0, enableHighAccuracy: highAccuracy }, (position, err) => {
      // Browsers send an error with a null position before each new fix: keep watching.
      if (err || !position) return;
      const { latitude, longitude, accuracy } = position.coords;
      // Native callbacks arrive outside Angular's zone; bring them in so the screen re-renders.
      this.zone.run(() => onFix({ latitude, longitude, accuracy }));
    });
  }

  clear(id: string): Promise<void> {
    return Geolocation.clearWatch({ id });
  }
}
