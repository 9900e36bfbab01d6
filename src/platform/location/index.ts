/** A position of the phone, in decimal degrees; accuracy in metres when the platform gives it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  /** When the position was taken, in ms since the epoch. */
  timestamp: number;
}

/** Why a position could not be had. */
export type PositionFailure = 'denied' | 'unavailable' | 'timeout';

/** The one-shot location service. */
export interface LocationPort {
  /**
   * Reads the current position once, with the platform's standard defaults: no high-accuracy
   * request, no time-out of its own, no cached position. Rejects with a `PositionFailure`.
   */
  getCurrentPosition(): Promise<GeoPosition>;
}

/** A position from the browser's geolocation record. */
export function positionFrom(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    speed: p.coords.speed !== null && Number.isFinite(p.coords.speed) ? p.coords.speed : null,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : Date.now(),
  };
}

export function failureFrom(error: GeolocationPositionError | undefined): PositionFailure {
  if (error?.code === 1) return 'denied';
  if (error?.code === 3) return 'timeout';
  return 'unavailable';
}
