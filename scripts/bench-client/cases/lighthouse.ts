// Lighthouse (mobile defaults: simulated slow 4G and 4× CPU slowdown, a 412 px phone) on the
// screens a person meets first, signed in where the screen needs it.
//
// In a browser tab the app waits 5 s for the device's ready signal before it leaves its start
// screen; Lighthouse stops tracing long before that, so it would only ever measure the start
// screen. Each page here is measured as if the signal came at once: the page's first 5 s timer
// (the stand-in signal, set while the app starts) runs without its delay. Everything after the
// signal — sign-in by key, the user record, the screen's chunk, its pictures and requests — is
// measured as it is. A screen other than the start screen is opened from the screen the app lands
// on, as a person opens it from the menu (a car client lands on the welcome screen, a client on
// the alarm button), within the same page load.
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_FLAGS, findChromium } from '../../../e2e/support/browser';
import { storedValues, type SeedRole } from '../../../e2e/support/devServer';
import type { BenchCase, BenchRow } from '../bench';

interface Screen {
  name: string;
  route: string;
  role: SeedRole | null;
  /** The screen's own mark, to check that the page measured is the screen named. */
  selector: string;
  notifications?: boolean;
}

const SCREENS: Screen[] = [
  { name: 'start screen (guest)', route: '/', role: null, selector: '[data-screen="hello"]' },
  { name: 'alarm button', route: '/alarm/button', role: 'client', selector: '[data-screen="button"]' },
  { name: 'car screen', route: '/car/currentStatus', role: 'carStandard', selector: '[data-screen="currentStatus"]' },
  { name: 'profile', route: '/profile/profile', role: 'client', selector: '[data-screen="profile"]' },
  { name: 'tariff choice', route: '/rate', role: 'noTariff', selector: '[data-screen="rate"]' },
  { name: 'notification history', route: '/notifications/list', role: 'client', selector: '[data-screen="list"]', notifications: true },
];

/**
 * Set in the page before the app starts: the first 5 s timer (the stand-in ready signal of a
 * browser tab) runs without its delay; then, once the app has settled on the screen it lands on
 * (signed in by the stored key), the screen to measure is opened by its address, as a tap in the
 * menu would, and asked for again should the sign-in's record move the app on once more.
 */
function startScript(route: string | null): string {
  return `(() => {
  const setTimer = window.setTimeout;
  let pending = true;
  window.setTimeout = function (handler, delay, ...args) {
    if (pending && delay === 5000) { pending = false; delay = 0; }
    return setTimer.call(this, handler, delay, ...args);
  };
  const route = ${JSON.stringify(route)};
  if (route === null) return;
  let seen = null, since = 0, asked = 0;
  const look = () => {
    const screen = document.querySelector('[data-screen]');
    const now = screen ? screen.getAttribute('data-screen') + location.hash : null;
    if (now !== seen) { seen = now; since = performance.now(); }
    else if (screen && screen.getAttribute('data-screen') !== 'loader' && performance.now() - since > 400) {
      if (location.hash === '#!' + route) return;
      if (asked++ === 3) return;
      location.hash = '#!' + route;
      since = performance.now();
    }
    setTimer(look, 50);
  };
  setTimer(look, 50);
})();`;
}

const cases: BenchCase[] = [
  {
    name: 'lighthouse',
    async run({ startServer }) {
      const rows: BenchRow[] = [];
      // LIGHTHOUSE_SCREENS=alarm,profile measures only the screens whose names hold one of the words.
      const wanted = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').filter(Boolean);
      const screens = SCREENS.filter((s) => !wanted.length || wanted.some((w) => s.name.includes(w)));
      const server = await startServer();
      for (const [i, screen] of screens.entries()) {
        // A freshly seeded database each time, so that one screen's visit leaves nothing for the next.
        if (i > 0) await server.reset();
        const browser = await puppeteer.launch({
          executablePath: findChromium(),
          headless: true,
          args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
        });
        try {
          const page = await browser.newPage();
          // Notifications allowed, as on a phone that said yes: the history is shown, not the question.
          if (screen.notifications) await browser.defaultBrowserContext().overridePermissions(server.origin, ['notifications']);
          // The stored values (session key, answered questions) as a returning client's phone has them.
          await page.goto(`${server.origin}/robots.txt`).catch(() => undefined);
          // A returning client's phone also has the language it chose; a first-time guest's has none.
          const stored = storedValues(screen.role ? { account: server.account(screen.role), lang: 'eng' } : { account: null });
          await page.evaluate((values: Record<string, string>) => {
            localStorage.clear();
            for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          }, stored);
          await page.evaluateOnNewDocument(startScript(screen.route === '/' ? null : screen.route));
          const url = `${server.origin}/`;
          const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page);
          const lhr = result?.lhr;
          if (!lhr) throw new Error(`no Lighthouse result for ${screen.name}`);
          if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
          // LIGHTHOUSE_REPORTS=<folder> keeps each screen's full report (JSON), to see what a figure is made of.
          const reports = process.env.LIGHTHOUSE_REPORTS;
          if (reports) {
            const file = screen.route.replace(/\W+/g, '_') || 'start';
            fs.mkdirSync(reports, { recursive: true });
            fs.writeFileSync(path.join(reports, `${file}.json`), JSON.stringify(lhr, null, 1));
            if (process.env.LIGHTHOUSE_ARTIFACTS) fs.writeFileSync(path.join(reports, `${file}.artifacts.json`), JSON.stringify(result.artifacts));
          }
          const shown = await page.$(screen.selector);
          const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
          const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
          const label = shown ? screen.name : `${screen.name} (ended elsewhere: ${await page.evaluate(() => location.hash)})`;
          rows.push(
            { figure: `${label}: performance`, value: score, unit: 'score', target: '≥ 95' },
            { figure: `${label}: LCP`, value: audit('largest-contentful-paint'), unit: 'ms' },
            { figure: `${label}: TBT`, value: audit('total-blocking-time'), unit: 'ms' },
            { figure: `${label}: CLS`, value: audit('cumulative-layout-shift'), unit: '', target: '0' },
          );
        } finally {
          await browser.close();
        }
      }
      return rows;
    },
  },
];

export default cases;
