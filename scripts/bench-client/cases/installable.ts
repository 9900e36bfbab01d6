/*
 * Adds up the size of the files the service worker precaches, then times five starts of the app
 * with the network cut. Each timed start has a page context of its own: one visit online, then a
 * second navigation offline, which is the part on the clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openApp } from '../../../e2e/support/devServer';
import { median, type BenchCase } from '../bench';

/** The service worker's precache, and a start without network after one visit. */
const cases: BenchCase[] = [
  {
    name: 'installable',
    async run({ browser, startServer }) {
      const server = await startServer();
      // The precache list is written into the worker as `{url:"…",revision:…}` entries.
      const worker = fs.readFileSync(path.join(server.appDir, 'sw.js'), 'utf8');
      const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
      const bytes = urls.reduce((sum, url) => sum + fs.statSync(path.join(server.appDir, url)).size, 0);

      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { context, page } = await openApp(browser, server, { serviceWorkers: 'allow' });
        await page.locator('[data-screen="hello"]').waitFor();
        // `ready` resolves once a worker is active, so its install step is over by then; cutting
        // the network sooner could leave the offline start without its files.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await context.setOffline(true);
        const t0 = Date.now();
        await page.goto(`${server.origin}/`);
        await page.locator('[data-screen="loader"] .logo img').waitFor();
        // `complete` is also true for an image that failed to load; the natural width tells a
        // drawn picture from a broken one.
        await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
        times.push(Date.now() - t0);
        await context.close();
      }
      return [
        { figure: 'service worker precache', value: `${urls.length} files, ${(bytes / 1024).toFixed(0)}`, unit: 'KiB' },
        { figure: 'offline start after one visit to the drawn start screen (navigation to logo shown), wall time', value: median(times), unit: 'ms' },
      ];
    },
  },
];

export default cases;
