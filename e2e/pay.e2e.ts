/*
 * Tests choosing a tariff, paying, and managing renewal, cards and payment history, with the app
 * in a browser and the server in the same process. Results are checked on both sides: on the
 * screen, and through the dev API or the server's billing objects. Payment and card pages open as
 * popups; after acting in one, a test advances the page's clock so that the app notices the
 * outcome. Request listeners record what the page sends and must be attached before the action
 * they watch. Tests that need untouched accounts start their own server, which is closed after the
 * test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type Account, type DevServer } from './support/devServer';
import { useAppSuite } from './support/suite';

/**
 * Servers started by the running test. freshServer adds to it and the hook below empties it.
 */
const fresh: DevServer[] = [];
// Registered before the suite's hooks, so it runs after them: the pages are closed before their servers.
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no server is closed a second time
  // after a later test.
  for (const s of fresh.splice(0)) await s.close();
});
const suite = useAppSuite();

/**
 * The app signed in as `account`. Sign-in by key passes the start screens, so the account's own
 * state decides where it lands (`landsOn`); from there the test goes on to `route`.
 */
async function open(on: DevServer, account: Account, route: string, landsOn = route): Promise<Page> {
  const { page } = await suite.open({ account, lang: 'eng' }, on);
  // The landing is awaited before the hash is changed, so the app's own start navigation is not
  // still under way. For example, the client account lands on /alarm/button before going to
  // /profile/account.
  await page.waitForFunction((r) => location.hash === `#!${r}`, landsOn, { timeout: 15_000 });
  if (landsOn !== route) {
    await page.evaluate((r) => {
      location.hash = `#!${r}`;
    }, route);
  }
  // The target screen may not be drawn yet at this point; callers wait for an element of it
  // themselves.
  return page;
}

/**
 * Gives a test its own seeded accounts, apart from whatever other tests did to the same accounts
 * on the suite's server. Registering the server in fresh is what gets it closed.
 */
async function freshServer(): Promise<DevServer> {
  const s = await startDevServer();
  fresh.push(s);
  return s;
}

/**
 * Returns a function rather than a string, so expect.poll can read the address anew on each try.
 */
const hash = (page: Page) => () => new URL(page.url()).hash;
/**
 * A locator is resolved at each use, so this follows whichever card is current after a swipe or
 * tap.
 */
const middleCard = (page: Page) => page.locator('.rate[aria-current="true"] .rate__days');

/**
 * The part of the server's user record these tests read. paid may be a boolean or a number, so it
 * is checked for truthiness and not for an exact value.
 */
interface UserState {
  chosen_tariff: { id: number; name: string } | null;
  promo_code: string | null;
  paid: boolean | number;
}
const userState = (on: DevServer, account: Account) =>
  on.devApi<{ data: UserState }>('GET', `/dev/api/users/${account.id}`).then((r) => r.data);

/** The bodies of the tariff saves the page sends from now on. */
function tariffSaves(page: Page): string[] {
  // The returned array keeps filling as requests go out. Comparing it with a one-item list
  // therefore proves both the body and that there was a single save.
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/clientapp/tariff/change')) saves.push(r.postData() ?? '');
  });
  return saves;
}

