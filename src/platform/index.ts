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
import { createWebPlatform } from './web';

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
  location: LocationPort;
  backgroundLocation: BackgroundLocationPort;
  permissions: PermissionsPort;
  haptics: HapticsPort;
  photoPicker: PhotoPickerPort;
  share: SharePort;
  map: MapPort;
  /**
   * Where ports load their code on first use: fetch ahead the code of every such port, or of those
   * an emergency call uses (positions, background tracking). Absent where that code is always there.
   */
  prefetchPorts?(): void;
  prefetchCallPorts?(): void;
}

/** What the browser's platform is made with. */
export type WebPlatformOptions = NonNullable<Parameters<typeof createWebPlatform>[0]>;

/**
 * Whether the app runs inside the native shell. The shell's bridge sets up the global
 * `Capacitor` before any script of the page runs, so this needs no plugin code in the page.
 */
export function isNativePlatform(scope: unknown = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: unknown } } | null)?.Capacitor;
  try {
    return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * Chooses the platform once, at start, and hands it to `start`: in the native shell every
 * service comes from its plugin, loaded only there (so a browser never downloads them);
 * elsewhere the browser's own services, at once.
 */
export function startWithPlatform(options: WebPlatformOptions, start: (platform: Platform) => void, scope: unknown = globalThis): void {
  if (!isNativePlatform(scope)) {
    start(createWebPlatform(options));
    return;
  }
  import('./native')
    .then(({ createNativePlatform }) => createNativePlatform())
    .then(start, (fault) => {
      // The shell cannot do without a platform: the browser's services keep the app usable.
      console.error('native platform unavailable', fault);
      start(createWebPlatform(options));
    });
}
