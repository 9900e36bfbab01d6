import { onReady, type ScreenContext } from '../screen';

export const SKIP_DISCLOSURE_KEY = 'skipGeolocationUsageNotification';

/** The one-time notice, before the alarm button, that the app uses the position in the background. */
export function createGeolocationDisclosureController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => body.loadLanguage('geolocation'));
  return {
    t: body.t,
    closeDisclosure(): void {
      services.platform.storage.set(SKIP_DISCLOSURE_KEY, 'true');
      void body.getPermission();
      services.nav.go('/alarm/button');
    },
  };
}
