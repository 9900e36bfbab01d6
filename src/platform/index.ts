import type { BrowserPort } from './browser';
import type { CredentialsPort } from './credentials';
import type { DevicePort } from './device';
import type { KeyboardPort } from './keyboard';
import type { MapPort } from './map';
import type { PushPort } from './push';
import type { SplashPort } from './splash';
import type { StoragePort } from './storage';

/** Every device service the app uses, each behind its own port. */
export interface Platform {
  device: DevicePort;
  storage: StoragePort;
  credentials: CredentialsPort;
  /** Null where the platform has no splash screen. */
  splash: SplashPort | null;
  keyboard: KeyboardPort;
  browser: BrowserPort;
  push: PushPort;
  map: MapPort;
}
