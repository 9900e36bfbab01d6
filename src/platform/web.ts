import type { Platform } from './index';
import { createWebBrowser } from './browser/web';
import { createWebCredentials } from './credentials/web';
import { createWebDevice } from './device/web';
import { createWebKeyboard } from './keyboard/web';
import { createWebMap } from './map/web';
import { createAbsentPush } from './push/web';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';

/** The platform as a browser provides it. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    device: createWebDevice(),
    storage,
    credentials: createWebCredentials(storage),
    splash: createWebSplash(),
    keyboard: createWebKeyboard(),
    browser: createWebBrowser(),
    push: createAbsentPush(),
    map: createWebMap(),
  };
}
