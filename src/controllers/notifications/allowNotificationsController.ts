import { reactive } from 'vue';
import { onReady, type ScreenContext } from '../screen';

export const PERMISSIONS_REQUESTED_KEY = 'permissions_requested';
export const ANDROID_PERMISSIONS_REQUESTED_KEY = 'android_permissions_requested';

/**
 * The allow-notifications screen: the system prompt on iOS, the system settings elsewhere, or
 * a refusal; then back to the screen whose permission check led here.
 */
export function createAllowNotificationsController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const { platform, nav, deviceReady } = services;
  const push = body.push;
  const state = reactive({ platform: '' });

  const isIos = () => state.platform === 'ios';
  /** The app's page in the system settings; where there is none nothing happens and the screen stays. */
  const openSettings = () => void platform.permissions.openAppSettings().catch(() => {});
  const suffix = () => (isIos() ? 'ios' : 'android');

  /**
   * Back where the last permission check ran. Reached from the bell or the history before any
   * check in this run, it goes where the history's back arrow goes: the access rules move a
   * signed-in user on from there.
   */
  function returnToCurrentUrl(): void {
    if (push.state.current_url !== '') nav.goToFull(push.state.current_url);
    else nav.go('/register');
  }

  function allow(): void {
    if (!isIos()) {
      platform.storage.set(ANDROID_PERMISSIONS_REQUESTED_KEY, '1');
      openSettings();
      return;
    }
    platform.push.requestPermission((granted) => {
      if (granted) {
        platform.storage.set(PERMISSIONS_REQUESTED_KEY, '1');
        push.state.firebase_permissions_status = 'ENABLED';
        push.setNotificationsPermissionStatus('ENABLED');
        return returnToCurrentUrl();
      }
      if (platform.storage.get(PERMISSIONS_REQUESTED_KEY) !== null) return openSettings();
      platform.storage.set(PERMISSIONS_REQUESTED_KEY, '2');
      push.state.firebase_permissions_status = 'DISABLED';
      push.setNotificationsPermissionStatus('DISABLED');
      returnToCurrentUrl();
    });
  }

  function decline(): void {
    platform.storage.set(ANDROID_PERMISSIONS_REQUESTED_KEY, '2');
    push.state.firebase_permissions_status = 'DISABLED';
    push.setNotificationsPermissionStatus('DISABLED');
    returnToCurrentUrl();
  }

  onReady(ctx, () => {
    body.loadLanguage('notifications');
    state.platform = String(deviceReady.data.platform ?? '').toLowerCase();
  });

  return {
    state,
    t: body.t,
    allow,
    decline,
    allowKey: () => `Label_allow_notification_${suffix()}`,
    firstLineKey: () => `Label_title_notification_part1_${suffix()}`,
    secondLineKey: () => `Label_title_notification_part2_${suffix()}`,
  };
}
