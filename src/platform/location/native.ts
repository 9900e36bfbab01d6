import { Geolocation, type Position } from '@capacitor/geolocation';
import { errorCode } from '../nativeSupport';
import type { GeoPosition, LocationPort, PositionFailure } from './index';

/**
 * The plugin insists on a time-out of its own (10 s unless told otherwise) where the port asks
 * for none: a long one is passed, so that the caller's own timing decides.
 */
export const READ_TIMEOUT_MS = 5 * 60_000;

const finite = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function nativePositionFrom(p: Position): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: finite(p.coords.accuracy),
    speed: finite(p.coords.speed),
    timestamp: finite(p.timestamp) ?? Date.now(),
  };
}

/** The plugin's error codes: permission refused or restricted; no fix in time; the rest. */
export function nativeFailureFrom(fault: unknown): PositionFailure {
  const code = errorCode(fault);
  if (code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008') return 'denied';
  if (code === 'OS-PLUG-GLOC-0010') return 'timeout';
  return 'unavailable';
}

/** One-shot positions from the geolocation plugin. */
export function createNativeLocation(): LocationPort {
  return {
    getCurrentPosition() {
      return Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: READ_TIMEOUT_MS }).then(nativePositionFrom, (fault) => {
        throw nativeFailureFrom(fault);
      });
    },
  };
}
