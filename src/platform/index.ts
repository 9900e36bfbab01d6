/*
 * Gathers the ports for device services into one type, so that app code depends on these
 * interfaces and not on a given platform. An implementation supplies all of them together, as the
 * fake platform does for tests.
 */
import type { BackgroundLocationPort } from './backgroundLocation';
import type { BrowserPort } from './browser';
import type { CredentialsPort } from './credentials';
import type { DevicePort } from './device';
import type { HapticsPort } from './haptics';
import type { KeyboardPort } from './keyboard';
import type { LocationPort } from './location';
import type { PermissionsPort } from './permissions';
import type { PhotoPickerPort } from './photoPicker';
import type { MapPort } from './map';
import type { PushPort } from './push';
import type { SharePort } from './share';
import type { SplashPort } from './splash';
import type { StoragePort } from './storage';

/** Every device service the app uses, each behind its own port. */
export interface Platform {
  device: DevicePort;
  storage: StoragePort;
  /**
   * Kept apart from `storage` because reads and writes here answer through promises, so callers
   * must await them.
   */
  credentials: CredentialsPort;
  /** Null where the platform has no splash screen. */
  splash: SplashPort | null;
  keyboard: KeyboardPort;
  browser: BrowserPort;
  push: PushPort;
  location: LocationPort;
  backgroundLocation: BackgroundLocationPort;
  permissions: PermissionsPort;
  haptics: HapticsPort;
  photoPicker: PhotoPickerPort;
  share: SharePort;
  map: MapPort;
}
