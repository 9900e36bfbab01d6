/*
 * Opens the app on one screen at a time and checks the finished rendering: wording, computed
 * colours, and the position and size of elements. Tests that need an account go through signedIn,
 * which waits for the session before moving to the route, while guest tests open their route
 * directly through guestAt. Both take their page from the one suite above the tests, whose server
 * also lends the accounts and the dev API used to arrange or look up data. Colour checks share
 * contrast, which reduces two computed styles to one ratio.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goSignedIn, hasSession } from './carSupport';
import { openCallAt } from './support/calls';
import type { SeedRole } from './support/devServer';
import { useAppSuite } from './support/suite';

// What a person reads on the screens: dates, numbers with words, states, and the layout details
// that make them readable.

const poll = { timeout: 15_000 };
// Car commands stay under way until the test is over.
const suite = useAppSuite({ env: { CAR_COMMAND_DELAY_MS: '600000' } });

/**
 * The route is opened only once hasSession reports true, so the move never runs ahead of the
 * sign-in. The target screen is not awaited here; each test waits for its own element.
 */
async function signedIn(role: SeedRole, route: string, lang: 'eng' | 'rus' | 'ukr' = 'eng'): Promise<Page> {
  const { page } = await suite.open({ account: suite.server.account(role), lang });
  await expect.poll(() => hasSession(page), poll).toBe(true);
  await goSignedIn(page, route);
  return page;
}

async function guestAt(route: string, lang: 'eng' | 'rus' | 'ukr' = 'eng'): Promise<Page> {
  const { page } = await suite.open({ lang, route });
  return page;
}

