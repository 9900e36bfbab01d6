/*
 * Follows the app from its start screen to the first real screen, with each API answer scripted by
 * the test through `fakeApi` instead of coming from a development server. The page clock stands
 * still, so the 5 s ready signal and the retries happen just when a test runs the clock. Answers
 * are set before `goto`, and handlers given as functions read a variable of the test, so changing
 * it alters what the app gets next. The browser is shared, while each test has a fresh context and
 * thus empty storage.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchChromium, phonePage } from './support/browser';
import { goodClient } from '../src/testing/records';
import { fakeApi } from './support/fakeApi';

const appUrl = inject('appUrl');
const PAGES = '/api/v1/clientapp/clientappcustompage/allbycompany';
const USER = '/api/v1/clientapp/getuser';
const LANGUAGE = '/api/v1/clientapp/changeLanguage';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch failed: `browser` is then unset, and an error here
  // would only add to the real one.
  await browser?.close();
});
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ context, page } = await phonePage(browser));
});
afterEach(async () => {
  await context?.close();
});

const hash = () => new URL(page.url()).hash;
/**
 * Waits in real time only and does not move the page clock. Whatever timer leads to the awaited
 * request must have been run before; `what` is the message on failure.
 */
const until = async (check: () => boolean, what: string) => {
  await expect.poll(check, { message: what, timeout: 10_000 }).toBe(true);
};

