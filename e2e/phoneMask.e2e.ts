import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdRequests } from './support/requests';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

/** The registration screen with its mask on; the page clock stands still, so the 1 ms caret placement waits for the test. */
async function registerScreen(): Promise<Page> {
  const { page } = await suite.open({ lang: 'eng', route: '/register', clock: 'paused' });
  await page.clock.runFor(5100);
  await page.locator('[data-screen="register"]').waitFor();
  await expect.poll(() => page.locator('.title').textContent()).toBe('Sign in');
  return page;
}

/** What the server was asked to send an SMS to. */
function registrations(page: Page): string[] {
  const phones: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/clientapp/registerByPhone') phones.push(new URLSearchParams(r.postData() ?? '').get('phone') ?? '');
  });
  return phones;
}

describe('the phone field of the registration screen', () => {
  it.each([
    // how the field is reached, where the tap lands (share of the field's width from its left)
    ['a tap near the left edge', 'tap', 0.05],
    ['a tap in the middle', 'tap', 0.5],
    ['a click near the left edge', 'click', 0.05],
    ['the keyboard', 'tab', 0],
  ] as const)('takes digits typed right after %s at the end of the prefix', async (_name, how, at) => {
    const page = await registerScreen();
    const sent = registrations(page);
    const field = page.locator('input.cst_phone');
    const box = (await field.boundingBox())!;
    const point = { x: box.x + box.width * at, y: box.y + box.height / 2 };
    // No pause between reaching the field and the first key: the caret placement is still due.
    if (how === 'tap') await page.touchscreen.tap(point.x, point.y);
    else if (how === 'click') await page.mouse.click(point.x, point.y);
    else {
      await page.locator('select[name="country"]').focus();
      await page.keyboard.press('Tab');
    }
    await page.keyboard.type('0509876543');
    expect(await field.inputValue()).toBe('+38(050) 98-76-543');
    await page.clock.runFor(10);
    expect(await field.inputValue()).toBe('+38(050) 98-76-543');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => sent).toEqual(['+38(050) 98-76-543']);
  });

  it('lays out a number pasted right after the tap, behind the prefix', async () => {
    const page = await registerScreen();
    const field = page.locator('input.cst_phone');
    const box = (await field.boundingBox())!;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('050 987 65 43'));
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    await page.keyboard.press('Control+V');
    expect(await field.inputValue()).toBe('+38(050) 98-76-543');
  });

  it('keeps a later tap where the person put the caret', async () => {
    const page = await registerScreen();
    const field = page.locator('input.cst_phone');
    await field.click();
    await page.clock.runFor(10);
    await page.keyboard.type('0509876543');
    await page.keyboard.press('Tab');
    const box = (await field.boundingBox())!;
    await field.click();
    await page.clock.runFor(10);
    // A second focus puts the caret at its fixed place, after the operator's code.
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(8);
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('+38(050) 98-76-54');
  });
});

describe('the phone fields of profile editing', () => {
  it('lays out a number that the record brings after the field was drawn', async () => {
    const { page } = await suite.open({ account: suite.server.account('client'), lang: 'eng' });
    await page.locator('[data-screen="button"]').waitFor();
    // The record the edit screen asks for is held until its empty fields are on the screen.
    const held = holdRequests('**/api/v1/clientapp/getuser');
    await held.prepare(page);
    await page.evaluate(() => (location.hash = '#!/profile/profile-edit'));
    const second = page.locator('input[name="extra_phone_1"]');
    await second.waitFor();
    await expect.poll(() => held.requested.length).toBeGreaterThan(0);
    held.release();
    await expect.poll(() => second.inputValue()).toBe('+38(067) 11-12-233');
  });

  it('lays out what is typed or pasted straight after a tap on an empty field, and what is typed into a filled one where the caret stands', async () => {
    const { page } = await suite.open({ account: suite.server.account('client'), lang: 'eng' });
    await page.locator('[data-screen="button"]').waitFor();
    await page.evaluate(() => (location.hash = '#!/profile/profile-edit'));
    const second = page.locator('input[name="extra_phone_1"]');
    const third = page.locator('input[name="extra_phone_2"]');
    await expect.poll(() => second.inputValue()).toBe('+38(067) 11-12-233');
    expect(await third.inputValue()).toBe('');

    // Clear of the bottom menu.
    await third.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await third.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.type('380509876543');
    expect(await third.inputValue()).toBe('+38(050) 98-76-543');

    await third.fill('');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('+380 50 111 22 33'));
    await third.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const again = (await third.boundingBox())!;
    await page.touchscreen.tap(again.x + 4, again.y + again.height / 2);
    await page.keyboard.press('Control+V');
    expect(await third.inputValue()).toBe('+38(050) 11-12-233');

    // In a filled field the digit goes where the caret was put: after the last one, it is refused.
    await second.focus();
    await second.evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
    await page.keyboard.type('9');
    expect(await second.inputValue()).toBe('+38(067) 11-12-233');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('9');
    expect(await second.inputValue()).toBe('+38(067) 11-12-239');
  });
});
