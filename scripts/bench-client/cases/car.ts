/*
 * Measures the client's car screen in four steps and returns the figures as table rows: the cost
 * of one poll answer, the timers left by repeated visits, a simulated day of polling, and the size
 * and loading of the catalogue chunk. The steps run one after another on one development server,
 * each in browser contexts of its own that are closed before the next step opens its pages.
 * Timings and timer counts come from probes put into the running page, which keep their results on
 * `window` until `page.evaluate` reads them back. A probe lives only as long as its document, so
 * navigation after installing one must not reload the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { goSignedIn } from '../../../e2e/carSupport';
import { buildAppFor, openApp, type DevServer, type SeedRole } from '../../../e2e/support/devServer';
import { heapAfterGc, kb, median, runHour, TIMER_PROBE, type BenchCase } from '../bench';

/**
 * The leading `**` matches any origin, so the pattern does not depend on the server's port. It has
 * to match the address to its end: a query string after the path would slip past it.
 */
const STATUS = '**/api/v1/carsecurity/clientapp/getCurrentStatus';

/** A status answer that differs from the one before: doors, code, fuel, voltage and speed move. */
function answer(n: number): Record<string, unknown> {
  // Cycles with period 3. For n = 4 the code is 2, the transmission "N", the trunk open (1) and
  // the voltage 12004; the text and the voltage differ for every n, so no two answers are alike.
  const code = [1, 2, 3][n % 3];
  return {
    doors_state: { front_left: n % 2 === 0, front_right: n % 3 === 0, rear_left: n % 5 === 0, rear_right: false, trunk: n % 4 === 0 ? 1 : 0 },
    status: `Состояние ${n}`,
    status_numeric: code,
    immobilizer: n % 7 === 0,
    ignition_ssf: n % 2,
    rpm_ignition: n % 2 ? 850 : 0,
    transmission: ['P', 'N', 'D'][n % 3],
    vehicle_speed_can: n % 120,
    fuel_level_can_percent: 20 + (n % 70) + 0.5,
    external_voltage: 12000 + n,
  };
}

