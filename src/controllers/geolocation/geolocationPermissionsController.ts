import { onReady, type ScreenContext } from '../screen';
import { switchToSettings } from './switchToSettings';

/** Asks the user to allow location all the time in the system settings. */
export function createGeolocationPermissionsController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => body.loadLanguage('geolocation'));
  return {
    t: body.t,
    switchToSettings: () => switchToSettings(ctx),
    howItWorks: () => services.nav.go('/geolocationTutorial'),
  };
}
