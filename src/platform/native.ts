import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createNativeBackgroundLocation } from './backgroundLocation/native';
import { createNativeBrowser } from './browser/native';
import { createNativeCredentials } from './credentials/native';
import { createNativeDevice } from './device/native';
import { createNativeHaptics } from './haptics/native';
import { createNativeKeyboard } from './keyboard/native';
import { createNativeLocation } from './location/native';
import { createWebMap } from './map/web';
import { createNativePermissions } from './permissions/native';
import { createNativePhotoPicker } from './photoPicker/native';
import { createNativePush } from './push/native';
import { createNativeShare } from './share/native';
import { createNativeSplash } from './splash/native';
import { createNativeStorage } from './storage/native';

/**
 * The platform inside the native shell: every device service through its Capacitor plugin.
 * The map stays the Maps JavaScript API, which the web view draws as a browser does. Ready once
 * the stored values have been read, since the storage port answers synchronously.
 */
export async function createNativePlatform(): Promise<Platform> {
  const platformName = Capacitor.getPlatform();
  const storage = await createNativeStorage();
  return {
    device: createNativeDevice(platformName),
    storage,
    credentials: createNativeCredentials(),
    splash: createNativeSplash(),
    keyboard: createNativeKeyboard(platformName),
    browser: createNativeBrowser(),
    push: createNativePush(),
    location: createNativeLocation(),
    backgroundLocation: createNativeBackgroundLocation({ storage }),
    permissions: createNativePermissions(),
    haptics: createNativeHaptics(),
    photoPicker: createNativePhotoPicker(),
    share: createNativeShare(),
    map: createWebMap(),
  };
}
