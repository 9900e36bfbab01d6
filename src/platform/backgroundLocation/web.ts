import type { GeoPosition } from '../location';
import { createWebGeolocationFeed, type WebGeolocationFeed } from '../location/webFeed';
import type { StoragePort } from '../storage';
import type { BackgroundLocationConfig, BackgroundLocationPort, TrackingState, UploadResult } from './index';

/** Where the web twin keeps whether tracking is on, so that a reload of the page resumes it. */
export const TRACKING_KEY = 'backgroundLocation.enabled';

export interface WebBackgroundDeps {
  storage: StoragePort;
  /** The page's geolocation, shared with the one-shot reads. */
  feed?: WebGeolocationFeed;
  fetch?: typeof fetch;
}

/**
 * Background tracking as a page can do it: while tracking is on, every position the browser
 * reports is uploaded at once to the configured URL, with the configured extra fields, as a JSON
 * body `{ location: { coords, timestamp }, ...params }`. A page has no reduced accuracy, so
 * accuracy is always full. When the browser refuses positions the watch is set up again at
 * every heartbeat.
 */
export function createWebBackgroundLocation(deps: WebBackgroundDeps): BackgroundLocationPort {
  const feed = deps.feed ?? createWebGeolocationFeed();
  const doFetch: typeof fetch = (...args) => (deps.fetch ?? fetch)(...args);
  const listeners = new Set<(result: UploadResult) => void>();
  let config: BackgroundLocationConfig | null = null;
  let enabled = deps.storage.get(TRACKING_KEY) === 'true';
  let isMoving = false;
  let unwatchFeed: (() => void) | null = null;
  let rewatchTimer: ReturnType<typeof setTimeout> | null = null;

  const state = (): TrackingState => ({ enabled, isMoving });

  function setEnabled(value: boolean): void {
    enabled = value;
    if (value) deps.storage.set(TRACKING_KEY, 'true');
    else deps.storage.remove(TRACKING_KEY);
  }

  function unwatch(): void {
    unwatchFeed?.();
    unwatchFeed = null;
    if (rewatchTimer !== null) clearTimeout(rewatchTimer);
    rewatchTimer = null;
  }

  function watch(): void {
    unwatch();
    if (!feed.present || !config || !enabled) return;
    const heartbeat = config.heartbeatInterval * 1000;
    unwatchFeed = feed.watch(
      // Uploaded in a task of its own, after whatever the same position answers in the page (the alarm post).
      (position) => void setTimeout(() => void upload(position), 0),
      () => {
        // Refused or not available: try again at the next heartbeat.
        if (rewatchTimer !== null) return;
        rewatchTimer = setTimeout(() => {
          rewatchTimer = null;
          if (enabled) watch();
        }, heartbeat);
      },
      config.desiredAccuracy === 0,
    );
  }

  async function upload(position: GeoPosition): Promise<void> {
    if (!config || !enabled) return;
    const body = {
      location: {
        coords: { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, speed: position.speed },
        timestamp: new Date(position.timestamp).toISOString(),
        is_moving: isMoving,
      },
      ...config.params,
    };
    let result: UploadResult;
    try {
      const response = await doFetch(config.url, {
        method: config.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
      });
      result = { success: response.ok, status: response.status };
    } catch {
      result = { success: false, status: 0 };
    }
    for (const listener of [...listeners]) {
      try {
        listener(result);
      } catch (fault) {
        console.error(fault);
      }
    }
  }

  return {
    async ready(next) {
      config = next;
      if (enabled) watch();
      return state();
    },
    async start() {
      setEnabled(true);
      if (unwatchFeed === null) watch();
      return state();
    },
    async stop() {
      setEnabled(false);
      unwatch();
      return state();
    },
    async changePace(moving) {
      isMoving = moving;
    },
    async getState() {
      return state();
    },
    onUpload(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getProviderState() {
      return { enabled: feed.present, accuracyAuthorization: 'full' };
    },
    async requestTemporaryFullAccuracy() {
      return 'full';
    },
  };
}
