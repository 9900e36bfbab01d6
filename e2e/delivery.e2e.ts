/*
 * Checks how the app arrives in the browser: the headers of its script and page, and whether the
 * profile stays in place when its texts come late. Both tests open the page first, then install
 * their means of observation, and only then trigger the load they want to watch.
 */
import { describe, expect, it } from 'vitest';
import { holdRequests } from './support/requests';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

describe('the app as the development server delivers it', () => {
  it('reaches the browser compressed, its hashed files kept for a year and the page revalidated', async () => {
    const { page } = await suite.open({ clock: 'paused' });
    // Keyed by path without host or query; a later answer for the same path replaces the earlier
    // one.
    const answers = new Map<string, Record<string, string>>();
    page.on('response', (r) => answers.set(new URL(r.url()).pathname, r.headers()));
    // The listener missed the first load, so the page is loaded again to record its answers.
    await page.reload();
    await page.locator('[data-screen="loader"]').waitFor();
    const script = [...answers.keys()].find((p) => /^\/assets\/index-.+\.js$/.test(p));
    expect(script).toBeDefined();
    expect(answers.get(script!)?.['content-encoding']).toBe('br');
    expect(answers.get(script!)?.['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answers.get('/')?.['cache-control']).toBe('no-cache');
  });

  it('draws the profile without moving it when its texts arrive after the screen', async () => {
    const { page } = await suite.open({ account: suite.server.account('client'), lang: 'eng' });
    await page.locator('[data-screen="button"]').waitFor();
    // The profile's dictionary is held until the screen has been drawn without it.
    const held = holdRequests(/\/res\/languages\/eng\/profile\//);
    await held.prepare(page);
    await page.evaluate(() => {
      const shifts: number[] = [];
      // Kept on window so that a later evaluate can read what the observer has gathered.
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift' });
      location.hash = '#!/profile/profile';
    });
    await page.locator('[data-screen="profile"] [data-field="phone"]').waitFor();
    await expect.poll(() => held.requested.length).toBeGreaterThan(0);
    held.release();
    await expect.poll(() => page.locator('.profile-section__title').first().textContent()).toBe('Key information');
    // Two animation frames let the new texts be laid out and painted before the shifts are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    // The sum must be exactly zero: even a small movement fails.
    expect(shifts.reduce((a, b) => a + b, 0)).toBe(0);
  });
});
