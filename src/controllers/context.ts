import type { Ajax } from '../app/ajax';
import type { CustomPages } from '../app/customPages';
import type { DeviceReady } from '../app/deviceReady';
import type { Loader, LoaderBlockState } from '../app/loader';
import type { MainConfig } from '../app/mainConfig';
import type { Navigation } from '../app/navigation';
import type { Platform } from '../platform';
import type { BodyController } from './bodyController';

/** What the shell gives every controller. */
export interface ShellServices {
  config: MainConfig;
  platform: Platform;
  ajax: Ajax;
  loader: Loader;
  loaderBlock: LoaderBlockState;
  deviceReady: DeviceReady;
  customPages: CustomPages;
  nav: Navigation;
  /** The HTTP client, for the few calls that do not go through the request channel. */
  fetch: typeof fetch;
  /** Reads a file of the app (a dictionary section) as text; rejects when it cannot be read. */
  fetchText(path: string): Promise<string>;
  /** The window's inner size in window pixels. */
  windowSize(): { width: number; height: number };
  /** Now, from the app's clock. */
  now(): Date;
}

/**
 * What every screen controller and shell block is made with: the root controller and the
 * shell's services. The shell (`src/shell.ts`) makes one; controllers know only this type.
 */
export interface ScreenContext {
  body: BodyController;
  services: ShellServices;
}
