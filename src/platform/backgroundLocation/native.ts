import { CapacitorHttp } from '@capacitor/core';
import type { Location } from '@capacitor-community/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { errorCode, LOCATION_SERVICES_OFF, systemLanguage, type SystemLanguage } from '../nativeSupport';
import type { StoragePort } from '../storage';
import { BackgroundGeolocation } from './nativePlugin';
import { createUploadQueue } from './uploadQueue';
import { TRACKING_KEY, UPLOAD_TIMEOUT_MS, type AccuracyAuthorization, type BackgroundLocationConfig, type BackgroundLocationPort, type TrackingState, type UploadResult } from './index';

/**
 * The permanent notice of the Android foreground service while positions are recorded, in the
 * phone's language; the notice channel's name is the app's string resource
 * `capacitor_background_geolocation_notification_channel_name` in `values`, `values-ru` and
 * `values-uk`.
 */
export const TRACKING_NOTICE: Record<SystemLanguage, { title: string; text: string }> = {
  eng: { title: 'Emergency call', text: 'Halvenor is sending your location to the emergency response unit.' },
  rus: { title: 'Вызов помощи', text: 'Halvenor передаёт вашу геопозицию группе реагирования.' },
  ukr: { title: 'Виклик допомоги', text: 'Halvenor передає вашу геопозицію групі реагування.' },
};

/** One upload: the position and the configured extra fields. */
export interface UploadRequest {
  url: string;
  body: Record<string, unknown>;
}

export interface NativeBackgroundDeps {
  storage: StoragePort;
  /** Sends one upload; by default the native HTTP client, which keeps working in the background. */
  send?: (request: UploadRequest) => Promise<UploadResult>;
  language?: () => SystemLanguage;
}

/** Posts JSON through the native HTTP client: no web view throttling in the background, no CORS. */
async function sendNatively({ url, body }: UploadRequest): Promise<UploadResult> {
  const response = await CapacitorHttp.post({
    url,
    headers: { 'Content-Type': 'application/json' },
    data: body,
    connectTimeout: UPLOAD_TIMEOUT_MS,
    readTimeout: UPLOAD_TIMEOUT_MS,
  });
  return { success: response.status >= 200 && response.status < 300, status: response.status };
}

/**
 * Background tracking with the community background location plugin. The plugin only delivers
 * positions to a watcher; everything else the configuration asks for is done here:
 *
 * - every position is uploaded at once, one per request (`autoSync`, no batching), by POST to
 *   `url` as the JSON body `{ location: { coords, timestamp, is_moving }, ...params }`, with a
 *   10 s time-out and at most one upload on its way (a newer position replaces a waiting one);
 *   every outcome goes to the `onUpload` listeners, on which the app's after-upload rule runs;
 * - whether tracking is on is kept in storage, so that `ready` at the next start resumes it;
 * - after the watcher fails (access refused, location off) it is added again at every
 *   `heartbeatInterval`, asking for access only the first time in a run;
 * - `foregroundService` gives the watcher a background notice, which on Android is the
 *   foreground service's permanent notice (`notification.text`, or our own text when empty).
 *
 * What the plugin cannot do, so the settings have no effect: it always records at its finest
 * accuracy (`desiredAccuracy` 0 is what it does anyway) about once a second on Android
 * (`locationUpdateInterval`); it knows no pace, stationary radius, stop detection or motion
 * activity (tracking simply runs until it is stopped, so `stopTimeout` and `stopDetectionDelay`
 * never end it); it lives as long as the app's process, so it neither starts with the phone
 * (`startOnBoot`) nor relaunches a closed app (`forceReloadOnLocationChange`), and on iOS it
 * records in the background only while the system keeps the app running (`preventSuspend`,
 * `stopOnTerminate`). It shows neither the iOS alert nor the Android rationale of the
 * configuration: iOS asks for "Always" with the system's own prompt, and Android asks only
 * for access while in use. It cannot ask for temporary full accuracy.
 */
