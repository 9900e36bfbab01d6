import { BackgroundGeolocation } from '../backgroundLocation/nativePlugin';
import { Geolocation } from '@capacitor/geolocation';
import { errorCode, LOCATION_SERVICES_OFF } from '../nativeSupport';
import type { LocationAuthorization, PermissionsPort } from './index';

/**
 * Location access through the geolocation plugin, and the app's settings page through the
 * background location plugin, which is the one that can open it.
 *
 * What the plugins cannot do: the geolocation plugin asks only for access while the app is in
 * use. On iOS the background location service asks for "Always" by itself once tracking starts;
 * on Android access all the time can only be chosen in the app's settings page. A granted
 * request therefore answers `granted_when_in_use`.
 */
export function createNativePermissions(): PermissionsPort {
  return {
    async isLocationAvailable() {
      try {
        const status = await Geolocation.checkPermissions();
        return status.location === 'granted' || status.coarseLocation === 'granted';
      } catch (fault) {
        if (errorCode(fault) === LOCATION_SERVICES_OFF) return false;
        throw fault;
      }
    },
    async requestLocationAuthorizationAlways(): Promise<LocationAuthorization> {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted_when_in_use';
        if (status.location === 'denied') return 'denied';
        return 'not_requested';
      } catch (fault) {
        // Location services off: nothing could be asked.
        if (errorCode(fault) === LOCATION_SERVICES_OFF) return 'not_requested';
        throw fault;
      }
    },
    openAppSettings() {
      return BackgroundGeolocation.openSettings();
    },
  };
}