/** A one-finger horizontal swipe through the browser's touch input. */
async function swipe(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  // Touch moves are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Five equal steps at a constant height: from 250 to 150 the finger passes 230, 210, 190 and 170
  // before it arrives.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((toX - from.x) * i) / 5, y: from.y }] });
  }
  // A touch end carries no points, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('tariff choice', () => {
  it('brings cards to the middle by swipe, mouse drag and tap, and saves the middle one on a second tap', async () => {
    const account = suite.server.account('noTariff');
    const page = await open(suite.server, account, '/rate');
    // Waiting for index 4 means five cards are drawn before anything is measured.
    await page.locator('.rate').nth(4).waitFor();
    await expect.poll(() => middleCard(page).textContent()).toBe('30');
    expect(await page.locator('.rate__price').first().textContent()).toContain('299');
    expect(await page.locator('.rate-promo').isVisible()).toBe(true);
    // The position is measured once; its vertical centre serves for all the gestures that follow.
    const box = (await page.locator('.rate[aria-current="true"]').boundingBox())!;
    const y = box.y + box.height / 2;

    // At this window's scale of 0.5 a finger's 100 px pull the row by 400 units: the next card.
    await swipe(page, { x: 250, y }, 150);
    await expect.poll(() => middleCard(page).textContent()).toBe('90');
    // 60 px is only 240 units: the row slides back.
    await swipe(page, { x: 250, y }, 190);
    // Gives the row time to slide back. The card is then read once rather than polled, since 90
    // was already in the middle and a poll could pass before the row settled.
    await page.clock.runFor(400);
    expect(await middleCard(page).textContent()).toBe('90');

    // The mouse counts once: 150 px to the right is 300 units, back to the first card.
    await page.mouse.move(150, y);
    await page.mouse.down();
    // The drag goes on in two stretches, from 150 to 230 and then to 300. At scale 0.5 its 150 px
    // make 300 units, which is enough to change the card where 240 was not.
    await page.mouse.move(230, y, { steps: 4 });
    await page.mouse.move(300, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => middleCard(page).textContent()).toBe('30');

    // A tap on a faded card brings it to the middle without saving; the tap on the middle card saves.
    await page.clock.runFor(400);
    // This point lies to the right of the middle card, on the faded 90-day one.
    await page.mouse.click(365, y);
    await expect.poll(() => middleCard(page).textContent()).toBe('90');
    // Asking the server proves that the first tap saved nothing; the request listener is attached
    // only afterwards.
    expect((await userState(suite.server, account)).chosen_tariff).toBeNull();
    await page.clock.runFor(400);
    const saves = tariffSaves(page);
    await page.locator('.rate[aria-current="true"]').click();
    await expect.poll(hash(page)).toBe('#!/pay');
    expect(saves).toEqual(['tariff=2']);
    expect((await userState(suite.server, account)).chosen_tariff?.id).toBe(2);
    await expect.poll(() => page.locator('.pay-days').textContent()).toBe('90');
  });

  it('takes a promo code and then shows the promo prices without the promo button', async () => {
    const own = await freshServer();
    const account = own.account('noTariff');
    const page = await open(own, account, '/rate');
    await page.locator('.rate-promo').click();
    await expect.poll(hash(page)).toBe('#!/promo');

    await page.locator('#promo').fill('SUMMER2020');
    await page.getByRole('button', { name: 'Confirm promocode' }).click();
    await expect.poll(() => page.locator('#promo-error').textContent()).toBe('Промокод не найден или недействителен');
    expect(await page.locator('#promo').getAttribute('class')).toContain('input_error');

    await page.locator('#promo').fill('WELCOME');
    await page.getByRole('button', { name: 'Confirm promocode' }).click();
    await expect.poll(hash(page)).toBe('#!/rate');
    // The first card costs 299 in the test without a code, and 199 here.
    await expect.poll(() => page.locator('.rate__price').allTextContents()).toEqual(['199 UAH', '549 UAH', '999 UAH', '1799 UAH', '99 UAH']);
    expect(await page.locator('.rate-promo').count()).toBe(0);
    expect((await userState(own, account)).promo_code).toBe('WELCOME');

    // A finger's tap on the middle card: touch events, then the mouse events and the click the
    // browser makes of them; one save.
    const saves = tariffSaves(page);
    // The tap takes page coordinates, so the card's centre is worked out from its box.
    const middle = (await page.locator('.rate[aria-current="true"]').boundingBox())!;
    await page.touchscreen.tap(middle.x + middle.width / 2, middle.y + middle.height / 2);
    await expect.poll(hash(page)).toBe('#!/pay');
    expect(saves).toEqual(['tariff=1']);
  });
});

