import type { GeoPosition } from '../location';
import { createWebGeolocationFeed, type WebGeolocationFeed } from '../location/webFeed';
import type { StoragePort } from '../storage';
import { TRACKING_KEY, UPLOAD_TIMEOUT_MS, type BackgroundLocationConfig, type BackgroundLocationPort, type TrackingState, type UploadResult } from './index';

/** How many positions wait for the network at most; beyond it the oldest are dropped. */
export const UPLOAD_QUEUE_LIMIT = 20;

interface UploadBody {
  location: { coords: Record<string, number | null>; timestamp: string; is_moving: boolean };
  [param: string]: unknown;
}

export interface WebBackgroundDeps {
  storage: StoragePort;
  /** The page's geolocation, shared with the one-shot reads. */
  feed?: WebGeolocationFeed;
  fetch?: typeof fetch;
}

/**
 * Background tracking as a page can do it: while tracking is on, every position the browser
 * reports is uploaded to the configured URL, with the configured extra fields, as a JSON body
 * `{ location: { coords, timestamp }, ...params }`, one position per request. A page has no
 * reduced accuracy, so accuracy is always full. When the browser refuses positions the watch is
 * set up again at every heartbeat.
 *
 * The page shares its few connections to the server with the emergency call's own posts, so
 * uploads never pile up: one at a time, each given up after 10 s. Positions recorded meanwhile
 * wait in a short queue (the newest kept) and go out one after another once the server answers;
 * a position whose upload got no answer is sent again at the next heartbeat or position.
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
  /** Upload bodies waiting to be sent, oldest first. */
  const queue: UploadBody[] = [];
  let uploading = false;
  let resendTimer: ReturnType<typeof setTimeout> | null = null;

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
      (position) => void setTimeout(() => record(position), 0),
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

  function record(position: GeoPosition): void {
    if (!config || !enabled) return;
    queue.push({
      location: {
        coords: { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, speed: position.speed },
        timestamp: new Date(position.timestamp).toISOString(),
        is_moving: isMoving,
      },
      ...config.params,
    });
    if (queue.length > UPLOAD_QUEUE_LIMIT) queue.splice(0, queue.length - UPLOAD_QUEUE_LIMIT);
    void uploadNext();
  }

  function clearQueue(): void {
    queue.length = 0;
    if (resendTimer !== null) clearTimeout(resendTimer);
    resendTimer = null;
  }

  /** Sends the oldest waiting position, unless an upload is under way. */
  async function uploadNext(): Promise<void> {
    if (uploading || !config || !enabled || queue.length === 0) return;
    if (resendTimer !== null) clearTimeout(resendTimer);
    resendTimer = null;
    const body = queue[0];
    uploading = true;
    const result = await send(config, body);
    uploading = false;
    // Answered, whatever the status: the position is done with. Unanswered: it waits for the next try.
    const answered = result.status !== 0;
    if (answered && queue[0] === body) queue.shift();
    report(result);
    if (answered) void uploadNext();
    else if (queue.length > 0 && enabled && config && resendTimer === null) {
      resendTimer = setTimeout(() => {
        resendTimer = null;
        void uploadNext();
      }, config.heartbeatInterval * 1000);
    }
  }

  async function send(to: BackgroundLocationConfig, body: UploadBody): Promise<UploadResult> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const response = await doFetch(to.url, {
        method: to.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        signal: abort.signal,
      });
      // Read to the end, so that the connection is free again for the page's other requests.
      await response.arrayBuffer().catch(() => undefined);
      return { success: response.ok, status: response.status };
    } catch {
      return { success: false, status: 0 };
    } finally {
      clearTimeout(timer);
    }
  }

  function report(result: UploadResult): void {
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
      clearQueue();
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
