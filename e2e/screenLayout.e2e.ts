/*
 * Checks, in a real browser on a phone-sized page, where things end up on the screen: what
 * overlaps, what a tap reaches, what is scrolled into view and which state a message shows.
 * Positions are read as boxes in viewport pixels and compared by plain geometry, mostly through
 * `boxOf` and `overlaps`. The alarm tests run on a standing page clock, so app time passes only
 * when a test moves it, while answers still arrive in real time; `until` brings the two together.
 * The alarm tests leave a call on the shared server, so each ends with `finishCalls`, even when it
 * fails.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceOf, goSignedIn } from './carSupport';
import { openCallAt } from './support/calls';
import type { Account } from './support/devServer';
import { useAppSuite } from './support/suite';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/**
 * `route` and `unroute` both get this same pattern: `unroute` takes away the handler that was
 * registered under an equal one.
 */
const CHECK = '**/api/v1/clientapp/checkActiveCallsConsistency';

const suite = useAppSuite({ env: { DISPATCH_MANUAL: '1' } });

/**
 * Viewport pixels, counted from the top left corner. Text ranges, clipped rows and padded boxes
 * built by the tests take this shape too, so that `overlaps` can compare them with real elements.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes that a clear
 * failure instead of a comparison with missing numbers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one from x 0 with
 * width 10 and one starting at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a tap at the element's middle reaches the element itself (nothing lies over it). */
function isTappable(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit is null when the middle lies outside the viewport, which counts as not tappable. A
    // descendant counts as the element, since a tap on a label or icon inside a button reaches the
    // button.
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** A page signed in as `account`, with the page clock standing still until the test moves it. */
async function pausedPage(account: Account, route: string): Promise<Page> {
  const { page } = await suite.open({ account, lang: 'eng', route, clock: 'paused', permissions: ['geolocation'], geolocation: KYIV });
  // A paused clock does not get past the 5 s ready signal by itself, so 5.1 s are run here before
  // the page is handed over.
  await page.clock.runFor(5_100);
  return page;
}

async function signedIn(account: Account, lang: 'eng' | 'rus' | 'ukr' = 'eng'): Promise<Page> {
  const { page } = await suite.open({ account, lang });
  return page;
}

/** Moves the paused clock in small steps until `check` holds (answers arrive in real time). */
async function until(page: Page, check: () => Promise<boolean>): Promise<void> {
  // At most 200 steps of 100 ms, so 20 s of page time. The check comes before each step: if it
  // already holds, the clock does not move at all.
  for (let n = 0; n < 200; n++) {
    if (await check()) return;
    await page.clock.runFor(100);
  }
  throw new Error('never came to pass');
}

/**
 * Ends the calls of `account` that are still open and leaves those of other accounts alone. The
 * requests go out from the test process, not from the page, so this works even while the page is
 * offline or its requests are aborted.
 */
async function finishCalls(account: Account): Promise<void> {
  const calls = await suite.server.devApi<{ data: Array<{ id: number; status: string; user_id: number }> }>('GET', '/dev/api/calls');
  for (const call of calls.data.filter((c) => c.user_id === account.id && c.status !== 'finished')) {
    await suite.server.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state: 'finished' });
  }
}

describe('the e-mail change', () => {
  it('shows its back link beside the sign-out button, both tappable, and the link leads back', async () => {
    const page = await signedIn(suite.server.account('emailPending'));
    await goSignedIn(page, '/emailChange', 'emailChange');
    const back = page.getByRole('link', { name: 'Назад' });
    const exit = page.locator('.exit');
    await back.waitFor();
    await exit.waitFor();
    expect(overlaps(await boxOf(back), await boxOf(exit))).toBe(false);
    expect(await isTappable(back)).toBe(true);
    expect(await isTappable(exit)).toBe(true);
    await back.click();
    // Polled because the route may change a moment after the click has returned.
    await expect.poll(() => new URL(page.url()).hash).toBe('#!/emailNotConfirmed');
  });
});