describe('payment', () => {
  /** Opens the payment page from the payment screen and waits until the screen shows it in progress. */
  async function startPayment(page: Page): Promise<Page> {
    await page.locator('.pay-submit').waitFor();
    // The wait for the popup starts before the click; started afterwards, it could miss the event.
    const popup = page.waitForEvent('popup');
    await page.locator('.pay-submit').click();
    const payment = await popup;
    await payment.locator('form').waitFor();
    // Moves the app's timers on so that the screen can pass to its in-progress state.
    await page.clock.runFor(5000);
    await expect.poll(() => page.locator('.pay-process .title').textContent()).toBe('Payment in progress');
    expect(await page.locator('.pay-submit').count()).toBe(0);
    return payment;
  }

  /** The addresses the page shows from now on. */
  function visits(page: Page): string[] {
    const seen: string[] = [];
    // Hash changes count as navigations too, so in-app routes are recorded. Frames inside the page
    // are filtered out.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) seen.push(new URL(f.url()).hash);
    });
    return seen;
  }

  /** The screen went to the start route and the account's state led it back to payment. */
  async function startedOver(page: Page, seen: string[]): Promise<void> {
    // The start route may show only for a moment, so it is looked for in the recorded visits;
    // polling the current address could miss it.
    await expect.poll(() => seen, { timeout: 15_000 }).toContain('#!/hello');
    await expect.poll(() => seen.at(-1), { timeout: 15_000 }).toBe('#!/pay');
    await page.locator('.pay-submit').waitFor({ timeout: 15_000 });
    // Empties the very array the listener writes to, so the next round cannot pass on this round's
    // visits.
    seen.length = 0;
  }

  it('pays on the server page, with the orders polled directly, and lands on the photo screen', async () => {
    const account = suite.server.account('unpaid');
    const page = await open(suite.server, account, '/pay');
    // Recording starts before the payment does, so the first entry is the first poll of the
    // orders.
    const polls: Array<{ method: string; body: string | null; header: string | undefined }> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/clientapp/order/data')) polls.push({ method: r.method(), body: r.postData(), header: r.headers()['x-requested-with'] });
    });
    const payment = await startPayment(page);
    expect(payment.url()).toBe(`${suite.server.origin}/api/gotopayment/${account.id}`);
    expect(polls[0]).toEqual({ method: 'POST', body: 'status=current', header: 'XMLHttpRequest' });

    await payment.getByRole('button', { name: /Оплатить/ }).click();
    // The verdict must be on the payment page before the clock moves on, so that the app's next
    // poll can find it.
    await payment.locator('#result[data-status="success"]').waitFor();
    await page.clock.runFor(5000);
    await expect.poll(hash(page), { timeout: 15_000 }).toBe('#!/profile/photo');
    expect((await userState(suite.server, account)).paid).toBeTruthy();
  });

  it('a payment page closed without a verdict, and a declined payment, both leave the screen offering to pay again', async () => {
    const own = await freshServer();
    const account = own.account('unpaid');
    const page = await open(own, account, '/pay');
    // Reads the orders straight from the running server on each call. The newest comes first:
    // after an expired and then a declined payment the list is negative, expired.
    const statuses = () => own.app.core.billing.orders(account.id, false).map((o) => o.status);
    const seen = visits(page);

    // Closed at once: the page ends its order, the poll no longer lists it, and the screen starts over.
    const left = await startPayment(page);
    // By default close skips the page's beforeunload handlers. With this option they run, but
    // close no longer waits for the page to go, hence the polling of the order's status.
    await left.close({ runBeforeUnload: true });
    await expect.poll(statuses).toEqual(['expired']);
    await page.clock.runFor(5000);
    await startedOver(page, seen);

    const payment = await startPayment(page);
    await payment.getByRole('button', { name: 'Отклонить платёж' }).click();
    await payment.locator('#result[data-status="negative"]').waitFor();
    await page.clock.runFor(5000);
    // The app's window is given more time only once the payment page is gone, as its closing
    // precedes the return to the start.
    await expect.poll(() => payment.isClosed()).toBe(true);
    await page.clock.runFor(1000);
    await startedOver(page, seen);
    expect((await userState(own, account)).paid).toBeFalsy();
    expect(statuses()).toEqual(['negative', 'expired']);
  });
});

