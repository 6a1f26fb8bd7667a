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
