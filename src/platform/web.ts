import type { Platform } from './index';
import type { BackgroundLocationPort } from './backgroundLocation';
import { createWebBrowser } from './browser/web';
import { createWebCredentials } from './credentials/web';
import { createWebDevice } from './device/web';
import { createWebHaptics } from './haptics/web';
import { createWebKeyboard } from './keyboard/web';
import { lazyAsyncPort, lazyBackgroundLocation, lazyPort, lazyPush, type LazyPort } from './lazy';
import type { LocationPort } from './location';
import type { WebGeolocationFeed } from './location/webFeed';
import type { MapPort } from './map';
import type { PermissionsPort } from './permissions';
import type { PhotoPickerPort } from './photoPicker';
import type { PushPort } from './push';
import type { PushChannelOptions } from './push/web';
import type { SharePort } from './share';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';

/**
 * The platform as a browser provides it. With `pushChannel` (the development server) pushes come
 * over the server's push channel; without it no push messaging service exists.
 *
 * Ports that neither the first screen nor the start-up needs at once (push messaging, positions,
 * background tracking, permissions, the photo picker, the share sheet, the map) are chunks of their own.
 */
export function createWebPlatform(options: { pushChannel?: Omit<PushChannelOptions, 'storage'> | null } = {}): Platform {
  const storage = createWebStorage();
  /** The ports whose code is fetched by their first use, to be fetched ahead of it (all but the map). */
  const lazyPorts: LazyPort<unknown>[] = [];
  const later = <P>(load: () => Promise<P>): LazyPort<P> => {
    const port = lazyPort(load);
    lazyPorts.push(port);
    return port;
  };
  // The page's geolocation, shared by the one-shot reads and background tracking.
  const geolocation = later<WebGeolocationFeed>(() => import('./location/webFeed').then((m) => m.createWebGeolocationFeed()));
  const location = later<LocationPort>(() => Promise.all([import('./location/web'), geolocation.get()]).then(([m, feed]) => m.createWebLocation(feed)));
  const { pushChannel } = options;
  const push = later<PushPort>(() => import('./push/web').then((m) => (pushChannel ? m.createLivePush({ ...pushChannel, storage }) : m.createAbsentPush())));
  const background = later<BackgroundLocationPort>(() =>
    Promise.all([import('./backgroundLocation/web'), geolocation.get()]).then(([m, feed]) => m.createWebBackgroundLocation({ storage, feed })),
  );
  const permissions = later<PermissionsPort>(() => import('./permissions/web').then((m) => m.createWebPermissions()));
  const photoPicker = later<PhotoPickerPort>(() => import('./photoPicker/web').then((m) => m.createWebPhotoPicker()));
  const share = later<SharePort>(() => import('./share/web').then((m) => m.createWebShare()));
  // The map's code (the map service's loader, the plain map) comes with the first map only.
  const map = lazyPort<MapPort>(() => import('./map/web').then((m) => m.createWebMap()));
  return {
    device: createWebDevice(window, storage),
    storage,
    credentials: createWebCredentials(storage),
    splash: createWebSplash(),
    keyboard: createWebKeyboard(),
    browser: createWebBrowser(),
    push: lazyPush(push),
    location: lazyAsyncPort(location, ['getCurrentPosition']),
    // A page always has full accuracy, and the state needs no tracking code: the alarm button asks
    // for it on every visit, well before any call.
    backgroundLocation: lazyBackgroundLocation(background, async () => ({ enabled: typeof navigator !== 'undefined' && !!navigator.geolocation, accuracyAuthorization: 'full' })),
    permissions: lazyAsyncPort(permissions, ['isLocationAvailable', 'requestLocationAuthorizationAlways', 'openAppSettings']),
    haptics: createWebHaptics(),
    photoPicker: lazyAsyncPort(photoPicker, ['choose']),
    share: lazyAsyncPort(share, ['share']),
    map: lazyAsyncPort(map, ['create', 'createOffline']),
    prefetchPorts: () => lazyPorts.forEach((port) => port.preload()),
    prefetchCallPorts() {
      location.preload();
      background.preload();
    },
  };
}
