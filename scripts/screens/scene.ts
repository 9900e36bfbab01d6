import type { Page } from 'playwright-core';
import type { Account, DevServer, OpenAppOptions, SeedRole } from '../../e2e/support/devServer';

export type Lang = 'eng' | 'rus' | 'ukr';

export interface SceneContext {
  server: DevServer;
  page: Page;
  lang: Lang;
  /** The signed-in account, or null for a guest. */
  account: Account | null;
}

/**
 * One picture of the gallery, taken in each of the three languages. The runner opens a fresh
 * 375×740 page past the 5 s ready signal, signed in as `account` (a seeded role, `guest`, or an
 * account the scene makes itself) on a freshly seeded server, at `route`; `act` then brings the screen into the state worth
 * seeing, and the picture is taken once `waitFor` is visible and the page is still.
 */
export interface Scene {
  /** File name stem: lower case, digits and dashes, unique in the gallery. */
  name: string;
  /** Caption in the contact sheet. */
  title: string;
  account: SeedRole | 'guest' | ((server: DevServer) => Promise<Account>);
  route?: string;
  /** Server-side preparation before the page opens (operator actions through `server.devApi`). */
  setup?(ctx: Omit<SceneContext, 'page'>): Promise<void>;
  /** Brings the opened screen into its state. */
  act?(ctx: SceneContext): Promise<void>;
  /** Selector that must be visible before the picture; default the route's `[data-screen]` element. */
  waitFor?: string;
  /** Extra options for the page (storage values, geolocation, permissions). */
  page?: Pick<OpenAppOptions, 'storage' | 'permissions' | 'geolocation' | 'serviceWorkers'>;
  /**
   * Server settings this scene needs (e.g. `{ DISPATCH_MANUAL: '1' }`). Whatever the settings,
   * each picture starts on a freshly seeded database.
   */
  serverEnv?: Record<string, string>;
}
