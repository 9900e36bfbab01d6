/*
 * Weighs the scripts and styles fetched up to the start screen, and those that opening phone
 * registration adds. `watchCode` collects sizes as responses arrive, `settle` waits for the bodies
 * still being read, and `take` hands over the sizes and starts afresh, so `settle` has to come
 * first. The second watch begins once the hello screen is up, which leaves out the responses that
 * came before it.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openApp } from '../../../e2e/support/devServer';
import type { BenchCase } from '../bench';

/** Scripts and style sheets the page fetches from now on, by path, with their gzip size. */
function watchCode(page: Page) {
  // Keyed by path, so a file fetched twice counts once.
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!/\.(js|css)$/.test(url.pathname)) return;
    // Bodies are read in the background and their promises kept for `settle`. One that cannot be
    // read is left out of the sizes instead of failing the run.
    pending.push(
      response.body().then(
        (body) => void sizes.set(url.pathname, gzipSync(body, { level: 6 }).length),
        () => undefined,
      ),
    );
  });
  return {
    async settle() {
      // `splice(0)` empties the list as it hands the promises over; a response that arrives during
      // the wait joins the next `settle`.
      await Promise.all(pending.splice(0));
    },
    take() {
      const taken = new Map(sizes);
      sizes.clear();
      return taken;
    },
  };
}

const total = (sizes: Map<string, number>, only?: RegExp) => [...sizes].filter(([p]) => !only || only.test(p)).reduce((sum, [, n]) => sum + n, 0);

/** What the app loads before the first screen, and what opening phone registration adds. */
const cases: BenchCase[] = [
  {
    name: 'onboarding',
    async run({ browser, startServer }) {
      const server = await startServer();
      // Service workers are blocked so that a worker's own precaching does not run alongside the
      // load being weighed.
      const context = await browser.newContext({ viewport: { width: 375, height: 740 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const code = watchCode(page);
      await page.goto(`${server.origin}/`);
      await page.locator('[data-screen="loader"]').waitFor();
      await code.settle();
      const initial = code.take();
      await context.close();

      const opened = await openApp(browser, server);
      await opened.page.locator('[data-screen="hello"]').waitFor();
      const later = watchCode(opened.page);
      await opened.page.evaluate(() => (location.hash = '#!/register'));
      await opened.page.locator('input.cst_phone').waitFor();
      await later.settle();
      const register = later.take();
      await opened.context.close();
      return [
        { figure: 'scripts and styles fetched before the start screen (the initial load and the chunks fetched ahead of use), gzip', value: total(initial), unit: 'B' },
        { figure: 'initial load carries the country list', value: [...initial.keys()].some((p) => p.includes('register-')) ? 'yes' : 'no', unit: '', target: 'no' },
        { figure: 'phone registration chunk (country list and mask), gzip', value: total(register, /register-[^/]*\.js$/), unit: 'B' },
        { figure: 'everything opening /register adds (chunk, shared pieces, styles), gzip', value: total(register), unit: 'B' },
      ];
    },
  },
];

export default cases;