/** Contrast ratio of two CSS colours as `getComputedStyle` gives them ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and weighted, so white gives 1
  // and black 0. The screen colour rgb(11, 20, 36) used below comes to about 0.007.
  const luminance = (css: string) => {
    // Only the first three numbers count, so an alpha value or the lengths of a shadow are
    // ignored. A string without numbers ends as NaN, which fails the comparisons instead of
    // passing them.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. Black against white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('histories', () => {
  it('writes call times as the app writes dates, and leaves no line for a company where no patrol came', async () => {
    const client = suite.server.account('client');
    // The order matters: the call with a patrol is made first, so it is the older one and ends up
    // in the second row.
    for (const withPatrol of [true, false]) {
      const callId = await openCallAt(suite.server, client);
      if (withPatrol) await suite.server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'change' });
      await suite.server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'finished' });
    }
    const page = await signedIn('client', '/profile/calls');
    const rows = page.locator('.calls__row');
    await expect.poll(() => rows.count(), poll).toBe(2);
    for (const time of await page.locator('.calls__time').allTextContents()) expect(time).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // Newest first: the call no patrol took has its time alone.
    expect(await rows.nth(0).locator('.calls__company').count()).toBe(0);
    expect(await rows.nth(1).locator('.calls__company').textContent()).not.toBe('');
  });

  it('shows a declined payment in a colour of its own, its state word beside "Status:"', async () => {
    const page = await signedIn('client', '/profile/payments');
    await page.locator('.payments__row').first().waitFor();
    const states = page.locator('.payments__state');
    // The exact list also fixes the order, which the destructuring below relies on to tell the
    // paid colour from the declined one.
    await expect.poll(() => states.allTextContents(), poll).toEqual(['Оплачен', 'Отклонен']);
    const [paid, declined] = await states.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).color));
    expect(declined).not.toBe(paid);
    // Against a background of luminance 0.007, a ratio of 4.5 asks for a text luminance of about
    // 0.21 or more.
    expect(contrast(declined, 'rgb(11, 20, 36)')).toBeGreaterThanOrEqual(4.5);
    const lines = await page.locator('.payments__line_status').all();
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      const [label, word] = await Promise.all([line.locator('.payments__label').boundingBox(), line.locator('.payments__state').boundingBox()]);
      // Both checks are needed: a word wrapped under its label fails on the top edges, a word
      // overlapping it fails on the horizontal one.
      expect(Math.abs(label!.y - word!.y)).toBeLessThan(2);
      expect(word!.x).toBeGreaterThan(label!.x + label!.width);
    }
  });
});

describe('account and tariffs', () => {
  it('writes the state without quotes and gives every button one height', async () => {
    const page = await signedIn('client', '/profile/account');
    const status = page.locator('.account-tariff__status');
    await expect.poll(() => status.textContent(), poll).toMatch(/^Status: Active until \d\d\.\d\d\.\d{4}, then/);
    expect(await status.textContent()).not.toContain('"');
    await page.locator('.account-cards__add').waitFor();
    // Rounding absorbs fractions of a pixel, so 47.6 and 48.2 both count as 48. evaluateAll does
    // not wait, which is why the add button is awaited first.
    const heights = await page.locator('.screen--account .button').evaluateAll((nodes) => nodes.map((n) => Math.round(n.getBoundingClientRect().height)));
    expect(heights.length).toBeGreaterThan(2);
    expect(new Set(heights).size).toBe(1);
  });

  it.each([
    ['eng', /^\d+ calls free$/, 'days'],
    ['rus', /^\d+ вызов(а|ов)? бесплатно$/, 'дней'],
    ['ukr', /^\d+ виклик(и|ів)? безкоштовно$/, 'днів'],
  ] as const)('puts the words after the numbers of a tariff card in their plural form (%s)', async (lang, calls, days) => {
    const page = await signedIn('client', '/profile/rate', lang);
    await page.locator('.rate').first().waitFor();
    await expect.poll(() => page.locator('.rate__days-label').first().textContent(), poll).toBe(days);
    const free = await page.locator('.rate__free').allTextContents();
    // Lines that do not start with a digit are left out of the pattern check. The count below
    // keeps the loop from passing on an empty list.
    const counted = free.filter((line) => /^\d/.test(line));
    expect(counted.length).toBeGreaterThan(0);
    for (const line of counted) expect(line).toMatch(calls);
  });
});

describe('onboarding and profile', () => {
  it('shows the number on the SMS confirmation as the phone field wrote it', async () => {
    const page = await guestAt('/register');
    const field = page.locator('input.cst_phone');
    await field.click();
    await expect.poll(() => field.inputValue()).toBe('+38(');
    // Lets the field's delayed caret placement run before the first digit, so that it cannot move
    // the caret in the middle of the number.
    await page.clock.runFor(10);
    await field.pressSequentially('0501234567');
    await page.locator('.button_main').click();
    await page.locator('[data-screen="confirmSms"]').waitFor();
    expect(await page.locator('.phone-number').textContent()).toBe('+38(050) 12-34-567');
  });

  it('writes "Not specified" where the profile holds nothing', async () => {
    const page = await signedIn('client', '/profile/profile');
    await expect.poll(() => page.locator('[data-field="phone"]').textContent(), poll).toBe('+380501111111');
    // The blank fields are worked out from the stored record, so the test follows the seed data.
    // Null, missing and empty string all count as blank.
    const empty = await suite.server.devApi<{ data: { record: { client_profile: Record<string, unknown> } } }>('GET', `/dev/api/users/${suite.server.account('client').id}`);
    const blank = ['extra_phone_2', 'disease'].filter((f) => !empty.data.record.client_profile[f]);
    expect(blank.length).toBeGreaterThan(0);
    for (const field of blank) expect(await page.locator(`[data-field="${field}"]`).textContent()).toBe('Not specified');
  });

  it('centres the slide dots, shows the inactive ones, and makes the main button as wide as elsewhere', async () => {
    const page = await guestAt('/hello');
    await expect.poll(() => page.locator('.slide-controller__next').textContent(), poll).toBe('Forward');
    const dots = (await page.locator('.dots').boundingBox())!;
    // The middle of the dots is compared with 187.5, half of a 375-pixel page, so the check holds
    // only at that page width.
    expect(Math.abs(dots.x + dots.width / 2 - 375 / 2)).toBeLessThan(2);
    const colours = await page.locator('.dot:not(.dot_active)').evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor));
    expect(colours.length).toBeGreaterThan(0);
    for (const colour of colours) expect(contrast(colour, 'rgb(11, 20, 36)')).toBeGreaterThanOrEqual(3);
    // Measured before the click, because the click leaves this screen.
    const hello = (await page.locator('.button_main').boundingBox())!;
    await page.locator('.button_main').click();
    await page.locator('[data-screen="register"]').waitFor();
    const register = (await page.locator('[data-screen="register"] .button_main').boundingBox())!;
    expect(Math.abs(hello.width - register.width)).toBeLessThan(2);
  });
});

describe('car screen', () => {
  it('says which command is under way, and sets the door and trunk discs off the white car', async () => {
    const page = await signedIn('carStandard', '/car/currentStatus', 'ukr');
    await expect.poll(() => page.locator('[data-test="car-status"]').textContent(), poll).toBe('Закрыт');
    const pending = page.locator('[data-test="car-pending"]');
    // Empty before the press, so the text awaited later can only come from the command.
    expect(await pending.textContent()).toBe('');
    const doors = (await page.locator('[data-test="car-doors"]').boundingBox())!;
    await page.mouse.move(doors.x + doors.width / 2, doors.y + doors.height / 2);
    await page.mouse.down();
    // The button is held while the page clock moves on 2000 ms, making this a long press and not a
    // click. The command then stays pending for the 600000 ms set at the top, far longer than the
    // 15-second poll.
    await page.clock.runFor(2000);
    await page.mouse.up();
    await expect.poll(() => pending.textContent(), poll).toBe('Відкриваємо автомобіль…');
    // The computed shadow starts with its colour, and contrast reads just those first three
    // numbers.
    const rims = await page.locator('[data-test="car-doors"], [data-test="car-trunk"]').evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).boxShadow));
    expect(rims).toHaveLength(2);
    // The fill is read as a computed style because contrast needs the rgb form; the digits in the
    // hex notation would be misread as channels.
    const body = await page.locator('.car-body svg path[fill="#f4f7fb"]').first().evaluate((n) => getComputedStyle(n).fill);
    for (const rim of rims) expect(contrast(rim, body)).toBeGreaterThanOrEqual(3);
  });
});
