import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The Chromium the tests drive: `CHROMIUM_PATH`, or the first of its usual names on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Keeps Chromium off the network it cannot reach (its own updates, sync and first-run pages). */
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** Debian's Chromium, kept off the network it cannot reach. Playwright adds --no-sandbox itself. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * Chromium on a profile of its own in `userDataDir`, as a person's browser is. The contexts of
 * `launchChromium` are private windows, in which Chromium never offers to install an app.
 */
export function launchChromiumProfile(userDataDir: string, options: { viewport?: { width: number; height: number } } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: options.viewport ?? { width: 375, height: 740 },
    locale: 'en-US',
  });
}

/**
 * A phone-sized page with a fake clock, before the app is loaded. The clock stands still: only
 * the test moves it (`runFor`), so a slow machine cannot let the app's timers run on their own.
 */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The built app registers a service worker; tests that are not about it keep it out.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-23T10:00:00') });
  await page.clock.pauseAt(new Date('2026-12-23T10:00:01'));
  return { context, page };
}
