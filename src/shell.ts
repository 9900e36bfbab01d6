import { createRequestChannel } from './app/ajax';
import { createCustomPages } from './app/customPages';
import { createDeviceReady } from './app/deviceReady';
import { createLoader, createLoaderBlockState } from './app/loader';
import type { MainConfig } from './app/mainConfig';
import type { Navigation } from './app/navigation';
import { createBodyController } from './controllers/bodyController';
import type { ScreenContext, ShellServices } from './controllers/context';
import type { Platform } from './platform';

/** The app's long-lived parts, handed to every screen and block as their context. */
export type Shell = ScreenContext;

/**
 * The optional members replace browser facilities; one that is left out falls back to the real
 * fetch, window or clock, so tests can run without them.
 */
export interface ShellOptions {
  config: MainConfig;
  platform: Platform;
  nav: Navigation;
  fetch?: typeof fetch;
  fetchText?: (path: string) => Promise<string>;
  windowSize?: () => { width: number; height: number };
  now?: () => Date;
}

/** Makes the long-lived parts of the app: the busy list, the request channel, the gate, the root controller. */
export function createShell(options: ShellOptions): Shell {
  const loader = createLoader();
  const loaderBlock = createLoaderBlockState();
  // The server address is passed as a function, so it is read from the config when asked for, not
  // fixed here.
  const ajax = createRequestChannel({ serverUrl: () => options.config.serverUrl, loader, loaderBlock, fetch: options.fetch });
  const services: ShellServices = {
    config: options.config,
    platform: options.platform,
    ajax,
    loader,
    loaderBlock,
    deviceReady: createDeviceReady(options.platform),
    customPages: createCustomPages(ajax),
    nav: options.nav,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    fetchText: options.fetchText ?? fetchAppFile,
    windowSize: options.windowSize ?? (() => ({ width: window.innerWidth, height: window.innerHeight })),
    now: options.now ?? (() => new Date()),
  };
  const body = createBodyController(services);
  return { body, services };
}

/** Starts the gate: platform ready, device data, custom pages, then the user record. */
export function startShell(shell: Shell): void {
  // The body is initialised first, since the gate is given a callback that calls getUserData on
  // it.
  shell.body.init();
  shell.services.deviceReady.start({
    fetchCustomPages: (done) => shell.services.customPages.getAll(done),
    fetchUser: (done) => shell.body.getUserData(done),
  });
}

/**
 * App files (the dictionaries) as fetched. They belong to the build that the page runs, so a file
 * that has come once is not fetched again for the page's life, and one asked for again while on
 * its way is not fetched twice. A failed fetch is tried again by the next call.
 */
const appFiles = new Map<string, Promise<string>>();

export function fetchAppFile(path: string): Promise<string> {
  let text = appFiles.get(path);
  if (!text) {
    text = (async () => {
      const response = await fetch(path, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.text();
    })();
    text.catch(() => appFiles.delete(path));
    appFiles.set(path, text);
  }
  return text;
}
