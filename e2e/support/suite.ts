import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { openApp, startDevServer, type DevServer, type DevServerOptions, type OpenAppOptions } from './devServer';

export interface AppSuite {
  readonly browser: Browser;
  readonly server: DevServer;
  /** `openApp` on the suite's server (or on `on`); the page's context is closed after the test. */
  open(options?: OpenAppOptions, on?: DevServer): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes `context` after the test; gives it back. */
  track(context: BrowserContext): BrowserContext;
}

/**
 * One Chromium and one development server for the file's tests (started together before them,
 * closed after them), and the contexts its tests open closed after each test.
 */
export function useAppSuite(serverOptions: DevServerOptions = {}, hookTimeout?: number): AppSuite {
  let browser: Browser | undefined;
  let server: DevServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Each is kept as soon as it is up, so that `afterAll` closes it even if the other fails.
    await Promise.all([launchChromium().then((b) => (browser = b)), startDevServer(serverOptions).then((s) => (server = s))]);
  }, hookTimeout);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  const suite: AppSuite = {
    get browser() {
      if (!browser) throw new Error('the browser is not running (it starts before the first test)');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the development server is not running (it starts before the first test)');
      return server;
    },
    async open(options = {}, on) {
      const opened = await openApp(suite.browser, on ?? suite.server, options);
      contexts.push(opened.context);
      return opened;
    },
    track(context) {
      contexts.push(context);
      return context;
    },
  };
  return suite;
}
