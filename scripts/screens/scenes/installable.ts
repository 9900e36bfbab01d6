import { buildAppFor } from '../../../e2e/support/devServer';
import type { Scene } from '../scene';

/** Each picture publishes a build of a name of its own, so that every language's page finds one new. */
let published = 0;

const scenes: Scene[] = [
  {
    name: 'installable-update-prompt',
    title: 'A new version found while the app runs: the update prompt',
    account: 'client',
    route: '/alarm/button',
    page: { serviceWorkers: 'allow' },
    waitFor: '[data-screen="button"]',
    async act({ server, page }) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A new build is published at the same address (the same code under another build name,
      // so the scenes after this one look the same).
      published += 1;
      await buildAppFor(server.origin, server.appDir, { build: `next-${published}` });
      // The running app's hourly look for a new version.
      await page.clock.fastForward(60 * 60 * 1000);
      await page.locator('[data-block="update-prompt"]').waitFor({ timeout: 20_000 });
    },
  },
];

export default scenes;
