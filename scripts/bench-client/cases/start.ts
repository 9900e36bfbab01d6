/*
 * Opens the app five times against one server, each time in a new browser context, and reports the
 * median wall time until the alarm button's screen is visible.
 */
import { openApp } from '../../../e2e/support/devServer';
import { median, type BenchCase } from '../bench';

/** How long a signed-in client waits from the ready signal to the alarm button. */
const cases: BenchCase[] = [
  {
    name: 'start',
    async run({ browser, startServer }) {
      const server = await startServer();
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = Date.now();
        const { context, page } = await openApp(browser, server, { account: server.account('client') });
        await page.locator('[data-screen="button"]').waitFor();
        // The time is taken before the context closes, so the teardown is not counted.
        times.push(Date.now() - t0);
        await context.close();
      }
      return [{ figure: 'signed-in cold start to the alarm button (load, sign-in by key, record), wall time without the 5 s signal', value: median(times), unit: 'ms' }];
    },
  },
];

export default cases;
