import type { Platform } from './index';
import { createWebBackgroundLocation } from './backgroundLocation/web';
import { createWebBrowser } from './browser/web';
import { createWebCredentials } from './credentials/web';
import { createWebDevice } from './device/web';
import { createWebHaptics } from './haptics/web';
import { createWebKeyboard } from './keyboard/web';
import { createWebLocation } from './location/web';
import { createWebGeolocationFeed } from './location/webFeed';
import { createWebPermissions } from './permissions/web';
import { createWebPhotoPicker } from './photoPicker/web';
import { createWebMap } from './map/web';
import { createAbsentPush, createLivePush, type PushChannelOptions } from './push/web';
import { createWebShare } from './share/web';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';

/**
 * The platform as a browser provides it. With `pushChannel` (the development server) pushes come
 * over the server's push channel; without it no push messaging service exists.
 */
export function createWebPlatform(options: { pushChannel?: Omit<PushChannelOptions, 'storage'> | null } = {}): Platform {
  const storage = createWebStorage();
  const geolocation = createWebGeolocationFeed();
  return {
    device: createWebDevice(window, storage),
    storage,
    credentials: createWebCredentials(storage),
    splash: createWebSplash(),
    keyboard: createWebKeyboard(),
    browser: createWebBrowser(),
    push: options.pushChannel ? createLivePush({ ...options.pushChannel, storage }) : createAbsentPush(),
    location: createWebLocation(geolocation),
    backgroundLocation: createWebBackgroundLocation({ storage, feed: geolocation }),
    permissions: createWebPermissions(),
    haptics: createWebHaptics(),
    photoPicker: createWebPhotoPicker(),
    share: createWebShare(),
    map: createWebMap(),
  };
}
