/*
 * Tests the function that decides, from the current address and the user record, whether a visitor
 * stays or is sent to another screen. A fake navigation built from the real route table turns each
 * address into its route pattern, and a helper fills in the remaining inputs with a fixed date.
 * One suite goes through single decisions, another checks for every route that a redirect lands on
 * a screen that keeps the user, and the last covers the end date of a subscription.
 */
import { describe, expect, it } from 'vitest';
import { decideAccess, isClientTariffOverdue, type AccessInput } from './accessRules';
import { routeTable } from './routeTable';
import { createFakeNavigation } from '../testing/fakeServer';

/**
 * Built from the application's own route table, so a route added or renamed there takes part in
 * these tests without a change here.
 */
const nav = createFakeNavigation(routeTable.map((r) => r.pattern));
/**
 * Moves the shared navigation to the address before reading the pattern, so the result does not
 * depend on earlier calls.
 */
const patternOf = (address: string) => {
  nav.set(address);
  return nav.pattern();
};

/**
 * A client no rule objects to: a tariff without debt, an active subscription ending after the
 * test's date of 2026-12-23, a photo and no open call. Cases spread it and spoil what they are
 * about. Changing a value here shifts the starting point of nearly the whole table.
 */
const paid = {
  id: 7,
  new_email: false,
  paid: 1,
  payment_account: { tariff: 2, debt: 0 },
  client_tariff: { tariff_id: 2, is_active: 1, date_end: '2026-12-31' },
  files: [{ id: 1 }],
  calls: [],
};
/**
 * Returns a copy without the named keys. An absent key is a different input from one set to null,
 * and the rules have to cope with both.
 */
const without = (...keys: string[]) => Object.fromEntries(Object.entries(paid).filter(([k]) => !keys.includes(k)));

/**
 * Runs the rules for one address and gives only the target, where null means stay. The date is
 * fixed so that results do not change with the calendar, and extra is spread last so that a case
 * can replace a default such as the platform.
 */
function decide(address: string, user: unknown, extra: Partial<AccessInput> = {}) {
  return decideAccess({
    pattern: patternOf(address),
    address,
    user,
    customPagesCount: 0,
    platform: 'iOS',
    skipGeolocationNotice: null,
    today: '2026-12-23',
    ...extra,
  }).go;
}

