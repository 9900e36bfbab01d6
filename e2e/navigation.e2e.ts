/*
 * Follows the app from screen to screen and checks where it lands: with the connection lost, on
 * the photo and notification steps, after signing in, and on leaving an unsaved profile form. Each
 * test gets its page through open, which draws on the shared suite, and compares the address
 * fragment with the screen expected. In the offline and refused-save tests an unchanged hash shows
 * that the client was held on the screen they were on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_PASSWORD, type OpenAppOptions } from './support/devServer';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

const hash = (page: Page) => new URL(page.url()).hash;

/**
 * English is the default; a test's own options come later in the object and win over it.
 */
const open = (options: OpenAppOptions = {}) => suite.open({ lang: 'eng', ...options });

describe('screens opened without a connection', () => {
  it('shows the no-internet lines, and opens the screen on the next tap once the connection is back', async () => {
    const { context, page } = await open({ account: suite.server.account('client') });
    await page.locator('[data-screen="button"]').waitFor();
    // Uncaught errors are gathered through the whole test and checked once at the end, so a failed
    // load may not throw anywhere along the way.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await context.setOffline(true);
    await page.locator('.menu__button_profile').click();
    const lines = page.locator('.loader__message');
    await lines.waitFor();
    expect(await lines.locator('.loader__line').allTextContents()).toEqual(['No internet connection,', 'please connect to Internet', 'to use the app.']);
    // The address stays on the old screen while the lines are shown, because the profile has not
    // opened.
    expect(hash(page)).toBe('#!/alarm/button');
    // Asked again while still offline: the lines stay, nothing breaks.
    await page.locator('.menu__button_more').click();
    await lines.waitFor();
    // The menu item of the screen beneath ends the wait: the alarm button is usable again.
    await page.locator('.menu__button_call').click();
    await expect.poll(() => page.locator('.loader').count()).toBe(0);
    expect(hash(page)).toBe('#!/alarm/button');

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
    const { context, page } = await open({ account: suite.server.account('client'), clock: 'paused' });
    await page.clock.runFor(5100);
    await page.locator('[data-screen="button"]').waitFor();
    await context.setOffline(true);
    await page.locator('.menu__button_more').click();
    await page.locator('.loader__message').waitFor();
    await context.setOffline(false);
    // 4 900 ms and then 100 ms make exactly 5 000: the screen must be absent just before the retry
    // and there right after it.
    await page.clock.runFor(4900);
    expect(await page.locator('[data-screen="more"]').count()).toBe(0);
    await page.clock.runFor(100);
    await page.locator('[data-screen="more"]').waitFor();
    expect(hash(page)).toBe('#!/profile/more');
  });
});

/** Every address the page shows from now on, in order (an address shown again is listed again). */
function recordAddresses(page: Page): string[] {
  const seen: string[] = [];
  // The event fires for fragment changes too, and for inner frames, which the check against
  // mainFrame drops. Only neighbouring repeats are joined: a, a, b, a is recorded as a, b, a. The
  // caller gets the live array, which goes on growing.
  page.on('framenavigated', (frame) => {
    const at = new URL(frame.url()).hash;
    if (frame === page.mainFrame() && seen[seen.length - 1] !== at) seen.push(at);
  });
  return seen;
}

