import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../../server/src/app';
import { configFromEnv, DEFAULT_SEED_PASSWORD, type ServerConfig } from '../../server/src/config';
import { SEED_PHONES, type SeedRole } from '../../server/src/db/seed';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));

export type { SeedRole };

/** A signed-in account as the app keeps it: id and key (and the phone it was seeded with). */
export interface Account {
  id: number;
  api_key: string;
  phone: string;
}

export interface DevServer {
  /** The server's own address; the app is served at `/` and talks to it in the `dev` environment. */
  origin: string;
  /** The folder of the app it serves (a new build written there is served from then on). */
  appDir: string;
  app: FastifyInstance;
  /** Calls the operator side (`/dev/api/...`) and gives the parsed answer; throws on a status other than 2xx. */
  devApi<T = unknown>(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<T>;
  /** The id and key of a seeded account, read from the server's own store. */
  account(role: SeedRole): Account;
  /** The newest SMS code the server would have sent to this phone, or null. */
  smsCode(phone: string): Promise<string | null>;
  /**
   * Starts the server afresh at the same address on a new, freshly seeded database, keeping the
   * built app: nothing done before is seen after. Pages on the old server should be closed first.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface DevServerOptions {
  /** Extra settings, as environment variables (e.g. `DISPATCH_MANUAL: '1'`, `CAR_COMMAND_DELAY_MS: '0'`). */
  env?: Record<string, string>;
  /** Settings of the server config itself. */
  config?: Partial<ServerConfig>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app for a development server at `origin` into `outDir` (about a second), under the
 * build name `build` if one is given (as a new release would be published).
 */
export async function buildAppFor(origin: string, outDir: string, options: { build?: string } = {}): Promise<void> {
  const settings: Record<string, string> = { VITE_SERVER_URL: origin, VITE_DEV_SERVER_URL: origin };
  if (options.build !== undefined) settings.APP_BUILD = options.build;
  const saved = Object.keys(settings).map((key) => [key, process.env[key]] as const);
  Object.assign(process.env, settings);
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * The development server on a fresh temporary database, seeded, on a free loopback port, serving
 * an app built for its address. Each caller gets its own server and database; `close` removes both.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-dev-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDir = path.join(dir, 'app');
  await buildAppFor(origin, appDir);
  const dataDir = path.join(dir, 'data');
  const launch = async (): Promise<FastifyInstance> => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir);
    const config = configFromEnv(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: origin,
        DB_PATH: path.join(dataDir, 'dev.sqlite'),
        UPLOAD_DIR: path.join(dataDir, 'photos'),
        APP_DIR: appDir,
        LOG_LEVEL: 'silent',
        ...options.env,
      },
      [],
    );
    const started = await buildApp({ ...config, ...options.config });
    await started.listen({ port, host: '127.0.0.1' });
    return started;
  };
  let app = await launch();

  const devApi = async <T>(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<T> => {
    const response = await fetch(origin + apiPath, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${apiPath}: HTTP ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };

  return {
    origin,
    appDir,
    get app() {
      return app;
    },
    devApi,
    account(role) {
      const user = app.core.accounts.byPhone(SEED_PHONES[role]);
      if (!user) throw new Error(`no seeded account for ${role}`);
      return { id: user.id, api_key: user.api_key, phone: SEED_PHONES[role] };
    },
    async smsCode(phone) {
      const answer = await devApi<{ data: Array<{ code: string | null }> }>('GET', `/dev/api/outbox?kind=sms&recipient=${encodeURIComponent(phone)}&limit=1`);
      return answer.data[0]?.code ?? null;
    },
    async reset() {
      await app.close();
      app = await launch();
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const SEED_PASSWORD = DEFAULT_SEED_PASSWORD;

export interface OpenAppOptions {
  /** Signed in as this account (its id and key stored as the app stores them), or a guest. */
  account?: Account | null;
  /** The interface language the app finds stored (`eng`, `rus`, `ukr`). */
  lang?: 'eng' | 'rus' | 'ukr';
  /** The route to open, e.g. `/alarm/button`; the access rules may move on from it. */
  route?: string;
  viewport?: { width: number; height: number };
  /** Extra stored values, by key, set before the app starts. */
  storage?: Record<string, string>;
  /** Browser permissions to grant (e.g. `['geolocation', 'notifications']`). */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /**
   * `install`: the page clock runs in step with real time but can be moved (the 5 s ready signal is
   * skipped at once). `paused`: it stands still until the test moves it. Default `install`.
   */
  clock?: 'install' | 'paused';
  /**
   * Whether the Android location disclosure is still to come. By default the page finds it
   * already shown (`skipGeolocationUsageNotification` stored), so a client lands on the button.
   */
  disclosure?: boolean;
  /**
   * Whether the allow-notifications screen is still to come. By default the page finds it
   * declined (`android_permissions_requested` "2"), so the permission checks that screens run
   * when notifications are off only report it and never lead away from the screen.
   */
  notificationsAsk?: boolean;
  /** Whether the app's service worker may install (by default it is blocked, as in most tests). */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new page before it loads the app (to route or watch its requests). */
  prepare?: (page: Page) => Promise<void>;
}

/** What a page of `openApp` finds in its storage at its first load, by key. */
export function storedValues(options: Pick<OpenAppOptions, 'account' | 'lang' | 'storage' | 'disclosure' | 'notificationsAsk'>): Record<string, string> {
  const defaults: Record<string, string> = {};
  if (!options.disclosure) defaults.skipGeolocationUsageNotification = '1';
  if (!options.notificationsAsk) defaults.android_permissions_requested = '2';
  const stored: Record<string, string> = { ...defaults, ...options.storage };
  if (options.lang) stored.CurrentLang = options.lang;
  if (options.account) {
    stored['credentials.id'] = String(options.account.id);
    stored['credentials.api_key'] = options.account.api_key;
  }
  return stored;
}

/**
 * A phone-sized page on the development server's app, past the 5 s ready signal. Gives the page
 * once the app has left its start screen (or at once with a paused clock).
 */
export async function openApp(browser: Browser, server: DevServer, options: OpenAppOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const stored = storedValues(options);
  await context.addInitScript((values: Record<string, string>) => {
    // Only on the first load of the page: a reload keeps what the app stored meanwhile.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  await options.prepare?.(page);
  await page.clock.install();
  if (options.clock === 'paused') await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(`${server.origin}/${options.route ? `#!${options.route}` : ''}`);
  if (options.clock !== 'paused') await page.clock.fastForward(5100);
  return { context, page };
}
