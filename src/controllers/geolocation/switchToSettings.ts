import type { ScreenContext } from '../screen';

/** Opens the app's page in the system settings; the user comes back to the profile either way. */
export function switchToSettings(ctx: ScreenContext): Promise<void> {
  const { services } = ctx;
  const toProfile = () => services.nav.go('/profile/profile');
  let opened: Promise<void>;
  try {
    opened = services.platform.permissions.openAppSettings();
  } catch (fault) {
    opened = Promise.reject(fault);
  }
  return opened.then(toProfile, toProfile);
}
