import type { Page, Route } from 'playwright-core';

/** Requests held back by `holdRequests`, and the way to let them go. */
export interface HeldRequests {
  /** The address of every request held so far. */
  requested: string[];
  /** Lets every held request (and any later one) go on to the server. */
  release(): void;
  /** Holds the page's requests that match (as `OpenAppOptions.prepare`, or on a page already open). */
  prepare(page: Page): Promise<void>;
}

/**
 * Holds back every request that matches `pattern` (a pattern or glob of `page.route`) until
 * `release` is called, and records them.
 */
export function holdRequests(pattern: string | RegExp): HeldRequests {
  const requested: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  return {
    requested,
    release,
    async prepare(page: Page) {
      await page.route(pattern, async (route: Route) => {
        requested.push(route.request().url());
        await released;
        await route.continue();
      });
    },
  };
}
