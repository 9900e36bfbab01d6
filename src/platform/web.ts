import type { Platform } from './index';
import { createWebBrowser } from './browser/web';
import { createWebCredentials } from './credentials/web';
import { createWebDevice } from './device/web';
import { createWebKeyboard } from './keyboard/web';
import { createAbsentPush, createLivePush, type PushChannelOptions } from './push/web';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';

/**
 * The platform as a browser provides it. With `pushChannel` (the development server) pushes come
 * over the server's push channel; without it no push messaging service exists.
 */
export function createWebPlatform(options: { pushChannel?: Omit<PushChannelOptions, 'storage'> | null } = {}): Platform {
  const storage = createWebStorage();
  return {
    device: createWebDevice(),
    storage,
    credentials: createWebCredentials(storage),
    splash: createWebSplash(),
    keyboard: createWebKeyboard(),
    browser: createWebBrowser(),
    push: options.pushChannel ? createLivePush({ ...options.pushChannel, storage }) : createAbsentPush(),
  };
}