describe('access rules', () => {
  // Columns are the name, the address, the user record (false for a guest), changed inputs and the
  // expected target. Several rows break two rules at once to fix their order: with a waiting
  // e-mail and no tariff the answer is null, so the e-mail rule comes before the tariff rule. For
  // the end date, 2026-12-22 against today's 2026-12-23 is overdue and leads to /pay. Car clients
  // are spared the tariff, payment and debt redirects unless they asked for the button, where
  // /alarm/button leads to /rate again.
  it.each<[string, string, unknown, Partial<AccessInput>, string | null]>([
    ['guest on an SMS confirmation address stays', '/confirmSms/380501234567/12', false, {}, null],
    ['guest on a name address stays', '/registerName/12', false, {}, null],
    ['guest on /rate goes to the slides', '/rate', false, {}, '/hello'],
    ['guest on the slides stays', '/hello', false, {}, null],
    ['exempt routes stop even for a guest', '/chooseService', false, {}, null],
    ['an address without a route does nothing', '/nowhere', false, {}, null],
    ['a waiting e-mail stops before the tariff rule', '/alarm/button', { ...paid, new_email: 'a@b.c', payment_account: {} }, {}, null],
    ['a null new_email counts as waiting', '/alarm/button', { ...paid, new_email: null, payment_account: {} }, {}, null],
    ['an absent new_email counts as waiting', '/alarm/button', { ...without('new_email'), payment_account: {} }, {}, null],
    ['sign-out screens stop', '/logoutQuestion', { ...paid, payment_account: {} }, {}, null],
    ['no tariff goes to the tariff choice', '/alarm/button', { ...paid, payment_account: {} }, {}, '/rate'],
    ['no tariff with company pages goes to the company screen', '/alarm/button', { ...paid, payment_account: { tariff: 0 } }, { customPagesCount: 1 }, '/registerCongratulationCompany'],
    ['a tariff that is not a number counts as none', '/profile/profile', { ...paid, payment_account: { tariff: 'x' } }, {}, '/rate'],
    ['no tariff on /promo stays', '/promo', { ...paid, payment_account: {} }, {}, null],
    ['inactive subscription on /promo stays', '/promo', { ...paid, client_tariff: { tariff_id: 2, is_active: 0 } }, {}, null],
    ['inactive subscription on the profile goes to payment', '/profile/profile', { ...paid, client_tariff: { tariff_id: 2, is_active: 0 } }, {}, '/pay'],
    ['is_active as numeric text counts', '/alarm/button', { ...paid, client_tariff: { tariff_id: 2, is_active: '1' } }, {}, null],
    ['missing client tariff goes to payment', '/alarm/button', without('client_tariff'), {}, '/pay'],
    ['overdue subscription goes to payment', '/alarm/button', { ...paid, client_tariff: { tariff_id: 2, is_active: 1, date_end: '2026-12-22' } }, {}, '/pay'],
    ['car exception: asked for the button and on its screen', '/alarm/button', { ...paid, payment_account: {}, car_client_tariff: { id: 1 }, service_activation_requests: [1] }, {}, '/rate'],
    ['car exception: on the car screen stays', '/car/currentStatus', { ...paid, payment_account: {}, car_client_tariff: { id: 1 }, service_activation_requests: [1] }, {}, null],
    ['car exception: a text "1" does not match', '/alarm/button', { ...paid, payment_account: {}, car_client_tariff: { id: 1 }, service_activation_requests: ['1'] }, {}, null],
    ['car exception covers debt', '/alarm/button', { ...paid, payment_account: { tariff: 2, debt: 10 }, car_client_tariff: { id: 1 } }, {}, null],
    ['car client without a tariff, signed in on the sign-in screen, goes on', '/login', { ...paid, payment_account: {}, car_client_tariff: { id: 1 } }, {}, '/alarm/button'],
    ['car client without a tariff on the slides, Android before the notice', '/hello', { ...paid, payment_account: {}, car_client_tariff: { id: 1 } }, { platform: 'Android' }, '/notifyGeolocationUsage'],
    ['car client without a tariff on an SMS confirmation address', '/confirmSms/380504444444/5', { ...paid, payment_account: {}, car_client_tariff: { id: 1 } }, {}, '/alarm/button'],
    ['car client who asked for the button, on the sign-in screen, goes on to the tariff choice', '/login', { ...paid, payment_account: {}, car_client_tariff: { id: 1 }, service_activation_requests: [1] }, {}, '/rate'],
    ['car client not paid, on the sign-in screen', '/login', { ...paid, client_tariff: {}, car_client_tariff: { id: 1 } }, {}, '/alarm/button'],
    ['car client with a debt, on the sign-in screen', '/login', { ...paid, payment_account: { tariff: 2, debt: 10 }, car_client_tariff: { id: 1 } }, {}, '/alarm/button'],
    ['car client without a tariff on the payment screen stays', '/pay', { ...paid, payment_account: {}, car_client_tariff: { id: 1 } }, {}, null],
    ['car client without a tariff on the allow-notifications screen stays', '/notifications/allow_notifications', { ...paid, payment_account: {}, car_client_tariff: { id: 1 } }, {}, null],
    ['no photo goes to the photo screen', '/alarm/button', { ...paid, files: [] }, {}, '/profile/photo'],
    ['missing files counts as no photo', '/alarm/button', without('files'), {}, '/profile/photo'],
    ['debt goes to the notice', '/alarm/button', { ...paid, payment_account: { tariff: 2, debt: 150 } }, {}, '/info'],
    ['debt on the notice stays', '/info', { ...paid, payment_account: { tariff: 2, debt: 150 } }, {}, null],
    ['an open call goes to the alarm screen', '/profile/more', { ...paid, calls: [{ id: 4 }] }, {}, '/alarm/alarm'],
    ['a call declared closed in this run leads nowhere', '/alarm/button', { ...paid, calls: [{ id: '4' }] }, { closedCalls: new Set(['4']) }, null],
    ['an open call beside a closed one still goes to the alarm screen', '/alarm/button', { ...paid, calls: [{ id: 4 }, { id: 5 }] }, { closedCalls: new Set(['4']) }, '/alarm/alarm'],
    ['all in order on the photo screen goes to the profile', '/profile/photo', paid, {}, '/profile/profile'],
    ['all in order on the slides, Android without the notice flag', '/hello', paid, { platform: 'Android' }, '/notifyGeolocationUsage'],
    ['all in order on the slides, Android after the notice', '/hello', paid, { platform: 'Android', skipGeolocationNotice: 'true' }, '/alarm/button'],
    ['all in order on the slides, iOS', '/hello', paid, {}, '/alarm/button'],
    ['all in order on a car history address with a status', '/car/history/3', paid, {}, null],
    ['all in order on a signed-in screen stays', '/profile/account', paid, {}, null],
    ['a user record with mistyped groups is handled', '/alarm/button', { id: 1, new_email: false, payment_account: 'x', client_tariff: [] }, {}, '/rate'],
  ])('%s', (_name, address, user, extra, expected) => {
    expect(decide(address, user, extra)).toBe(expected);
  });

  it('sends even the smallest debt to the notice, and the decision says nothing more', () => {
    // Calls the function directly because the helper passes on only the target, and here the whole
    // decision is compared: a debt of 1 gives a target and no further field such as a reason or an
    // amount.
    const decision = decideAccess({
      pattern: '/alarm/button', address: '/alarm/button', user: { ...paid, payment_account: { tariff: 2, debt: 1 } },
      customPagesCount: 0, platform: 'ios', skipGeolocationNotice: null, today: '2026-12-23',
    });
    expect(decision).toEqual({ go: '/info' });
  });
});