describe('the alarm screen when the call is not getting through', () => {
  const message = (page: Page) => page.locator('.alarm-message');
  // The computed colour is only compared between states, so the test holds for whatever colours
  // the styles choose.
  const colour = (page: Page) => message(page).evaluate((el) => getComputedStyle(el).color);

  it('turns from the plain state to a warning of its own, with the spinner still going, while the network is down', async () => {
    const client = suite.server.account('client');
    const page = await pausedPage(client, '/alarm/button');
    try {
      await page.locator('.alarm-caption').getByText('To call for help press').waitFor();
      const box = await boxOf(page.locator('.alarm-button'));
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button is held, not clicked: the mouse stays down for 1.5 s of page time. With the
      // clock paused, the app sees just that length however slow the machine is.
      await page.mouse.down();
      await page.clock.runFor(1_500);
      await page.mouse.up();
      await until(page, async () => (await message(page).textContent()) === 'Search for the nearest patrol');
      expect(await message(page).getAttribute('role')).toBe('status');
      expect(await page.locator('[data-test="alarm-warning-icon"]').count()).toBe(0);
      // Kept for both later comparisons: the warning must differ from this colour, and the state
      // after the reconnection must equal it.
      const plain = await colour(page);

      await page.context().setOffline(true);
      // Lets the app's timers of the next 10 s come due. `until` then covers the rest, because the
      // failure itself reaches the app in real time.
      await page.clock.runFor(10_000);
      await until(page, async () => (await message(page).textContent()) === 'Internet disconnected, data transfer failed');
      const warning = page.getByRole('alert').filter({ hasText: 'Internet disconnected, data transfer failed' });
      await warning.waitFor();
      expect(await colour(page)).not.toBe(plain);
      expect(await page.locator('[data-test="alarm-warning-icon"]').isVisible()).toBe(true);
      expect(await page.locator('.alarm-spinner').isVisible()).toBe(true);

      // Back online, the next answer puts the plain state back.
      await page.context().setOffline(false);
      await page.clock.runFor(10_000);
      await until(page, async () => (await message(page).textContent()) === 'Search for the nearest patrol');
      expect(await message(page).getAttribute('role')).toBe('status');
      expect(await colour(page)).toBe(plain);
    } finally {
      await finishCalls(client);
    }
  });

  it('shows the same warning while the check of a call left open fails, and resumes the call once the check gets through 5 s later', async () => {
    const client = suite.server.account('client');
    // The call is opened before the page exists, so the app finds it already open when it starts.
    await openCallAt(suite.server, client);
    try {
      const { page } = await suite.open({ account: client, lang: 'eng', clock: 'paused', permissions: ['geolocation'], geolocation: KYIV });
      // The page is already open, but its clock still stands. The route is therefore in place
      // before the ready signal lets the app go on.
      await page.route(CHECK, (route) => route.abort('internetdisconnected'));
      await page.clock.runFor(5_100);
      await page.locator('[data-screen="alarm"]').waitFor();
      const warning = page.getByRole('alert').filter({ hasText: 'Internet disconnected, data transfer failed' });
      await until(page, () => warning.isVisible());
      expect(await page.locator('[data-test="alarm-warning-icon"]').isVisible()).toBe(true);
      expect(await page.locator('.alarm-spinner').isVisible()).toBe(true);

      await page.unroute(CHECK);
      await page.clock.runFor(5_000);
      await until(page, async () => (await message(page).textContent()) === 'Search for the nearest patrol');
      // `count` does not wait, so it has to follow `until`. Zero means the icon is gone from the
      // document, not just hidden.
      expect(await page.locator('[data-test="alarm-warning-icon"]').count()).toBe(0);
    } finally {
      await finishCalls(client);
    }
  });
});

describe('the car history', () => {
  it('keeps every row clear of the link back, at the top and scrolled to its end, and the link just above the menu', async () => {
    const page = await signedIn(suite.server.account('carPrizrak'), 'rus');
    await goSignedIn(page, '/car/history/3', 'history');
    const rows = page.locator('[data-test="car-event"]');
    await rows.first().waitFor();
    const link = await boxOf(page.locator('[data-test="car-back"]'));
    const menu = await boxOf(page.locator('.menu'));
    // One pixel of play absorbs fractional layout positions.
    expect(Math.abs(link.y + link.height - menu.y)).toBeLessThanOrEqual(1);

    // Gives the texts of the rows that lie under the link, so a failure names them. The link is
    // measured once, above, and the same box serves after the scroll, which relies on the link not
    // moving with the list.
    const covered = async () => {
      const list = await boxOf(page.locator('[data-test="car-history-list"]'));
      const hits: string[] = [];
      for (const row of await rows.all()) {
        const box = await boxOf(row);
        // Only what the list shows counts; rows scrolled out of it are hidden.
        const shown = { ...box, y: Math.max(box.y, list.y), height: Math.min(box.y + box.height, list.y + list.height) - Math.max(box.y, list.y) };
        if (shown.height > 0 && overlaps(shown, link)) hits.push((await row.textContent()) ?? '');
      }
      return hits;
    };
    expect(await covered()).toEqual([]);
    await page.locator('[data-test="car-history-list"]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Without a real scroll the second pass would only repeat the first, so a list too short to
    // scroll fails here by timeout.
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-test="car-history-list"]');
      return list !== null && list.scrollTop > 0;
    });
    expect(await covered()).toEqual([]);
    // `covered` ignores what the list clips away, so it would also pass if the last row could not
    // be scrolled into view. The uncut box shows that the row really ends above the link.
    const last = await boxOf(rows.last());
    expect(last.y + last.height).toBeLessThanOrEqual(link.y);
  });
});

