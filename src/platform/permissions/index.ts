/** What came of a request for location access. */
export type LocationAuthorization = 'not_requested' | 'denied' | 'granted' | 'granted_when_in_use';

/** The runtime-permission service. */
export interface PermissionsPort {
  /** Whether the app may read the phone's position now. */
  isLocationAvailable(): Promise<boolean>;
  /**
   * Asks the user for location access all the time (not only while the app is in use). On a phone
   * the plugin can ask only for access while in use (`native.ts`).
   */
  requestLocationAuthorizationAlways(): Promise<LocationAuthorization>;
  /** Opens the app's page in the system settings; rejects where there is none. */
  openAppSettings(): Promise<void>;
}
