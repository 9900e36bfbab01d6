/*
 * Configures the background location service for an emergency call, switches it on and off, and
 * ends tracking when nothing needs it any more. init hands over the configuration and listens for
 * uploads; each good upload then leads to a check of the open calls and the sender. start and stop
 * issue their commands without waiting for the answers. Failures of the service end as console
 * warnings, so callers get no error and no promise.
 */
import { getIfExists } from '../../app/guards';
import { closedCallsOf, openCalls } from '../../app/openCalls';
import type { BackgroundLocationConfig } from '../../platform/backgroundLocation';
import type { ShellServices } from '../context';

export const ALARM_BG_PATH = '/api/alarmbg';

/** What `alarmBg` needs to know of the emergency-call sender. */
export interface AlarmBgHooks {
  /** The user record held now. */
  user(): unknown;
  /**
   * While this is true, an upload never ends tracking, even if the user record lists no call yet.
   */
  isAlarm(): boolean;
  /**
   * Called by stop, but not when tracking ends by itself after an upload.
   */
  clearButtonPressed(): void;
}

/**
 * Builds a handler for the end of a promise chain: it logs the fault with its step and settles the
 * chain.
 */
const noted = (what: string) => (fault: unknown) => console.warn(`background tracking: ${what}`, fault);

/** The configuration the background location service runs with during and after a call. */
export function alarmBgConfig(serverUrl: string, id: unknown, apiKey: unknown): BackgroundLocationConfig {
  // The id and key are sent as strings: 9 becomes '9', and null or undefined becomes an empty
  // string instead of the word "null".
  return {
    desiredAccuracy: 0,
    stationaryRadius: 20,
    distanceFilter: 0,
    locationUpdateInterval: 1000,
    pausesLocationUpdatesAutomatically: false,
    disableMotionActivityUpdates: true,
    activityRecognitionInterval: 0,
    stopDetectionDelay: 30,
    stopTimeout: 30,
    foregroundService: true,
    notification: { smallIcon: 'res/android/xhdpi', text: '' },
    debug: false,
    forceReloadOnLocationChange: true,
    stopOnTerminate: false,
    startOnBoot: true,
    preventSuspend: true,
    heartbeatInterval: 4,
    url: serverUrl + ALARM_BG_PATH,
    method: 'POST',
    params: { id: id === null || id === undefined ? '' : String(id), api_key: apiKey === null || apiKey === undefined ? '' : String(apiKey) },
    autoSync: true,
    batchSync: false,
    locationAuthorizationAlert: {
      titleWhenNotEnabled: 'Отправка ваших  геолокационных данных при свернутом приложении недоступна.',
      titleWhenOff: 'Отправка ваших  геолокационных данных недоступна.',
      instructions: 'Для определения вашего местонахождения после нажатия кнопки «Вызова помощи», просьба указать «Всегда» в настройках геопозиции.',
      cancelButton: 'Отмена',
      settingsButton: 'Настройки',
    },
    backgroundPermissionRationale: {
      title: "Allow Halvenor to access this device's location even when closed or not in use?",
      message:
        'Halvenor collects your geolocation data to enable the Emergency Response Unit find you in the event of an accident. Your data becomes available to the servers only after you press the emergency button.',
      positiveAction: 'Change to Allow all the time',
      negativeAction: 'Cancel',
    },
  };
}

export type AlarmBg = ReturnType<typeof createAlarmBg>;

/** The control of background tracking: configured once per run, started and stopped with each call. */
export function createAlarmBg(shell: Pick<ShellServices, 'platform' | 'config'>, hooks: AlarmBgHooks) {
  const service = shell.platform.backgroundLocation;
  let unsubscribe: (() => void) | null = null;

  // The id and key are read at this moment; a user who signs in later reaches the configuration
  // only through another init.
  function init(): void {
    const user = hooks.user();
    const config = alarmBgConfig(shell.config.serverUrl, getIfExists(user, 'id'), getIfExists(user, 'api_key'));
    // Subscribed at most once, since a second listener would repeat the check after each upload.
    // It is in place before the service gets ready, so an early upload is noticed too.
    if (!unsubscribe) unsubscribe = service.onUpload((result) => {
      if (result.success) afterUpload();
    });
    // Tracking may still be running from before, as the configuration lets it outlive the app, so
    // it is started only when disabled. Returning the start's promise brings its failure to the
    // same catch.
    service.ready(config).then((state) => {
      if (!state.enabled) return service.start().then(() => undefined);
    }).catch(noted('not ready'));
  }

  /** After a good upload: tracking ends once no call is open and the sender is idle. */
  function afterUpload(): void {
    service.getState().then((state) => {
      // A call the server has declared closed in this run keeps nothing running.
      const open = openCalls(hooks.user(), closedCallsOf(shell)).length;
      // All three conditions are judged after the state has arrived, so a call begun in the
      // meantime still counts. A record listing calls 3 and 4, with 4 declared closed, leaves one
      // open and tracking goes on.
      if (state.enabled && open === 0 && !hooks.isAlarm()) return service.stop().then(() => undefined);
    }).catch(noted('state after upload'));
  }

  // The pace command does not wait for the start, and each has its own catch, so a failure of one
  // does not hide the other's.
  function start(): void {
    service.start().catch(noted('start'));
    service.changePace(true).catch(noted('pace'));
  }

  // Goes to the stationary pace before stopping. The button's hold is cleared at once, whether or
  // not the service later reports a failure.
  function stop(): void {
    service.changePace(false).catch(noted('pace'));
    service.stop().catch(noted('stop'));
    hooks.clearButtonPressed();
  }

  return { init, start, stop, afterUpload };
}
