/*
 * Opens the app's screens under several accounts and checks that the browser reports no breach of
 * the page's Content-Security-Policy, after first proving that the policy does block. open
 * installs a listener inside the page that passes each violation to an array in the test, and
 * reloads so that it also covers start-up. visit then moves that same page from route to route, so
 * one array gathers the reports of a whole tour.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SeedRole } from './support/devServer';
import { useAppSuite } from './support/suite';

/**
 * Plain strings only, because the record crosses from the page to the test process and an event
 * object would not survive that.
 */
interface Violation {
  directive: string;
  blocked: string;
  address: string;
}

const suite = useAppSuite();

/** The app as `role` (or a guest), with every policy violation the page reports collected. */
async function open(role: SeedRole | null, route: string): Promise<{ page: Page; violations: Violation[] }> {
  const violations: Violation[] = [];
  const { context, page } = await suite.open({
    account: role ? suite.server.account(role) : null,
    lang: 'eng',
    route,
    permissions: ['geolocation'],
    geolocation: { latitude: 50.4501, longitude: 30.5234 },
  });
  // Both the binding and the init script below belong to the context, so they are set up again on
  // each load. void drops the new length that push returns.
  await context.exposeBinding('reportViolation', (_source, violation: Violation) => void violations.push(violation));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(v: Violation): void }).reportViolation;
      // The hash at the moment of the report tells which screen of a tour caused it.
      report({ directive: event.effectiveDirective, blocked: event.blockedURI, address: location.hash });
    });
  });
  // The listener is in place from the page's first script on.
  await page.reload();
  await page.clock.fastForward(5_100);
  return { page, violations };
}

/** Goes to `route` and waits until its screen and its pictures are there. */
async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#!${to}`), route);
  // Waits for whichever screen is shown, not for a named one, since the access rules may send the
  // account elsewhere.
  await page.locator('[data-screen]').first().waitFor();
  await page.clock.runFor(500);
  // Pictures loaded lazily stay unloaded while they are far from the view.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'));
}

/** Each seeded account and the screens it can reach; the access rules may send it elsewhere. */
const TOURS: Array<[SeedRole | null, string[]]> = [
  [null, ['/hello', '/description', '/register', '/login']],
  [
    'client',
    [
      '/alarm/button',
      '/profile/profile',
      '/profile/profile-edit',
      '/profile/profile-edit-relative',
      '/profile/profile-edit-address',
      '/profile/calls',
      '/profile/more',
      '/profile/localization',
      '/profile/refCode',
      '/profile/refCodeDescription',
      '/profile/account',
      '/profile/payments',
      '/profile/rate',
      '/notifications/list',
      '/notifications/allow_notifications',
      '/geolocationPermissions',
      '/geolocationTutorial',
      '/notifyGeolocationUsage',
      '/chooseService',
      '/submitcarservice',
      '/emailChange',
      '/logoutQuestion',
    ],
  ],
  ['noTariff', ['/rate', '/promo', '/registerCongratulationCompany']],
  ['unpaid', ['/pay']],
  ['debt', ['/info']],
  ['emailPending', ['/emailNotConfirmed']],
  ['carStandard', ['/car/currentStatus', '/car/history', '/GoogleMapsV3Controller']],
  ['carPrizrak', ['/car/currentStatus', '/car/history', '/GoogleMapsV3Controller']],
];

describe('the Content-Security-Policy', () => {
  it('holds: an inline script does not run, and a picture from another host is not fetched', async () => {
    const { page, violations } = await open(null, '/hello');
    await page.locator('[data-screen="hello"]').waitFor();
    // The two elements break the policy in different ways: a script with its text inline, and a
    // picture from a foreign host.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.head.append(script);
      const pixel = document.createElement('img');
      pixel.src = 'https://tracker.example/pixel.png';
      document.body.append(pixel);
    });
    // Sorted because the order in which the two reports arrive is not fixed.
    await expect.poll(() => violations.map((v) => v.directive).sort()).toEqual(['img-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined();
    expect(violations.find((v) => v.directive === 'img-src')?.blocked).toBe('https://tracker.example/pixel.png');
  });

  // The name is put first for the %s of the title, so the tour without an account reads 'a guest'
  // instead of null.
  it.each(TOURS.map(([role, routes]) => [role ?? 'a guest', role, routes] as const))('lets every screen of %s work without a violation', async (_name, role, routes) => {
    const { page, violations } = await open(role, routes[0]);
    for (const route of routes) await visit(page, route);
    // Comparing with an empty list makes a failure print the directive, the blocked address and
    // the screen.
    expect(violations).toEqual([]);
  });
});