describe('the bell beside the screens\u2019 own headings', () => {
  // The first column only fills the test title. `as const` keeps the roles and languages as
  // literal types, which `account` and `signedIn` ask for.
  it.each([
    ['the car header of a "Prizrak" car', 'carPrizrak', 'rus', '/car/currentStatus', 'currentStatus', '[data-test="car-status"]'],
    ['the map heading', 'carPrizrak', 'ukr', '/GoogleMapsV3Controller/2', 'googleMaps', '.car-map__header'],
  ] as const)('stays clear of %s', async (_name, role, lang, route, screen, heading) => {
    // The longest header: locked, engine running by remote start.
    await suite.server.devApi('POST', `/dev/api/cars/${await deviceOf(suite.server, role)}/state`, { ast: 1, ignition: 1, rpm: 850 });
    const page = await signedIn(suite.server.account(role), lang);
    await goSignedIn(page, route, screen);
    const header = page.locator(heading);
    await page.waitForFunction((selector) => (document.querySelector(selector)?.textContent ?? '').trim().length > 1, heading);
    // Measures the text, not its element: a block heading may be far wider than its words and
    // would seem to run under the bell.
    const text = await header.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    // Clear by a margin, not merely not overlapping: text that touches the bell reads as one with it.
    const bell = await boxOf(page.locator('[data-block="notification-bell"]'));
    // The bell's box grows by 8 px on each side. A bell at x 320 of width 40 becomes 312 to 368,
    // so text beside it may end at 312 at the latest.
    expect(overlaps(text, { x: bell.x - 8, y: bell.y - 8, width: bell.width + 16, height: bell.height + 16 })).toBe(false);
  });
});

describe('the phone registration with the keyboard up', () => {
  it('scrolls the focused phone field into the upper half with the logo and its wordmark still in view', async () => {
    const { page } = await suite.open({ lang: 'eng', route: '/register' });
    const field = page.locator('input.cst_phone');
    // Waits for a title with at least one visible character, as the element can be there before
    // its text.
    await page.locator('[data-screen="register"] .title').filter({ hasText: /\S/ }).waitFor();
    await field.click();
    await page.waitForFunction(() => (document.querySelector('.keyboard-padding') as HTMLElement | null)?.offsetHeight !== 0);
    const wordmark = await boxOf(page.locator('.logo__caption'));
    const box = await boxOf(field);
    expect(wordmark.y).toBeGreaterThanOrEqual(0);
    // 740 is the default viewport height of `openApp`, so the field must end at 370 or higher up.
    // A change of that default has to be followed here.
    expect(box.y + box.height).toBeLessThanOrEqual(740 / 2);
  });
});

describe('the profile', () => {
  it('shows the whole Edit pill over the photo, on one line, in Russian', async () => {
    const page = await signedIn(suite.server.account('client'), 'rus');
    // The app has to reach its landing screen first, so that the route set next is not overtaken
    // by the start-up.
    await page.locator('[data-screen="button"]').waitFor();
    await page.evaluate(() => (location.hash = '#!/profile/profile'));
    const edit = page.getByRole('button', { name: 'Редактировать' });
    await edit.waitFor();
    const fits = await edit.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const reach = (x: number) => {
        const hit = document.elementFromPoint(x, r.top + r.height / 2);
        return hit === el || (hit !== null && el.contains(hit));
      };
      // A label that is too long makes `scrollWidth` exceed `clientWidth`. The ends are probed 4
      // px in from either side at mid height, so something lying over one end is noticed even if
      // the middle is free.
      return { inside: el.scrollWidth <= el.clientWidth, ends: reach(r.left + 4) && reach(r.right - 4) };
    });
    expect(fits.inside).toBe(true);
    expect(fits.ends).toBe(true);
  });
});

describe('the tariff choice', () => {
  it('tells under the carousel how to choose a tariff', async () => {
    const page = await signedIn(suite.server.account('noTariff'));
    await page.locator('[data-screen="rate"] .rate').first().waitFor();
    await expect.poll(() => page.locator('[data-test="rate-hint"]').textContent()).toBe('Swipe to compare the plans, then tap the card in the middle to choose it');
    const dots = await boxOf(page.locator('.rate-switch'));
    const hint = await boxOf(page.locator('[data-test="rate-hint"]'));
    // The hint starts where the dots end, give or take a pixel: with dots from 600 to 608, a hint
    // at 607 still passes.
    expect(hint.y).toBeGreaterThanOrEqual(dots.y + dots.height - 1);
    expect(await page.locator('[data-test="rate-hint"]').isVisible()).toBe(true);
  });
});
