import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import { openApp, type DevServer } from '../../../e2e/support/devServer';
import { heapAfterGc, kb, liveTimers, median, TIMER_PROBE, type BenchCase } from '../bench';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

// Page scripts are given as text: the bench runs under tsx, whose helpers do not exist in the page.
/** The hold timer's vibration pulse reports the moment the timer fired. */
const VIBRATE_PROBE = `Object.defineProperty(navigator, 'vibrate', { value: function () { window.__fired = Date.now(); return true; } });`;

/**
 * How far the page's clock stands from this process's wall clock, in ms. The page's clock runs
 * with real time from an offset of its own; each reading is taken halfway through a round trip.
 */
async function clockOffset(page: Page): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 7; i++) {
    const before = wallNow();
    const pageNow = (await page.evaluate('Date.now()')) as number;
    readings.push(pageNow - (before + wallNow()) / 2);
  }
  return median(readings);
}

const wallNow = () => performance.timeOrigin + performance.now();

/** Node-side arrival times of the position posts. */
function watchPosts(server: DevServer): { arrivals: number[] } {
  const seen = { arrivals: [] as number[] };
  server.app.server.on('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/api/alarm?')) seen.arrivals.push(wallNow());
  });
  return seen;
}

async function until(check: () => boolean | Promise<boolean>, what: string, page?: Page, step = 0): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    if (page && step) await page.clock.runFor(step);
    else await new Promise((r) => setTimeout(r, 1));
  }
}

async function finishOpenCall(server: DevServer): Promise<void> {
  const calls = await server.devApi<{ data: Array<{ id: number; status: string; user_id: number }> }>('GET', '/dev/api/calls');
  const id = server.account('client').id;
  for (const call of calls.data.filter((c) => c.user_id === id && c.status !== 'finished')) {
    await server.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state: 'finished' });
  }
}

async function pressMiddle(page: Page): Promise<void> {
  const box = (await page.locator('.alarm-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

const cases: BenchCase[] = [
  {
    name: 'alarm',
    async run({ browser, startServer }) {
      const server = await startServer({ env: { DISPATCH_MANUAL: '1' } });
      const posts = watchPosts(server);
      const account = server.account('client');
      const open = { account, lang: 'eng' as const, route: '/alarm/button', permissions: ['geolocation'], geolocation: KYIV };
      const paused = { ...open, clock: 'paused' as const };

      // 1. From the hold timer firing (the vibration pulse it gives) to the GET at the server.
      const latencies: number[] = [];
      for (let run = 0; run < 20; run++) {
        // The page's clock runs with real time here, so that its reading of the moment compares with ours.
        const { context, page } = await openApp(browser, server, open);
        await context.addInitScript({ content: VIBRATE_PROBE });
        await page.reload();
        await page.clock.fastForward(5_100);
        await page.locator('.alarm-caption__line').first().waitFor();
        const offset = await clockOffset(page);
        const before = posts.arrivals.length;
        await pressMiddle(page);
        await until(() => posts.arrivals.length > before, 'the first post');
        const fired = ((await page.evaluate('window.__fired')) as number) - offset;
        latencies.push(posts.arrivals[before] - fired);
        await page.mouse.up();
        await context.close();
        await finishOpenCall(server);
      }

      // 2. Live timers and heap over 50 calls raised and finished in one page.
      const { context, page } = await openApp(browser, server, paused);
      await context.addInitScript({ content: TIMER_PROBE });
      await page.reload();
      await page.clock.runFor(5_100);
      await page.locator('.alarm-caption__line').first().waitFor();
      const cdp = await context.newCDPSession(page);
      const sample = async () => {
        const heap = await heapAfterGc(cdp);
        return { timers: await liveTimers(page), heap };
      };
      const samples: Record<number, { timers: number; heap: number }> = { 0: await sample() };
      for (let call = 1; call <= 50; call++) {
        const before = posts.arrivals.length;
        await pressMiddle(page);
        await page.clock.runFor(1_500);
        await page.mouse.up();
        await until(() => posts.arrivals.length > before, `the post of call ${call}`);
        // The first answer is in: later posts name this call.
        const search = page.locator('.alarm-message', { hasText: 'Search for the nearest patrol' });
        await until(async () => (await search.count()) > 0, `the first answer of call ${call}`, page, 100);
        if (call === 50) samples[-1] = await sample();
        await finishOpenCall(server);
        await page.clock.runFor(10_000); // the next tick hears "finished"
        await until(async () => (await page.locator('[data-screen="button"] .alarm-caption__line').count()) > 0, `the button after call ${call}`, page, 500);
        await page.clock.runFor(600);
        if ([1, 10, 25, 50].includes(call)) samples[call] = await sample();
      }
      await context.close();

      return [
        { figure: 'hold timer fired → GET /api/alarm at the server, geolocation at once (median of 20)', value: median(latencies), unit: 'ms', target: '≤ 8' },
        { figure: 'same, slowest of 20', value: Math.max(...latencies), unit: 'ms' },
        { figure: 'live timers during the 50th call (the loop and its post)', value: samples[-1].timers, unit: 'timers' },
        ...[0, 1, 10, 25, 50].map((n) => ({ figure: `live timers on the button after ${n} calls`, value: samples[n].timers, unit: 'timers', target: 'flat' })),
        ...[0, 1, 10, 25, 50].map((n) => ({ figure: `JS heap after GC on the button after ${n} calls`, value: kb(samples[n].heap), unit: 'KiB', target: 'flat' })),
      ];
    },
  },
];

export default cases;