export function createNativeBackgroundLocation(deps: NativeBackgroundDeps): BackgroundLocationPort {
  const send = deps.send ?? sendNatively;
  const language = deps.language ?? (() => systemLanguage());
  const listeners = new Set<(result: UploadResult) => void>();
  let config: BackgroundLocationConfig | null = null;
  let enabled = deps.storage.get(TRACKING_KEY) === 'true';
  let isMoving = false;
  /** The watcher being added or running; its id once the plugin has given it. */
  let watcher: { id: string | null } | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the plugin has asked for location access in this run; retries do not ask again. */
  let asked = false;

  const state = (): TrackingState => ({ enabled, isMoving });

  const uploads = createUploadQueue<UploadRequest>(
    (request) => send(request),
    (result) => {
      for (const listener of [...listeners]) {
        try {
          listener(result);
        } catch (fault) {
          console.error(fault);
        }
      }
    },
  );

  function setEnabled(value: boolean): void {
    enabled = value;
    if (value) deps.storage.set(TRACKING_KEY, 'true');
    else deps.storage.remove(TRACKING_KEY);
  }

  function removeWatcher(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    const current = watcher;
    watcher = null;
    if (current?.id) BackgroundGeolocation.removeWatcher({ id: current.id }).catch((fault) => console.warn('background tracking: remove', fault));
  }

  function retryLater(): void {
    removeWatcher();
    if (!config || !enabled) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (enabled) addWatcher();
    }, config.heartbeatInterval * 1000);
  }

  function addWatcher(): void {
    if (!config || !enabled || watcher) return;
    const own: { id: string | null } = { id: null };
    watcher = own;
    const notice = TRACKING_NOTICE[language()];
    const options = config.foregroundService
      ? { backgroundTitle: notice.title, backgroundMessage: config.notification.text || notice.text }
      : {};
    const requestPermissions = !asked;
    asked = true;
    BackgroundGeolocation.addWatcher({ ...options, requestPermissions, stale: false, distanceFilter: config.distanceFilter }, (location, error) => {
      if (watcher !== own) return;
      if (error) {
        console.warn('background tracking: no positions', errorCode(error) || error);
        retryLater();
        return;
      }
      if (location) record(location);
    }).then(
      (id) => {
        own.id = id;
        // Stopped while the plugin was still adding it.
        if (watcher !== own) BackgroundGeolocation.removeWatcher({ id }).catch(() => {});
      },
      (fault) => {
        console.warn('background tracking: could not watch', fault);
        if (watcher === own) retryLater();
      },
    );
  }

  function record(location: Location): void {
    if (!config || !enabled) return;
    const body = {
      location: {
        coords: { latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy, speed: location.speed, altitude: location.altitude },
        timestamp: new Date(location.time ?? Date.now()).toISOString(),
        is_moving: isMoving,
      },
      ...config.params,
    };
    uploads.push({ url: config.url, body });
  }

  async function accuracyNow(): Promise<{ enabled: boolean; accuracyAuthorization: AccuracyAuthorization }> {
    try {
      const status = await Geolocation.checkPermissions();
      const reduced = status.location !== 'granted' && status.coarseLocation === 'granted';
      return { enabled: true, accuracyAuthorization: reduced ? 'reduced' : 'full' };
    } catch (fault) {
      if (errorCode(fault) === LOCATION_SERVICES_OFF) return { enabled: false, accuracyAuthorization: 'full' };
      throw fault;
    }
  }

  return {
    async ready(next) {
      config = next;
      if (enabled) addWatcher();
      return state();
    },
    async start() {
      setEnabled(true);
      addWatcher();
      return state();
    },
    async stop() {
      setEnabled(false);
      removeWatcher();
      uploads.clear();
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
    getProviderState: accuracyNow,
    async requestTemporaryFullAccuracy() {
      const { accuracyAuthorization } = await accuracyNow();
      if (accuracyAuthorization === 'full') return 'full';
      throw new Error('this platform offers no temporary full accuracy dialog');
    },
  };
}