describe('the rules settle', () => {
  // Has car security but no tariff of its own, the state in which the car exception decides.
  const car = { ...paid, payment_account: {}, car_client_tariff: { id: 1 } };
  // One user for each state that can cause a redirect, plus a client in order. A new rule that
  // redirects on another state needs a row here, or a loop it causes goes unnoticed.
  const users: Array<[string, unknown]> = [
    ['a guest', false],
    ['a client in order', paid],
    ['no tariff', { ...paid, payment_account: {} }],
    ['not paid', { ...paid, client_tariff: {} }],
    ['no photo', { ...paid, files: [] }],
    ['a debt', { ...paid, payment_account: { tariff: 2, debt: 5 } }],
    ['an open call', { ...paid, calls: [{ id: 1 }] }],
    ['car security alone', car],
    ['car security alone, the button asked for', { ...car, service_activation_requests: [1] }],
    ['car security alone with a debt', { ...car, payment_account: { tariff: 2, debt: 5 } }],
  ];
  // Optional parameters are cut out to get an address that can be visited: a pattern like /a/:b?
  // becomes /a. A required parameter has no question mark and stays as literal text, which then
  // serves as its value.
  const addresses = routeTable.map((r) => r.pattern.replace(/\/:[^/]+\?/g, ''));
  it.each(users)('for %s, one redirect from any screen leads to one that stays', (_name, user) => {
    // Both platforms are tried because Android has an extra stop: with the notice flag unset, the
    // slides lead to /notifyGeolocationUsage, and that screen must keep the user too.
    for (const platform of ['Android', 'iOS']) {
      for (const address of addresses) {
        const first = decide(address, user, { platform });
        if (first === null) continue;
        // Asks the rules again at the target of the first redirect and expects null. Without a
        // tariff, /alarm/button leads to /rate, so /rate has to let that user stay; if it did not,
        // the app would redirect again and might never come to rest. Address and platform are
        // compared too, so that a failure names the screen it started from.
        expect([address, platform, decide(first, user, { platform })]).toEqual([address, platform, null]);
      }
    }
  });
});

describe('overdue subscription', () => {
  // The end date itself still counts as paid, and the subscription is overdue from the next day. A
  // time of day after the date does not change that, and a null end date is not overdue even in
  // 2030.
  it.each([
    ['2026-12-23', '2026-12-23', false],
    ['2026-12-23', '2026-12-24', true],
    ['2026-12-23 23:59:59', '2026-12-24', true],
    [null, '2030-01-01', false],
  ])('date_end %s on %s: %s', (end, today, overdue) => {
    expect(isClientTariffOverdue({ client_tariff: { date_end: end } }, today)).toBe(overdue);
  });
});
