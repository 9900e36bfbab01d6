import { failureFrom, positionFrom, type GeoPosition, type PositionFailure } from './index';

/**
 * The browser's geolocation shared by the one-shot reads and background tracking. Chromium does
 * not answer a one-shot read while a watch of the same page is running, so while the watch runs
 * a read is answered from it: with its latest position, or with the first one it delivers.
 */
export interface WebGeolocationFeed {
  readonly present: boolean;
  current(): Promise<GeoPosition>;
  /** Calls `onPosition` with every position the watch delivers. Returns an unsubscribe. */
  watch(onPosition: (position: GeoPosition) => void, onError: (failure: PositionFailure) => void, highAccuracy: boolean): () => void;
}

export function createWebGeolocationFeed(geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): WebGeolocationFeed {
  type Watcher = { onPosition: (p: GeoPosition) => void; onError: (f: PositionFailure) => void };
  const watchers = new Set<Watcher>();
  let watchId: number | null = null;
  let latest: GeoPosition | null = null;
  let waiting: Array<{ resolve: (p: GeoPosition) => void; reject: (f: PositionFailure) => void }> = [];

  function startWatch(highAccuracy: boolean): void {
    if (!geo || watchId !== null) return;
    try {
      watchId = geo.watchPosition(
        (raw) => {
          latest = positionFrom(raw);
          const position = latest;
          waiting.splice(0).forEach((w) => w.resolve(position));
          [...watchers].forEach((w) => w.onPosition(position));
        },
        (error) => {
          const failure = failureFrom(error);
          latest = null;
          waiting.splice(0).forEach((w) => w.reject(failure));
          [...watchers].forEach((w) => w.onError(failure));
        },
        { enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    } catch {
      watchId = null;
    }
  }

  function stopWatch(): void {
    if (watchId !== null) geo?.clearWatch(watchId);
    watchId = null;
    latest = null;
    const left = waiting;
    waiting = [];
    left.forEach((w) => w.reject('unavailable'));
  }

  return {
    present: !!geo,
    current() {
      if (!geo) return Promise.reject('unavailable');
      if (watchId !== null) {
        if (latest) return Promise.resolve(latest);
        return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
      }
      return new Promise((resolve, reject) => {
        try {
          geo.getCurrentPosition(
            (p) => resolve(positionFrom(p)),
            (e) => reject(failureFrom(e)),
            { enableHighAccuracy: false, maximumAge: 0 },
          );
        } catch {
          reject('unavailable');
        }
      });
    },
    watch(onPosition, onError, highAccuracy) {
      const watcher = { onPosition, onError };
      watchers.add(watcher);
      startWatch(highAccuracy);
      return () => {
        watchers.delete(watcher);
        if (watchers.size === 0) stopWatch();
      };
    },
  };
}
