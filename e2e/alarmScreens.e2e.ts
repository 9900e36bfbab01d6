/*
 * Checks the screens around the emergency call in Chromium: raising it by touch, the location
 * disclosure, permission and tutorial screens, and the history of finished calls. Pages come from
 * the shared suite through `open`, with a paused clock that the tests move by hand. Calls are
 * advanced through the server's dev API, so each test picks accounts whose state suits what it
 * asserts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCallAt } from './support/calls';
import type { OpenAppOptions } from './support/devServer';
import { useAppSuite } from './support/suite';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

const suite = useAppSuite({ env: { DISPATCH_MANUAL: '1' } });

async function open(options: OpenAppOptions): Promise<Page> {
  // The options come last, so a test can replace the language or the paused clock given here.
  const { page } = await suite.open({ lang: 'eng', clock: 'paused', ...options });
  await page.clock.runFor(5_100);
  return page;
}

/** Waits until the client has been signed in by key and brought to the button with its texts. */
async function onButton(page: Page): Promise<void> {
  await page.locator('.alarm-caption').getByText('To call for help press').waitFor();
}

/** A finger on the screen at a point, through the browser's own touch input. */
async function finger(page: Page) {
  // The touches go through the DevTools protocol, which lets a finger stay down while page time is
  // moved. `touchEnd` carries an empty list, because the list names the points still on the
  // screen.
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

describe('the alarm button by touch', () => {
  it('raises nothing for a touch of 1.4 s and raises the call for one of 1.5 s', async () => {
    // The history test below expects exactly its own two calls for `client`, so the call raised
    // here belongs to another account.
    const page = await open({ account: suite.server.account('carPrizrak'), route: '/alarm/button', permissions: ['geolocation'], geolocation: KYIV });
    const posts: string[] = [];
    page.on('request', (r) => {
      // The question mark keeps uploads to `/api/alarmbg` out of the count.
      if (r.url().includes('/api/alarm?')) posts.push(r.url());
    });
    await onButton(page);
    const box = (await page.locator('.alarm-button').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = await finger(page);

    await touch.down(x, y);
    await page.locator('.alarm-button_pressed').waitFor();
    await page.clock.runFor(1_400);
    await touch.up();
    // Time goes on after the finger is lifted, so a hold timer left running would reach 1.5 s here
    // and raise the call.
    await page.clock.runFor(3_000);
    expect(new URL(page.url()).hash).toBe('#!/alarm/button');
    expect(await page.locator('.alarm-button_pressed').count()).toBe(0);

    await touch.down(x, y);
    await page.clock.runFor(1_500);
    await page.locator('[data-screen="alarm"]').waitFor();
    await touch.up();
    await expect.poll(() => posts.length).toBe(1);
  });
});

describe('the location screens', () => {
  it('show the disclosure once: Next stores the flag and leads to the button, and the next start goes there directly', async () => {
    const page = await open({ account: suite.server.account('client'), disclosure: true, permissions: ['geolocation'], geolocation: KYIV });
    await page.locator('[data-screen="notifyGeolocationUsage"]').waitFor();
    await page.getByText('Halvenor uses your geolocation data in the background mode').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('[data-screen="button"]').waitFor();
    // Local storage survives the reload below, which is how the next start can skip the
    // disclosure.
    expect(await page.evaluate(() => localStorage.getItem('skipGeolocationUsageNotification'))).toBe('true');

    await page.reload();
    await page.clock.runFor(5_100);
    await page.locator('[data-screen="button"]').waitFor();
    expect(await page.locator('[data-screen="notifyGeolocationUsage"]').count()).toBe(0);
  });

  it('lead from the permission screen through the tutorial to the profile, where a page has no settings to open', async () => {
    // Opened without the geolocation permission, unlike the other location test.
    const page = await open({ account: suite.server.account('client'), route: '/alarm/button' });
    await onButton(page);
    await page.evaluate(() => (location.hash = '#!/geolocationPermissions'));
    await page.getByRole('link', { name: 'How to do it' }).click();
    await page.locator('[data-screen="geolocationTutorial"]').waitFor();
    // `textContent` joins the step number and its caption without a space, hence "1Select".
    await expect.poll(() => page.locator('.tutorial__caption').allTextContents()).toEqual(['1Select "Location"', '2Select "Always"', '3Go back to the app']);
    for (const n of [1, 2, 3]) {
      // A broken image counts as `complete` too, so its natural width must also be above zero.
      expect(await page.locator(`img[src="img/layout/geolocation_tutorial/${n}.jpg"]`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await page.getByRole('link', { name: 'Back' }).click();
    await page.locator('[data-screen="geolocationPermissions"]').waitFor();
    await page.getByRole('button', { name: 'Go to Settings' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#!/profile/profile');
  });
});

describe('the call history', () => {
  it('lists the finished calls, newest first, with the time and the company', async () => {
    const client = suite.server.account('client');
    const ids: number[] = [];
    for (let n = 0; n < 2; n++) {
      const callId = await openCallAt(suite.server, client);
      ids.push(callId);
      // Each call is taken to `finished` before the next one is opened, so the loop yields two
      // separate calls with the newer id last.
      await suite.server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'change' });
      await suite.server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'finished' });
    }
    const page = await open({ account: client, route: '/alarm/button' });
    await onButton(page);
    await page.evaluate(() => (location.hash = '#!/profile/calls'));
    // Newest first reverses the order of opening: ids 7 and 8 would have to read 8, 7.
    await expect.poll(() => page.locator('.calls__row .calls__id').allTextContents()).toEqual([String(ids[1]), String(ids[0])]);
    expect(await page.locator('.calls__company').first().textContent()).not.toBe('');
    expect(await page.locator('.calls th').allTextContents()).toEqual(['ID', 'Information']);
    // The title's two parts meet without a space in `textContent`, hence "callhistory".
    await expect.poll(() => page.locator('.calls__title').textContent()).toBe('Emergency callhistory');
  });
});
