import { reactive } from 'vue';
import { isPlatform } from '../../app/deviceData';
import { asNumber, isRecord } from '../../app/guards';
import type { PushMessage } from '../../platform/push';
import type { ShellServices } from '../context';

export type PermissionStatus = 'PERMISSION_WAS_NOT_REQUESTED' | 'ENABLED' | 'DISABLED';

export const CREATE_TOKEN_PATH = '/api/v1/clientapp/notifications/create';
export const ATTACH_TOKEN_PATH = '/api/v1/clientapp/notifications/attach';
export const GRANT_PERMISSION_PATH = '/api/v1/clientapp/notifications/grantPermission';
export const UNREAD_COUNT_PATH = '/api/v1/clientapp/notifications/getUnreadCount';
export const ALLOW_NOTIFICATIONS_ROUTE = '/notifications/allow_notifications';
export const NOTIFICATIONS_LIST_PATH = '/notifications/list';

export type PushRegistration = ReturnType<typeof createPushRegistration>;

function storedStatus(value: string | null): PermissionStatus | null {
  return value === 'ENABLED' || value === 'DISABLED' ? value : null;
}

/**
 * Push registration with the server, the notification permission state and its checks, the
 * unread count, and the hand-over of incoming pushes to whoever handles them.
 */
export function createPushRegistration(
  shell: ShellServices,
  body: { user: Record<string, unknown> | false },
  /** Whether the access rules would send the user on at once from a route. */
  rulesSendAwayFrom: (path: string) => boolean,
) {
  const { ajax, platform, nav, deviceReady } = shell;
  const storage = platform.storage;

  const state = reactive({
    firebase_permissions_status: (storedStatus(storage.get('firebase_permissions_status')) ?? 'PERMISSION_WAS_NOT_REQUESTED') as PermissionStatus,
    cordova_uuid: '',
    firebase_token: '',
    current_url: '',
    unread_notifications_count: 0,
  });
  const listeners = new Set<(message: PushMessage) => void>();

  const post = (path: string, data: Record<string, unknown>) => {
    const request = ajax(path, false);
    request.data = data;
    request.send();
    return request;
  };

  function sendNotificationsTokenData(record: Record<string, unknown>): void {
    post(CREATE_TOKEN_PATH, { ...record });
  }

  function attachFirebaseToken(userId: unknown): void {
    post(ATTACH_TOKEN_PATH, { user_id: userId, firebase_token: state.firebase_token, cordova_uuid: state.cordova_uuid });
  }

  function sendPermission(pushStatus: PermissionStatus): void {
    post(GRANT_PERMISSION_PATH, { push_status: pushStatus, cordova_uuid: deviceReady.data.uuid });
  }

  function setNotificationsPermissionStatus(status: PermissionStatus): void {
    storage.set('firebase_permissions_status', status);
    sendPermission(status);
  }

  function initNotifications(): void {
    const record: Record<string, unknown> = { cordova_uuid: deviceReady.data.uuid };
    state.cordova_uuid = deviceReady.data.uuid;
    platform.push.hasPermission((permitted) => {
      if (!permitted) return;
      state.firebase_permissions_status = 'ENABLED';
      setNotificationsPermissionStatus('ENABLED');
    });
    record.push_status = state.firebase_permissions_status;
    record.user_id = '';
    let tokenBeforeId: string | null = null;
    let idKnown = false;
    platform.credentials.get('id').then(
      (id) => {
        record.user_id = id;
        idKnown = true;
        if (tokenBeforeId !== null) report(tokenBeforeId);
      },
      () => {
        idKnown = true;
      },
    );
    const report = (token: string) => {
      record.firebase_token = token;
      state.firebase_token = token;
      sendNotificationsTokenData(record);
    };
    platform.push.onTokenRefresh((token) => {
      if (typeof token !== 'string') return;
      // The stored user id is read asynchronously; a token reported before it arrives waits.
      if (idKnown) report(token);
      else tokenBeforeId = token;
    });
  }

  function getUnreadNotificationsCount(): void {
    const ask = (id: string) => {
      const request = post(UNREAD_COUNT_PATH, { user_id: id, cordova_uuid: deviceReady.data.uuid });
      request.success = (answer) => {
        const count = isRecord(answer) ? asNumber(answer.cnt) : NaN;
        if (Number.isFinite(count) && count >= 0) state.unread_notifications_count = Math.floor(count);
      };
    };
    // A credential store that cannot be read names no user: the device's count is asked for.
    platform.credentials.get('id').then(ask, () => ask(''));
  }

  /**
   * The question is put only where the access rules let it stand: a client whom they hold on
   * another screen (the photo screen, for one without a photo) would be sent straight back,
   * that screen would check again, and so on without end. The question then waits for a later
   * check, once the rules let the client through.
   */
  function askForPermission(): void {
    if (!rulesSendAwayFrom(ALLOW_NOTIFICATIONS_ROUTE)) nav.go(ALLOW_NOTIFICATIONS_ROUTE);
  }

  function grantPermission(): void {
    state.current_url = nav.fullAddress();
    platform.push.hasPermission((permitted) => {
      if (permitted) return setNotificationsPermissionStatus('ENABLED');
      if (isPlatform(deviceReady.data, 'ios')) {
        if (storage.get('firebase_permissions_status') !== null) setNotificationsPermissionStatus('DISABLED');
        else askForPermission();
        return;
      }
      setNotificationsPermissionStatus('DISABLED');
      if (storage.get('android_permissions_requested') === null) askForPermission();
    });
  }

  function redirectIfNotificationsPermissionsGranted(): void {
    if (nav.pattern() !== ALLOW_NOTIFICATIONS_ROUTE) return;
    platform.push.hasPermission((permitted) => {
      state.firebase_permissions_status = permitted ? 'ENABLED' : 'DISABLED';
      setNotificationsPermissionStatus(state.firebase_permissions_status);
      if (permitted) nav.go(body.user === false ? '/register' : NOTIFICATIONS_LIST_PATH);
    });
  }

  /** The bell's check: the history when notifications are permitted, else the allow screen. */
  function attemptToViewNotificationsHistory(): void {
    platform.push.hasPermission((permitted) => {
      if (!permitted) return nav.go(ALLOW_NOTIFICATIONS_ROUTE);
      state.firebase_permissions_status = 'ENABLED';
      setNotificationsPermissionStatus('ENABLED');
      nav.go(NOTIFICATIONS_LIST_PATH);
    });
  }

  function onResumeBody(): void {
    getUnreadNotificationsCount();
    redirectIfNotificationsPermissionsGranted();
  }

  /** Incoming pushes go to the notification handling registered here. */
  function onPushReceived(message: PushMessage): void {
    if (!isRecord(message)) return;
    listeners.forEach((listener) => listener(message));
  }

  function onPush(listener: (message: PushMessage) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return {
    state,
    initNotifications,
    sendNotificationsTokenData,
    attachFirebaseToken,
    setNotificationsPermissionStatus,
    sendPermission,
    grantPermission,
    redirectIfNotificationsPermissionsGranted,
    attemptToViewNotificationsHistory,
    onResumeBody,
    getUnreadNotificationsCount,
    onPushReceived,
    onPush,
  };
}
