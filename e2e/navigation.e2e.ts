import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { openApp, SEED_PASSWORD, startDevServer, type DevServer } from './support/devServer';

let browser: Browser;
let server: DevServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const hash = (page: Page) => new URL(page.url()).hash;

async function open(options: Parameters<typeof openApp>[2] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, server, { lang: 'eng', ...options });
  contexts.push(opened.context);
  return opened;
}

describe('screens opened without a connection', () => {
  it('shows the no-internet lines, and opens the screen on the next tap once the connection is back', async () => {
    const { context, page } = await open({ account: server.account('client') });
    await page.locator('[data-screen="button"]').waitFor();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    await page.locator('.menu__button_profile').click();
    const lines = page.locator('.loader__message');
    await lines.waitFor();
    expect(await lines.locator('.loader__line').allTextContents()).toEqual(['No internet connection,', 'please connect to Internet', 'to use the app.']);
    expect(hash(page)).toBe('#!/alarm/button');
    // Asked again while still offline: the lines stay, nothing breaks.
    await page.locator('.menu__button_more').click();
    await lines.waitFor();

    await context.setOffline(false);
    await page.locator('.menu__button_profile').click();
    await page.locator('[data-screen="profile"]').waitFor();
    expect(hash(page)).toBe('#!/profile/profile');
    await expect.poll(() => page.locator('.loader').count()).toBe(0);
    await page.locator('.menu__button_more').click();
    await page.locator('[data-screen="more"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('opens the screen by itself 5 s after the failure once the connection is back', async () => {
    const { context, page } = await open({ account: server.account('client'), clock: 'paused' });
    await page.clock.runFor(5100);
    await page.locator('[data-screen="button"]').waitFor();
    await context.setOffline(true);
    await page.locator('.menu__button_more').click();
    await page.locator('.loader__message').waitFor();
    await context.setOffline(false);
    await page.clock.runFor(4900);
    expect(await page.locator('[data-screen="more"]').count()).toBe(0);
    await page.clock.runFor(100);
    await page.locator('[data-screen="more"]').waitFor();
    expect(hash(page)).toBe('#!/profile/more');
  });
});
