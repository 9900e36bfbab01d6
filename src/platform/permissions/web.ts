import type { LocationAuthorization, PermissionsPort } from './index';

/**
 * A page asks for location through the Permissions API and the geolocation prompt. Browsers
 * know no "all the time" access: a granted page reads positions whenever it runs. There is no
 * settings page to open.
 */
export function createWebPermissions(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): PermissionsPort {
  return {
    async isLocationAvailable() {
      if (!nav?.geolocation) return false;
      if (!nav.permissions?.query) return false;
      const status = await nav.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    },
    requestLocationAuthorizationAlways() {
      const geo = nav?.geolocation;
      if (!geo) return Promise.resolve<LocationAuthorization>('not_requested');
      return new Promise<LocationAuthorization>((resolve) => {
        try {
          geo.getCurrentPosition(
            () => resolve('granted'),
            (e) => resolve(e.code === 1 ? 'denied' : 'granted'),
            { enableHighAccuracy: false, maximumAge: Infinity },
          );
        } catch {
          resolve('not_requested');
        }
      });
    },
    openAppSettings() {
      return Promise.reject(new Error('a page has no settings of its own'));
    },
  };
}
