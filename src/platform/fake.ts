import { createFakeBrowser, type FakeBrowser } from './browser/fake';
import { createFakeCredentials, type FakeCredentials } from './credentials/fake';
import type { DeviceInfo } from './device';
import { createFakeDevice, type FakeDevice } from './device/fake';
import { createFakeKeyboard, type FakeKeyboard } from './keyboard/fake';
import { createFakeMap, type FakeMapPort } from './map/fake';
import { createFakePush, type FakePush } from './push/fake';
import { createFakeSplash, type FakeSplash } from './splash/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import type { Platform } from './index';

export interface FakePlatform extends Platform {
  device: FakeDevice;
  storage: FakeStorage;
  credentials: FakeCredentials;
  splash: FakeSplash;
  keyboard: FakeKeyboard;
  browser: FakeBrowser;
  push: FakePush;
  map: FakeMapPort;
}

export function createFakePlatform(
  options: { device?: DeviceInfo | null; storage?: Record<string, string>; credentials?: { id?: string; api_key?: string } } = {},
): FakePlatform {
  return {
    device: createFakeDevice(options.device ?? null),
    storage: createFakeStorage(options.storage),
    credentials: createFakeCredentials(options.credentials),
    splash: createFakeSplash(),
    keyboard: createFakeKeyboard(),
    browser: createFakeBrowser(),
    push: createFakePush(),
    map: createFakeMap(),
  };
}
