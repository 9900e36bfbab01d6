/*
 * Checks that closing a page of the in-app browser fetches the user record again when the page
 * belongs to the service's server, and not otherwise. Each row starts a whole shell on a route,
 * opens one page through that screen's controller and compares the number of user-record requests
 * before and after the close. Timers are faked, so answers arrive when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createLoginController } from '../auth/loginController';
import { createInfoController } from '../infoController';
import { createPayController } from '../pay/payController';
import { createProfileAccountController } from '../profile/profileAccountController';
import { createProfileMoreController } from '../profile/profileMoreController';
import { createRegisterNameController } from '../register/registerNameController';
import { USER_PATH } from './session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs what is already due and lets the promise chains behind the fake server's
 * answers finish, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
type Shell = ReturnType<typeof createTestShell>;

describe('closing a page of the in-app browser', () => {
  // Each row: the screen's route, how it opens its page, the page, and how many fetches of the
  // user record the closing makes.
  const rows: Array<[string, string, (t: Shell) => void, string, number]> = [
    ['the offer from More', '/profile/more', (t) => createProfileMoreController(t).browseInAppOfferLocalized(), 'http://server.test/o_en.html', 1],
    ['the offer from name entry', '/registerName/41', (t) => createRegisterNameController(t, { user_id: '41' }, { prepareInputs: vi.fn() }).browseInAppOfferLocalized(), 'http://server.test/o_en.html', 1],
    ['the password reset page', '/login', (t) => createLoginController(t).resetPassword(), 'http://server.test/password/reset', 1],
    ['the payment page', '/pay', (t) => createPayController(t).paySubmit(), 'http://server.test/api/gotopayment/5', 1],
    ['the card page', '/profile/account', (t) => createProfileAccountController(t).addCard(), 'http://server.test/api/card/gotoadd/5', 1],
    ['the debt page', '/info', (t) => createInfoController(t).payDebt(), 'http://server.test/api/paymentaccount/gotodebt/5', 1],
    ['the service web site, which is not the server', '/profile/more', (t) => createProfileMoreController(t).openSite(), 'https://halvenor.example', 0],
  ];

  it.each(rows)('fetches the user record again after %s', async (_name, route, open, url, fetches) => {
    const t = createTestShell({ start: route, storage: { CurrentLang: 'eng' } });
    t.server.on(USER_PATH, { json: { data: goodClient({ id: 5 }) } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    open(t);
    await settle();
    // Requests up to here, those of the start-up included, are the base, so the last check counts
    // just what the close causes.
    const before = t.server.paths().filter((p) => p === USER_PATH).length;
    const page = t.platform.browser.inApp.at(-1)!;
    expect(page.url).toBe(url);
    expect(page.options).toEqual({ closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false });
    // Half a minute with the page open must bring no fetch: the close triggers it, not a timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.server.paths().filter((p) => p === USER_PATH).length).toBe(before);
    page.userClose();
    await settle();
    expect(t.server.paths().filter((p) => p === USER_PATH).length).toBe(before + fetches);
  });
});
