/*
 * Builds a whole platform out of fakes, so that code written against `Platform` can run in a test
 * without a phone or browser. The narrower property types keep each fake's extra controls within
 * reach: a test passes the object to the app as a plain `Platform` and drives the same object, for
 * example with `device.fireReady()` or `browser.inApp[0].userClose()`.
 */
import { createFakeBackgroundLocation, type FakeBackgroundLocation } from './backgroundLocation/fake';
import { createFakeBrowser, type FakeBrowser } from './browser/fake';
import { createFakeCredentials, type FakeCredentials } from './credentials/fake';
import type { DeviceInfo } from './device';
import { createFakeDevice, type FakeDevice } from './device/fake';
import { createFakeHaptics, type FakeHaptics } from './haptics/fake';
import { createFakeKeyboard, type FakeKeyboard } from './keyboard/fake';
import { createFakeLocation, type FakeLocation } from './location/fake';
import { createFakePermissions, type FakePermissions } from './permissions/fake';
import { createFakePhotoPicker, type FakePhotoPicker } from './photoPicker/fake';
import { createFakeMap, type FakeMapPort } from './map/fake';
import { createFakePush, type FakePush } from './push/fake';
import { createFakeShare, type FakeShare } from './share/fake';
import { createFakeSplash, type FakeSplash } from './splash/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import type { Platform } from './index';

export interface FakePlatform extends Platform {
  device: FakeDevice;
  storage: FakeStorage;
  credentials: FakeCredentials;
  /**
   * Narrower than in `Platform`, where it may be null; here a splash screen is always present.
   */
  splash: FakeSplash;
  keyboard: FakeKeyboard;
  browser: FakeBrowser;
  push: FakePush;
  location: FakeLocation;
  backgroundLocation: FakeBackgroundLocation;
  permissions: FakePermissions;
  haptics: FakeHaptics;
  photoPicker: FakePhotoPicker;
  share: FakeShare;
  map: FakeMapPort;
}

export function createFakePlatform(
  options: { device?: DeviceInfo | null; storage?: Record<string, string>; credentials?: { id?: string; api_key?: string } } = {},
): FakePlatform {
  // Each call makes new fakes, so platforms built for different tests share no records or handlers
  // through this function. With no `device` option the device information is null and `present` is
  // false, as in a browser.
  return {
    device: createFakeDevice(options.device ?? null),
    storage: createFakeStorage(options.storage),
    credentials: createFakeCredentials(options.credentials),
    splash: createFakeSplash(),
    keyboard: createFakeKeyboard(),
    browser: createFakeBrowser(),
    push: createFakePush(),
    location: createFakeLocation(),
    backgroundLocation: createFakeBackgroundLocation(),
    permissions: createFakePermissions(),
    haptics: createFakeHaptics(),
    photoPicker: createFakePhotoPicker(),
    share: createFakeShare(),
    map: createFakeMap(),
  };
}