describe('a client without a photo who was never asked about notifications', () => {
  it('stays on the photo screen, reported once; with the photo, is asked once on the profile and lands there', async () => {
    const target = suite.server.account('carPrizrak');
    // The photos are cleared before the app opens, so that it starts with a client who has none.
    await suite.server.devApi('POST', `/dev/api/users/${target.id}/photos/clear`);
    const { page } = await open({ account: target, notificationsAsk: true });
    const shown = recordAddresses(page);
    const reports: string[] = [];
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/clientapp/notifications/grantPermission') reports.push(new URLSearchParams(r.postData() ?? '').get('push_status') ?? '');
    });
    await page.locator('[data-screen="photo"] .button').waitFor();
    // Four seconds of page time give a mistaken redirect or a second report the chance to happen
    // before the checks.
    await page.clock.runFor(4000);
    await expect.poll(() => reports).toEqual(['DISABLED']);
    expect(hash(page)).toBe('#!/profile/photo');
    // The addresses of the start are filtered out, as they do not matter here; what is left must
    // be the photo screen alone.
    expect(shown.filter((a) => a !== '' && a !== '#!/' && a !== '#!/hello')).toEqual(['#!/profile/photo']);

    // Waiting starts before the tap and is awaited after it, or the chooser could open with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-screen="photo"] .button').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') });
    await page.locator('[data-screen="allow_notifications"]').waitFor();
    await page.getByRole('button', { name: "I don't want to receive notifications" }).click();
    await page.locator('[data-screen="profile"]').waitFor();
    await page.clock.runFor(4000);
    expect(hash(page)).toBe('#!/profile/profile');
    expect(shown.filter((a) => a !== '' && a !== '#!/' && a !== '#!/hello')).toEqual(['#!/profile/photo', '#!/profile/profile', '#!/notifications/allow_notifications', '#!/profile/profile']);
    // One report for each answer: the photo screen's check, the profile's, the refusal, the profile's check after it.
    await expect.poll(() => reports).toEqual(['DISABLED', 'DISABLED', 'DISABLED', 'DISABLED']);
  });
});

describe('sign-in by e-mail', () => {
  it('takes a client of car security alone on from the sign-in screen', async () => {
    const { page } = await open({ route: '/login' });
    await page.locator('[data-screen="login"]').waitFor();
    await page.getByRole('textbox', { name: 'E-mail' }).fill('car@halvenor.test');
    // exact keeps the lookup from matching longer labels that contain the same word.
    await page.getByLabel('Password', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => hash(page)).toBe('#!/alarm/button');
    // The emergency button is not among the services: its notice offers the request.
    await expect.poll(() => page.locator('.service-stub').textContent()).toContain('to activate Emergency Button Service');
    await page.locator('.menu__button_auto').click();
    await expect.poll(() => hash(page)).toBe('#!/car/currentStatus');
  });
});

describe('the profile form and the alarm', () => {
  it('opens the alarm button at once after a refused save, and shows the edits again, unsaved, on the way back', async () => {
    const account = suite.server.account('client');
    const { page } = await open({ account });
    await page.locator('[data-screen="button"]').waitFor();
    await page.evaluate(() => (location.hash = '#!/profile/profile-edit'));
    const name = page.locator('input[name="name"]');
    const phone = page.locator('input[name="phone"]');
    // Waits for the stored name, so the edits are typed over loaded values and not replaced by
    // them.
    await expect.poll(() => name.inputValue()).not.toBe('');
    await name.fill('Олена Ковальчук');
    await phone.fill('12');
    const saves: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/clientapp/user/update') saves.push(r.url());
    });
    await page.locator('.menu__button_profile').click();
    await expect.poll(() => page.locator('.field__error').first().textContent()).toBe('Неверный номер телефона');
    expect(hash(page)).toBe('#!/profile/profile-edit');

    await page.locator('.menu__button_call').click();
    await page.locator('[data-screen="button"]').waitFor();
    // One save in all: going to the alarm button did not try a second one.
    expect(saves).toHaveLength(1);

    await page.evaluate(() => (location.hash = '#!/profile/profile-edit'));
    await expect.poll(() => name.inputValue()).toBe('Олена Ковальчук');
    // The field shows the typed 12 with a plus in front.
    expect(await phone.inputValue()).toBe('+12');
    expect(await page.locator('.field__error').first().textContent()).toBe('Неверный номер телефона');
    // Still unsaved: leaving by the menu saves first, and the refusal holds the client again.
    await page.locator('.menu__button_more').click();
    await expect.poll(() => saves.length).toBe(2);
    expect(hash(page)).toBe('#!/profile/profile-edit');
  });
});
