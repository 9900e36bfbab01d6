/*
 * Runs the payment screen against a scripted server and platform, with time moved by hand. A
 * helper builds the screen, lets the device become ready and returns the controller along with a
 * way to change what the next order polls receive. The tests then advance the clock and look at
 * the requests sent, the navigation history and the browser pages opened. They cover the order
 * poll, the payment page in its two forms, and the price and overdue readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { createTestShell } from '../../testing/testShell';
import type { AppEnv } from '../../app/mainConfig';
import { createPayController, ORDER_DATA_PATH } from './payController';

// The poll and the window check run on intervals, so the tests need a clock they can move by exact
// milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = '/api/v1/clientapp/getuser';
/**
 * The spread replaces whole top-level fields. A test that changes something inside
 * `payment_account` has to give that object in full, or the tariff and its prices are lost.
 */
const unpaid = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  payment_account: { tariff: 1, promo_code: '', payment_tariff: { id: 1, price: 299, promo_price: 199, duration: 30 } },
  client_tariff: null,
  files: [],
  ...extra,
});

/**
 * The order matters: the server's answers are registered before the shell starts, and the
 * controller exists before the device reports ready, since its ready callback sends the first
 * poll. Advancing by 0 ms lets that poll settle, so each test starts with one poll already sent.
 */
async function payScreen(options: { user?: Record<string, unknown>; env?: AppEnv; now?: Date } = {}) {
  const t = createTestShell({ start: '/pay', env: options.env, now: options.now, storage: { CurrentLang: 'eng' } });
  const user = options.user ?? unpaid();
  t.server.on(USER, { json: { data: user } });
  let current: unknown = { success: true, data: [] };
  // The answer is looked up at the time of the request, so `answer()` affects polls sent after it.
  // 'offline' makes the request fail, other text is sent as a raw body, and the rest goes out as
  // JSON.
  t.server.on(ORDER_DATA_PATH, () => (current === 'offline' ? 'offline' : typeof current === 'string' ? { body: current } : { json: current }));
  startShell(t);
  const pay = createPayController(t);
  t.platform.device.fireReady();
  await vi.advanceTimersByTimeAsync(0);
  const polls = () => t.server.sent.filter((r) => r.path === ORDER_DATA_PATH);
  return { t, pay, polls, answer: (value: unknown) => (current = value) };
}

describe('the payment screen', () => {
  it('polls the current orders every 5 s with its own POST, not on the busy list', async () => {
    const { t, polls } = await payScreen();
    expect(polls()).toHaveLength(1);
    const poll = polls()[0];
    expect(poll.url).toBe(`${t.server.base}${ORDER_DATA_PATH}`);
    expect(poll.body).toBe('status=current');
    expect(poll.headers['X-Requested-With']).toBe('XMLHttpRequest');
    expect(poll.credentials).toBe('include');
    // One millisecond short of the interval there must be no second poll; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);
    // The poll uses the service's fetch directly, so it never shows up on the list behind the busy
    // indicator.
    expect(t.services.loader.list).toEqual([]);
  });

  it('shows the payment in progress while an order is current, then goes to the start route once and stops', async () => {
    const { t, pay, polls, answer } = await payScreen();
    expect(pay.isInProgress()).toBe(false);
    answer({ data: [{ id: 5, status: 'new' }] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(pay.isInProgress()).toBe(true);
    expect(pay.state.paymenInProcess).toBe(true);

    // A failed or unreadable poll keeps the screen as it was.
    answer('offline');
    await vi.advanceTimersByTimeAsync(5000);
    answer('<html>');
    await vi.advanceTimersByTimeAsync(5000);
    expect(pay.isInProgress()).toBe(true);

    // An empty list means "decided" only because an order was seen before: `paymenInProcess` stays
    // true once set, and that is what tells this answer from the empty one at the start.
    answer({ success: true, data: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.history.filter((p) => p === '/')).toHaveLength(1);
    const count = polls().length;
    // Thirty seconds would hold six more polls if the interval were still running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toHaveLength(count);
  });

  it('does not lead on when no order was ever in progress, and an answer without data is no order', async () => {
    const { t, pay, answer } = await payScreen();
    // An answer without `data` is read as an empty list. As no order has been in progress, three
    // such polls must not lead to the start route.
    answer({ errors: { status: ['x'] } });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pay.isInProgress()).toBe(false);
    expect(t.nav.history).not.toContain('/');
  });

  it('stops polling when the screen is left', async () => {
    const { pay, polls } = await payScreen();
    // Leaving clears the interval, so the count stays at the one poll sent when the screen became
    // ready.
    pay.leave();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toHaveLength(1);
  });

  it('opens the payment page in the in-app browser and refreshes the record when it closes', async () => {
    const { t, pay } = await payScreen({ env: 'prod' });
    pay.paySubmit();
    // The second tap falls while the first page is still open and must be ignored.
    pay.paySubmit();
    expect(t.platform.browser.inApp).toHaveLength(1);
    const page = t.platform.browser.inApp[0];
    expect(page.url).toBe(`${t.server.base}/api/gotopayment/12`);
    expect(page.options).toEqual({ closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false });
    // Starting the screen has already asked for the user record, so the test counts from here and
    // expects one more request after the page closes.
    const before = t.server.paths().filter((p) => p === USER).length;
    page.userClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.paths().filter((p) => p === USER)).toHaveLength(before + 1);
    // Once closed, the page can be opened again.
    pay.paySubmit();
    expect(t.platform.browser.inApp).toHaveLength(2);
  });

  it('in development opens a plain window and checks every second whether it has closed', async () => {
    const { t, pay } = await payScreen({ env: 'dev' });
    pay.paySubmit();
    pay.paySubmit();
    expect(t.platform.browser.inApp).toHaveLength(0);
    expect(t.platform.browser.windows).toHaveLength(1);
    const win = t.platform.browser.windows[0];
    expect(win.url).toBe(`${t.server.base}/api/gotopayment/12`);
    const records = () => t.server.paths().filter((p) => p === USER).length;
    const before = records();
    await vi.advanceTimersByTimeAsync(3000);
    expect(records()).toBe(before);
    // The window closes right after the check at 3000 ms, so it is noticed at the next one, at
    // 4000 ms. At 3999 ms the record must not have been asked for again.
    win.closed = true;
    await vi.advanceTimersByTimeAsync(999);
    expect(records()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(records()).toBe(before + 1);
    // Once the closing is noticed the check has to stop, or each further second would refresh the
    // record again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(records()).toBe(before + 1);
  });

  it.each([
    ['no promo code', '', '299'],
    ['a promo code', 'WELCOME', '199'],
  ])('an overdue tariff with %s shows its price', async (_name, promo, price) => {
    // Both rows use the same tariff, and the promo code alone decides between `price` 299 and
    // `promo_price` 199.
    const user = unpaid({
      payment_account: { tariff: 1, promo_code: promo, payment_tariff: { id: 1, price: 299, promo_price: 199, duration: 30 } },
      client_tariff: { tariff_id: 1, is_active: 1, date_end: '2026-12-20' },
    });
    // Months count from 0, so this is noon on 24 December 2026, four days after the tariff's
    // `date_end`.
    const { pay } = await payScreen({ user, now: new Date(2026, 11, 24, 12) });
    expect(pay.isOverdue()).toBe(true);
    expect(pay.price()).toBe(price);
    expect(pay.days()).toBe('30');
  });

  it('a tariff not overdue is not', async () => {
    const { pay } = await payScreen({ now: new Date(2026, 11, 24, 12) });
    expect(pay.isOverdue()).toBe(false);
  });
});
