import { reactive } from 'vue';
import { onReady, type ScreenContext } from '../screen';
import { createPhotoUploader, type UploadState } from './photoUpload';

export const GEO_PERMISSIONS_REQUESTED_KEY = 'isGeoPermissionsRequested';

/** Where a successful upload leads from the photo screen. */
export function nextAfterPhoto(device: { platform: string; version: string | null }, stored: { geoRequested: boolean; skipDisclosure: boolean }): string {
  const platform = String(device.platform).toLowerCase();
  const major = Number.parseInt(String(device.version ?? ''), 10);
  if (platform === 'ios' && major >= 13 && !stored.geoRequested) return '/geolocationPermissions';
  if (platform === 'android' && !stored.skipDisclosure) return '/notifyGeolocationUsage';
  return '/profile/profile';
}

/**
 * The photo screen, where a client without a photo is held until one is uploaded. The next
 * screen is chosen once the refreshed record, which holds the photo, has arrived: the access
 * rules have run on it by then, so this choice has the last word.
 */
export function createProfilePhotoController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const storage = services.platform.storage;
  const state: UploadState = reactive({ progress: false, errors: {} }) as UploadState;
  let visiting = true;

  function goNext(): void {
    const target = nextAfterPhoto(services.deviceReady.data, {
      geoRequested: storage.get(GEO_PERMISSIONS_REQUESTED_KEY) !== null,
      skipDisclosure: storage.get('skipGeolocationUsageNotification') !== null,
    });
    if (target === '/geolocationPermissions') storage.set(GEO_PERMISSIONS_REQUESTED_KEY, 'true');
    services.nav.go(target);
  }

  const uploader = createPhotoUploader(ctx, state, (succeeded) => {
    if (!succeeded) return;
    state.errors = false;
    // A client who has left the screen meanwhile (to sign out) is not taken anywhere.
    if (visiting) goNext();
  });

  onReady(ctx, () => {
    body.loadLanguage('profile_edit');
    body.push.grantPermission();
  });

  return {
    state,
    t: body.t,
    ...uploader,
    /** The visit ends. */
    dispose(): void {
      visiting = false;
    },
  };
}