/** A signed-in phone page on real time (no page clock), past the 5 s ready signal. */
async function openRealTime(browser: Browser, server: DevServer, role: SeedRole): Promise<{ context: BrowserContext; page: Page }> {
  const account = server.account(role);
  // Service workers are blocked because requests they handle would not reach the `page.route`
  // handler that supplies the status answers.
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  // Registered before the page exists, so the account is in localStorage before the client's own
  // scripts run.
  await context.addInitScript((values: Record<string, string>) => {
    // An init script runs again on each load. The sessionStorage mark makes it seed once per tab,
    // so a reload keeps whatever the client has stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, { skipGeolocationUsageNotification: '1', 'credentials.id': String(account.id), 'credentials.api_key': account.api_key });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForTimeout(5200);
  return { context, page };
}


/** Answers the status polls inside the page, each at once; every 25th answer is malformed. */
const STATUS_STAND_IN = `(() => {
  const original = window.fetch.bind(window);
  const malformed = ['{"status_numeric":{"toString":1},"status":{"toString":1}}', '[1,2]', 'null', '{"doors_state":{"__proto__":{"trunk":1},"trunk":{"toString":{}}}}', 'not json'];
  window.__polls = 0;
  window.fetch = (input, init) => {
    if (!String(input).endsWith('/getCurrentStatus')) return original(input, init);
    const n = ++window.__polls;
    const body = n % 25 === 0 ? malformed[(n / 25) % malformed.length]
      : JSON.stringify({ status: 'Состояние ' + n, status_numeric: [1, 2, 3][n % 3], doors_state: { front_left: n % 2 === 0, front_right: false, rear_left: false, rear_right: false, trunk: n % 4 === 0 ? 1 : 0 }, immobilizer: n % 7 === 0, ignition_ssf: n % 2, rpm_ignition: n % 2 ? 850 : 0, transmission: 'D', vehicle_speed_can: n % 120, fuel_level_can_percent: 40.5, external_voltage: 12000 + (n % 1000) });
    return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }));
  };
})();`;

const cases: BenchCase[] = [
  {
    name: 'car',
    async run({ browser, startServer }) {
      const server = await startServer();
      const open = (role: SeedRole) => openApp(browser as Browser, server as DevServer, { account: server.account(role) });
      const rows = [];

      // 1. The cost of one poll answer on the car screen: from the answer's body being read to
      //    the redraw that shows it (parse, the answer steps, the styles and the DOM update).
      //    The page clock stands in for performance.now(), so these pages run on real time:
      //    ten car screens side by side, fifty answers each, one every 2 s.
      {
        const PAGES = 10;
        const PER_PAGE = 50;
        // The pages are prepared and sampled in parallel: fifty answers at one every 2 s take
        // about 100 s, which ten pages in turn would stretch to some 1000 s.
        const pages = await Promise.all(Array.from({ length: PAGES }, () => openRealTime(browser, server, 'carStandard')));
        const all: number[] = [];
        await Promise.all(
          pages.map(async ({ page }) => {
            // Each page has its own counter, so its successive answers always differ. A shared one
            // would hand out numbers in whatever order the pages poll.
            let n = 0;
            // Set before the car screen opens, so that its first poll already gets a generated
            // answer.
            await page.route(STATUS, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer(n++)) }));
            await goSignedIn(page, '/car/currentStatus', 'currentStatus');
            // Has to follow the navigation, since the observer needs the screen's element to
            // exist.
            await page.evaluate(() => {
              const w = window as unknown as { __samples: number[]; __t0: number | null };
              w.__samples = [];
              w.__t0 = null;
              const text = Response.prototype.text;
              // The clock starts once the body has been read, which leaves network and routing
              // time out of the sample. Only bodies read through `text()` are timed.
              Response.prototype.text = async function (this: Response) {
                const body = await text.call(this);
                if (this.url.endsWith('/getCurrentStatus')) w.__t0 = performance.now();
                return body;
              };
              const screen = document.querySelector('[data-screen="currentStatus"]') as Element;
              // The callback runs after the script that changed the DOM and before the browser
              // paints, so a sample covers script and DOM work but not painting. Resetting `__t0`
              // gives at most one sample per answer; later changes are ignored until the next body
              // is read.
              new MutationObserver(() => {
                if (w.__t0 === null) return;
                w.__samples.push(performance.now() - w.__t0);
                w.__t0 = null;
              }).observe(screen, { subtree: true, attributes: true, characterData: true, childList: true });
            });
            // The limit is (50 * 2 + 30) * 1000 = 130,000 ms: the expected 100 s and 30 s to
            // spare. Checking once a second, not on every animation frame, keeps the wait from
            // adding work to the page being timed.
            await page.waitForFunction((count) => (window as unknown as { __samples: number[] }).__samples.length >= count, PER_PAGE, { timeout: (PER_PAGE * 2 + 30) * 1000, polling: 1000 });
            // A page may have gone past fifty samples by now. The cut gives every page the same
            // weight, 10 * 50 = 500 samples in all.
            all.push(...(await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples)).slice(0, PER_PAGE));
          }),
        );
        await Promise.all(pages.map(({ context }) => context.close()));
        const sorted = [...all].sort((a, b) => a - b);
        rows.push({ figure: `one poll answer on the car screen: read to redraw, median of ${all.length} changing answers`, value: median(all), unit: 'ms', target: '< 4' });
        // With 500 samples the index is floor(475) = 475, the 476th smallest.
        rows.push({ figure: 'the same, 95th percentile', value: sorted[Math.floor(sorted.length * 0.95)], unit: 'ms' });
      }

      // 2. Live timers after many visits of the car screen in one page: must stay flat.
      {
        const { context, page } = await open('carStandard');
        await goSignedIn(page, '/car/history/1', 'history');
        // Installed in a page that is already running, so timers set earlier are not counted; the
        // figures are for comparing one visit with fifty, not totals.
        await page.evaluate(() => {
          const w = window as unknown as { __live: Set<unknown> };
          w.__live = new Set();
          const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
          // An interval counts as live until it is cleared, however often it fires.
          window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
            const id = si(fn, ms, ...rest);
            w.__live.add(id);
            return id;
          }) as typeof setInterval;
          window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
            const id: number = st(
              () => {
                // A timeout leaves the set before its callback runs, so a callback that sets the
                // next timeout keeps the count level instead of raising it.
                w.__live.delete(id);
                fn();
              },
              ms,
              ...rest,
            );
            w.__live.add(id);
            return id;
          }) as typeof setTimeout;
          window.clearInterval = ((id: number) => {
            w.__live.delete(id);
            ci(id);
          }) as typeof clearInterval;
          window.clearTimeout = ((id: number) => {
            w.__live.delete(id);
            ct(id);
          }) as typeof clearTimeout;
        });
        // Moves by hash alone, which keeps the document and with it the wrappers and their set.
        // Each 2.5 s of page clock is longer than the 2 s poll interval, so a poll falls due on
        // the car screen, and a poll timer left running would fire again on the history screen.
        const visit = async () => {
          await page.evaluate(() => {
            location.hash = '#!/car/currentStatus';
          });
          await page.locator('[data-screen="currentStatus"]').waitFor();
          await page.clock.runFor(2500);
          await page.evaluate(() => {
            location.hash = '#!/car/history/1';
          });
          await page.locator('[data-screen="history"]').waitFor();
          await page.clock.runFor(2500);
        };
        const live = () => page.evaluate(() => (window as unknown as { __live: Set<unknown> }).__live.size);
        await visit();
        // The baseline is taken after one visit, so timers the first visit sets up once and keeps
        // do not look like growth. The loop starts at 1 and adds 49 visits, making 50.
        const afterOne = await live();
        for (let i = 1; i < 50; i++) await visit();
        const afterFifty = await live();
        rows.push({ figure: 'live timers after 1 visit of the car screen (back on the history screen)', value: afterOne, unit: 'timers' });
        rows.push({ figure: 'live timers after 50 visits', value: afterFifty, unit: 'timers', target: 'flat' });
        await context.close();
      }

      // 3. A day of page clock on the car screen: the status answers come from a stand-in for
      //    fetch inside the page, so that each poll is answered while the clock runs; every 25th
      //    answer is a malformed one. Live timers, heap after GC and uncaught errors at 0, 1, 12 and 24 h.
      {
        const { context, page } = await open('carStandard');
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await goSignedIn(page, '/car/history/1', 'history');
        await page.evaluate(TIMER_PROBE);
        // The malformed bodies take turns: poll 25 gets entry 1 of the list, poll 50 entry 2, and
        // poll 125 wraps round to entry 0.
        await page.evaluate(STATUS_STAND_IN);
        await goSignedIn(page, '/car/currentStatus', 'currentStatus');
        // The clock can only be paused at a moment still ahead of it; the extra second covers the
        // round trip between reading the time and pausing. From here on page time moves only
        // through `runHour`.
        await page.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + 1000);
        const cdp = await context.newCDPSession(page);
        const sample = async () => {
          // The heap is read before the probe is evaluated, so the probe's own objects are not
          // part of the figure.
          const heap = await heapAfterGc(cdp);
          const probe = (await page.evaluate('({ timers: window.__liveTimers(), polls: window.__polls, header: document.querySelector(\'[data-test="car-status"]\')?.textContent ?? null })')) as { timers: number; polls: number; header: string | null };
          return { ...probe, heap };
        };
        const samples: Record<number, Awaited<ReturnType<typeof sample>>> = { 0: await sample() };
        for (let hour = 1; hour <= 24; hour++) {
          await runHour(page);
          if (hour === 1 || hour === 12 || hour === 24) samples[hour] = await sample();
        }
        await context.close();
        for (const h of [0, 1, 12, 24]) {
          rows.push({ figure: `24 h on the car screen: live timers / heap after GC at ${h} h`, value: `${samples[h].timers} / ${kb(samples[h].heap)}`, unit: 'timers / KiB', target: 'flat' });
        }
        // One poll every 2 s gives 24 * 3600 / 2 = 43,200 ticks; a much lower count would mean
        // that polling stopped along the way, perhaps after a malformed answer.
        rows.push({ figure: '24 h on the car screen: polls answered (of 43 200 ticks), header at the end', value: `${samples[24].polls}, "${samples[24].header}"`, unit: '' });
        rows.push({ figure: '24 h on the car screen: uncaught page errors', value: errors.length, unit: 'errors', target: '0' });
      }

      // 4. The catalogue's own chunk: its gzip size, and that the start-up does not load it.
      {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-bench-car-'));
        try {
          await buildAppFor(server.origin, dir);
          const assets = fs.readdirSync(path.join(dir, 'assets'));
          // The build puts a changing suffix into the file name, so the chunk is found by pattern.
          // Finding none throws, which fails the case instead of leaving the rows out.
          const chunk = assets.find((f) => /^carCatalogue-.*\.js$/.test(f));
          if (!chunk) throw new Error('no catalogue chunk in the build');
          const bytes = fs.readFileSync(path.join(dir, 'assets', chunk));
          const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
          // Rounded to one decimal: 12,345 bytes are 12.06 KiB, times 10 and rounded 121, shown as
          // 12.1.
          rows.push({ figure: `catalogue chunk ${chunk}, gzip`, value: Math.round((gzipSync(bytes, { level: 9 }).length / 1024) * 10) / 10, unit: 'KiB' });
          rows.push({ figure: 'catalogue chunk, raw', value: Math.round((bytes.length / 1024) * 10) / 10, unit: 'KiB' });
          rows.push({ figure: 'catalogue chunk named by index.html (initial load)', value: index.includes(chunk) ? 'yes' : 'no', unit: '', target: 'no' });
        } finally {
          // Runs even when the build or the search for the chunk throws, so no build is left in
          // the temporary directory.
          fs.rmSync(dir, { recursive: true, force: true });
        }
        const { context, page } = await open('client');
        const fetched: string[] = [];
        page.on('request', (r) => fetched.push(r.url()));
        await page.locator('[data-screen="button"]').waitFor();
        // Must be read before the car form opens: `fetched` keeps growing, and the later check
        // looks through the same list.
        const atStart = fetched.some((u) => u.includes('carCatalogue'));
        await goSignedIn(page, '/submitcarservice', 'submitCarService');
        // More than 200 makes in the list show that the catalogue has arrived and been rendered,
        // so its request is in `fetched` by the time `onForm` is worked out.
        await page.waitForFunction(() => document.querySelectorAll('[data-test="car-make"] option').length > 200);
        const onForm = fetched.some((u) => u.includes('carCatalogue'));
        rows.push({ figure: 'catalogue chunk fetched by the start-up / by the car form', value: `${atStart ? 'yes' : 'no'} / ${onForm ? 'yes' : 'no'}`, unit: '', target: 'no / yes' });
        await context.close();
      }
      return rows;
    },
  },
];

export default cases;