describe('start-up', () => {
  it('takes a guest from the start screen to the slides after the 5 s ready signal', async () => {
    const api = await fakeApi(page, appUrl);
    // `data: false` is the answer for nobody signed in, which makes the visitor a guest.
    api.on(USER, { json: { data: false } });
    await page.goto(`${appUrl}/`);
    await page.locator('[data-screen="loader"]').waitFor();
    // Stops 100 ms short of the signal to show that nothing is requested before it. The 200 ms run
    // next bring the total to 5.1 s.
    await page.clock.runFor(4900);
    expect(api.seen).toEqual([]);

    await page.clock.runFor(200);
    await until(() => api.count(USER) === 1, 'the user record is asked for');
    expect(api.paths().slice(0, 2)).toEqual([PAGES, USER]);
    // The index relies on the order checked just above: the pages come first and the user record
    // second.
    const user = api.seen[1];
    expect(user.method).toBe('POST');
    // `%5B` and `%5D` are encoded square brackets, so the fields read `device[platform]=android`
    // and so on. The text is compared whole, so the order of the fields counts too.
    expect(user.body).toBe(
      'device%5BphoneNumber%5D=&device%5BdeviceId%5D=&device%5Bmodel%5D=&device%5Bversion%5D=&device%5Bplatform%5D=android&device%5Buuid%5D=local',
    );
    expect(user.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(user.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');

    await page.locator('[data-screen="hello"]').waitFor();
    expect(hash()).toBe('#!/hello');
    const main = page.locator('.button_main');
    await expect.poll(() => main.textContent()).toBe('Skip');
    await expect.poll(() => page.locator('.slide_active .slide__text').textContent()).toContain('Halvenor will get hold of');
    const forward = page.getByRole('button', { name: 'Forward' });
    // Two steps reach the last slide, where the main button changes its text and the forward
    // button is gone.
    await forward.click();
    await forward.click();
    await expect.poll(() => main.textContent()).toBe('Sign In');
    expect(await forward.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
  });

  it('dims the app while the server is unreachable, says so after each failure, and clears once it answers', async () => {
    const api = await fakeApi(page, appUrl);
    api.on(USER, { json: { data: false } });
    let down = true;
    // The function is asked at each request, so setting `down` to false takes effect at the next
    // attempt without a new handler.
    api.on(LANGUAGE, () => (down ? 'down' : { json: { success: true } }));
    await page.goto(`${appUrl}/`);
    await page.clock.runFor(5000);

    const overlay = page.locator('.loader');
    const lines = page.locator('.loader__line');
    await until(() => api.count(LANGUAGE) === 1, 'the language report is sent');
    await overlay.waitFor();
    await expect.poll(() => lines.allTextContents()).toEqual(['No internet connection,', 'please connect to Internet', 'to use the app.']);

    // "Retry" hides the message; the overlay stays until the request is through.
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await lines.count()).toBe(0);
    expect(await overlay.isVisible()).toBe(true);

    // The clock has stood still since the first failure, so the second attempt can only come from
    // this run.
    await page.clock.runFor(5000);
    await until(() => api.count(LANGUAGE) === 2, 'the report is sent again after 5 s');
    await expect.poll(() => lines.count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);

    down = false;
    await page.clock.runFor(5000);
    await until(() => api.count(LANGUAGE) === 3, 'the third attempt is sent');
    await overlay.waitFor({ state: 'detached' });
    // Each retry repeats the same report. `user_id` is empty because the visitor is a guest.
    expect(api.seen.filter((r) => r.path === LANGUAGE).map((r) => r.body)).toEqual(Array(3).fill('lang=eng&user_id=&cordova_uuid=local'));
  });

  it('signs a returning client in with the stored key and moves them on', async () => {
    await page.addInitScript(() => {
      // An init script runs at each load of the page. The check keeps a later load from
      // overwriting what the app has stored by then.
      if (!localStorage.getItem('credentials.id')) {
        localStorage.setItem('credentials.id', '9');
        localStorage.setItem('credentials.api_key', 'stored-key-9');
      }
    });
    const api = await fakeApi(page, appUrl);
    // Plays the server's session: the record is refused until `login-by-key` has been called, and
    // served from then on.
    let signedIn = false;
    api.on(USER, () => ({ json: { data: signedIn ? goodClient() : false } }));
    api.on('/api/v1/clientapp/login-by-key', () => {
      signedIn = true;
      return { json: { data: { id: 9, api_key: 'stored-key-9' } } };
    });
    await page.goto(`${appUrl}/`);
    await page.clock.runFor(5000);
    // The first request finds nobody signed in, the second follows the sign-in with the key.
    await until(() => api.count(USER) === 2, 'the user record is fetched again after the sign-in');
    const login = api.seen.find((r) => r.path === '/api/v1/clientapp/login-by-key');
    expect(login?.body).toBe('id=9&api_key=stored-key-9');
    // `indexOf` finds the first request for the record, so the sign-in must come after it. A
    // missing sign-in gives -1 and fails as well.
    expect(api.paths().indexOf('/api/v1/clientapp/login-by-key')).toBeGreaterThan(api.paths().indexOf(USER));
    // On Android a client in good standing is told about location use first.
    await expect.poll(hash).toBe('#!/notifyGeolocationUsage');
  });

  it('shows the unread count that the server gives once the stored key has signed the client in', async () => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('credentials.id')) {
        localStorage.setItem('credentials.id', '9');
        localStorage.setItem('credentials.api_key', 'stored-key-9');
      }
    });
    const api = await fakeApi(page, appUrl);
    let signedIn = false;
    api.on(USER, () => ({ json: { data: signedIn ? goodClient() : false } }));
    // Before the sign-in the count is refused with 0, so a 3 on the bell can only come from a
    // request made afterwards.
    api.on('/api/v1/clientapp/notifications/getUnreadCount', () => ({ json: signedIn ? { success: true, cnt: 3 } : { errors: { user_id: ['Нет доступа'] }, cnt: 0 } }));
    api.on('/api/v1/clientapp/login-by-key', () => {
      signedIn = true;
      return { json: { data: { id: 9, api_key: 'stored-key-9' } } };
    });
    await page.goto(`${appUrl}/`);
    await page.clock.runFor(5000);
    await expect.poll(hash).toBe('#!/notifyGeolocationUsage');
    await expect.poll(() => page.locator('.notification-bell__counter').textContent(), { timeout: 10_000 }).toBe('3');
    // Exactly two: the refused one and the one after the sign-in.
    expect(api.count('/api/v1/clientapp/notifications/getUnreadCount')).toBe(2);
  });

  it('shows the debt, opens its payment page, and fetches the record again when the page closes', async () => {
    const api = await fakeApi(page, appUrl);
    let debt = 150;
    api.on(USER, () => ({ json: { data: goodClient({ payment_account: { tariff: 2, debt } }) } }));
    // The star stands for the client's id at the end of the path, which is 9 in the address
    // checked below.
    api.on('/api/paymentaccount/gotodebt/*', { html: '<!doctype html><title>Debt</title><p>Pay 150 UAH</p>' });
    await page.goto(`${appUrl}/#!/info`);
    await page.clock.runFor(5000);
    await page.locator('[data-screen="info"]').waitFor();
    await expect.poll(() => page.locator('.debt').textContent()).toBe('150');
    await expect.poll(() => page.locator('.paragraph_debt').textContent()).toContain('Unfortunately, you have a debt of');

    // The wait starts before the click, otherwise the popup could open before anyone listens for
    // it.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Pay' }).click();
    const payment = await popup;
    expect(payment.url()).toBe(`${appUrl}/api/paymentaccount/gotodebt/9`);
    // Taken while the payment page is still open, so that only a fetch after this point counts as
    // the new one.
    const before = api.count(USER);

    // Set before the page closes, so that the fetch caused by the closing already finds no debt.
    debt = 0;
    await payment.close();
    // The opener learns of the closing in its own time: move the clock until the watch sees it.
    await expect
      .poll(
        async () => {
          // Each poll also moves the page clock by half a second; the app's watch on the popup
          // would otherwise never come due.
          await page.clock.runFor(500);
          return api.count(USER);
        },
        { message: 'the record is fetched again', timeout: 10_000 },
      )
      .toBeGreaterThan(before);
    // Only the record fetched after the closing (without the debt) leads on to the button, whose
    // screen may then fetch it once more: so the count is not exact, the route is.
    await expect.poll(hash).toBe('#!/alarm/button');
  });
});