describe('account', () => {
  it('pauses and resumes renewal, and schedules a change of tariff that can be cancelled', async () => {
    const account = suite.server.account('client');
    const page = await open(suite.server, account, '/profile/account', '/alarm/button');
    const status = page.locator('.account-tariff__status');
    await expect.poll(() => status.textContent()).toMatch(/^Status: Active until \d\d\.\d\d\.\d{4}, then your subscription plan will be automatically prolonged, if there is enough funds on your card$/);
    // The tariff name and the dates may be separated by line breaks in the markup, so any
    // whitespace is accepted.
    expect(await page.locator('.account-tariff__period').textContent()).toMatch(/Квартал \(90 days\)\s+from \d\d\.\d\d\.\d{4} till \d\d\.\d\d\.\d{4}/);

    await page.getByRole('button', { name: 'Pause renewal' }).click();
    await expect.poll(() => status.textContent()).toContain('then auto-prolongation of your subscription plan will be paused');
    // The flag is read from billing directly, which shows that the pause was stored and not just
    // displayed.
    expect(suite.server.app.core.billing.clientTariff(account.id)?.is_suspend).toBe(1);
    await page.getByRole('button', { name: 'Cancel auto-prolongation pause' }).click();
    await expect.poll(() => status.textContent()).toContain('automatically prolonged');
    expect(suite.server.app.core.billing.clientTariff(account.id)?.is_suspend).toBe(0);

    await page.getByRole('link', { name: 'Change the subscription plan' }).click();
    await expect.poll(hash(page)).toBe('#!/profile/rate');
    await page.locator('.rate').first().waitFor();
    // The current tariff (90 days) is not offered.
    await expect.poll(() => page.locator('.rate__days').allTextContents()).toEqual(['30', '180', '365', '30']);
    // Index 2 in the list above is the 365-day tariff, the one the status then names Год. The same
    // dot is clicked twice before the change is scheduled.
    await page.locator('.rate-switch__dot').nth(2).click();
    await page.locator('.rate-switch__dot').nth(2).click();
    await expect.poll(hash(page)).toBe('#!/profile/account');
    await expect.poll(() => status.textContent()).toContain('then your subscription plan will be changed on Год');
    await page.getByRole('button', { name: 'Cancel the change of a subscription plan' }).click();
    await expect.poll(() => status.textContent()).toContain('automatically prolonged');
    // After the cancellation no replacement tariff is left, and renewal is not paused either.
    expect(suite.server.app.core.billing.clientTariff(account.id)).toMatchObject({ is_suspend: 0, replace_tariff_id: 0 });
  });

  it('adds a card on the card page and makes it the main card; the main card cannot be switched off', async () => {
    const account = suite.server.account('client');
    const page = await open(suite.server, account, '/profile/account', '/alarm/button');
    const cards = page.locator('.account-card');
    await expect.poll(() => cards.count()).toBe(1);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Add/change card' }).click();
    const cardPage = await popup;
    expect(cardPage.url()).toBe(`${suite.server.origin}/api/card/gotoadd/${account.id}`);
    await cardPage.locator('#card_number').fill('5555 5555 5555 4444');
    await cardPage.getByRole('button', { name: 'Привязать карту' }).click();
    await cardPage.locator('#result[data-status="success"]').waitFor();
    // Lets the app's timers run after the card page has reported success, so that the list is read
    // again and shows two cards.
    await page.clock.runFor(5000);
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => page.locator('.account-card__label').allTextContents()).toEqual(['Main card', 'Additional card']);

    const switches = page.getByRole('switch');
    // Collects the requests for a new main card from here on, including any that the click on the
    // current main card might cause.
    const setDefault: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/card/setdefault')) setDefault.push(r.postData() ?? '');
    });
    // Clicking the main card's switch must change nothing: it stays on, and the single request
    // found below belongs to the other card.
    await switches.first().click();
    expect(await switches.first().getAttribute('aria-checked')).toBe('true');
    await switches.nth(1).click();
    await expect.poll(() => page.locator('.account-card__label').allTextContents()).toEqual(['Additional card', 'Main card']);
    const stored = suite.server.app.core.billing.cards(account.id);
    // The main flag has moved from the first card to the second, so one main card remains.
    expect(stored.map((c) => c.is_main)).toEqual([0, 1]);
    expect(setDefault).toEqual([`card_id=${stored[1].id}`]);
    expect(await switches.nth(1).getAttribute('aria-checked')).toBe('true');
  });

  it('reads the payment history with local dates and the Russian state words', async () => {
    const account = suite.server.account('client');
    const page = await open(suite.server, account, '/profile/payments', '/alarm/button');
    const rows = page.locator('.payments__row');
    await rows.first().waitFor();
    const orders = suite.server.app.core.billing.orders(account.id, false);
    expect(await rows.count()).toBe(orders.length);
    // Keyed by the server's order status. A status without an entry would give undefined and fail
    // the comparison.
    const words: Record<string, string> = { new: 'Новый', success: 'Оплачен', negative: 'Отклонен', pending: 'В ожидании', expired: 'Просрочен' };
    expect(await page.locator('.payments__state').allTextContents()).toEqual(orders.map((o) => words[o.status]));
    // Makes sure the history includes a declined payment, so that the words are not checked on
    // paid orders alone.
    expect(await page.locator('.payments__state').allTextContents()).toContain('Отклонен');
    // The date and time are cut from the stored text without any time zone conversion: 2024-03-05
    // 14:07:09 would be expected as 05.03.2024 and 14:07.
    const [y, m, d] = orders[0].created_at.slice(0, 10).split('-');
    expect(await rows.first().locator('.payments__day').textContent()).toBe(`${d}.${m}.${y}`);
    expect(await rows.first().locator('.payments__time').textContent()).toBe(orders[0].created_at.slice(11, 16));
    expect(await rows.first().locator('.payments__state').textContent()).toBe('Оплачен');
    expect(await rows.first().locator('.payments__info').textContent()).toContain(`Total: ${orders[0].amount} UAH`);
    expect(await page.locator('.payments th').allTextContents()).toEqual(['Date', 'Information']);
  });
});
