/*
 * Checks the tariff, renewal, promo code, order and card endpoints by injecting requests into one
 * test server, without a network. Accounts, paid periods and cards are set up directly through the
 * server's core services; the behaviour under test then goes through `post`, and `getuser` reads
 * the outcome back as the app would see it. Sessions are plain cookie strings handed to each call,
 * so leaving one out makes the caller a guest. Tests that change data mostly create their own
 * client, because the seeded accounts are shared and must keep their state.
 */
import qs from 'qs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_PHONES, SEED_PROMO } from '../src/db/seed';
import { TARIFFS } from '../src/db/referenceData';
import { addDays, dateText } from '../src/services/time';
import type { UserRow } from '../src/context';
import { signInByKey, startTestServer, type BillingUserRecord, type OrderRecord } from './helpers';
import { FORM } from './simSupport';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * All fields are optional because a refusal carries `errors` and a success usually carries `data`.
 * `data` is `unknown`, so each test casts it to the shape it expects.
 */
type Answer = { success?: boolean; data?: unknown; errors?: Record<string, string[]> };

const DAY = 24 * 60 * 60 * 1000;

let s: Server;
/**
 * Incremented before use, so the first client gets +380671000001. It must not restart while the
 * server lives, or two clients would claim the same number.
 */
let phoneSeq = 0;

async function post(path: string, body: Record<string, unknown> | string = {}, cookie?: string) {
  // A string goes out exactly as written, which lets tests send broken or nested forms; an object
  // is encoded by `qs`. Both are labelled as a form, even when the string holds JSON.
  const payload = typeof body === 'string' ? body : qs.stringify(body);
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/clientapp/${path}`,
    payload,
    headers: { 'content-type': FORM, 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
  });
  // Parsing throws if the answer is not JSON, so a caller also learns that the endpoint did not
  // return an error page.
  return { status: res.statusCode, body: res.json() as Answer };
}

const signIn = (user: UserRow) => signInByKey(s.app, user);

const seeded = (role: keyof typeof SEED_PHONES) => s.app.core.accounts.byPhone(SEED_PHONES[role]) as UserRow;

/**
 * Creates the account in the core services, skipping the SMS steps. The name is set because a
 * client without one is still treated as a guest by `getuser`.
 */
async function newClient(): Promise<{ user: UserRow; cookie: string }> {
  const user = s.app.core.accounts.createUser(`+38067${String(1000000 + ++phoneSeq)}`);
  s.app.core.accounts.setName(user.id, 'Тест');
  return { user, cookie: await signIn(user) };
}

async function getuser(cookie: string): Promise<BillingUserRecord> {
  return (await post('getuser', {}, cookie)).body.data as BillingUserRecord;
}

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// Puts the real clock back after each test, also after a failed one, so the year 2031 used below
// does not reach other tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('identification', () => {
  it.each([
    'tariff/change', 'pay/change', 'promo', 'order/data', 'card/data', 'card/setdefault',
    'pay/suspend', 'pay/cancel-suspend', 'tariff/changed',
  ])('%s without a session is refused, without data', async (path) => {
    // The body holds plausible fields for all the listed paths at once, so the refusal must come
    // from the absent session and not from a missing parameter.
    const res = await post(path, { tariff: 1, promo_code: 'WELCOME', card_id: 1, status: 'current' });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(false);
    expect(res.body.errors?.user?.[0]).toBeTruthy();
    expect(res.body.data).toBeUndefined();
  });

  it('checks an id and api_key pair against the key and the session', async () => {
    const a = await newClient();
    const b = await newClient();
    // Client `a` alone gets a card, so a successful answer also proves whose data was returned.
    s.app.core.billing.storeCard(a.user.id, '4111111111111111');
    // Each row gives a label, the body, the cookie and the field expected to be refused, with null
    // meaning success. The pair is enough without a session, but a valid pair of another user is
    // refused when it contradicts the session.
    const cases: Array<[string, Record<string, unknown> | string, string | undefined, string | null]> = [
      ['own pair with the session', { id: a.user.id, api_key: a.user.api_key }, a.cookie, null],
      ['own pair without a session', { id: a.user.id, api_key: a.user.api_key }, undefined, null],
      ['wrong key', { id: a.user.id, api_key: 'x'.repeat(64) }, a.cookie, 'api_key'],
      ['wrong key without a session', { id: a.user.id, api_key: b.user.api_key }, undefined, 'api_key'],
      ["another user's pair with the session", { id: b.user.id, api_key: b.user.api_key }, a.cookie, 'api_key'],
      ['another user by id alone', { user_id: b.user.id }, a.cookie, 'user_id'],
      ['a list for an id', 'id[]=1&api_key=abc', a.cookie, 'api_key'],
    ];
    for (const [name, body, cookie, refusedField] of cases) {
      const res = await post('card/data', body, cookie);
      if (refusedField === null) {
        // The stored number comes back with its first six and last four digits visible. The label
        // is passed to `expect` so that a failure inside the loop names its row.
        expect(res.body.data, name).toEqual([expect.objectContaining({ card_pan: '4111 11** **** 1111', is_main: 1 })]);
      } else {
        expect(res.body.errors?.[refusedField], name).toBeTruthy();
        expect(res.body.data, name).toBeUndefined();
      }
    }
  });
});

describe('tariffs', () => {
  it('lists the offered tariffs to anyone, in order, with every field the cards show', async () => {
    const res = await post('tariff/all');
    // Array equality also checks the order. Picking the fields one by one means that an additional
    // defined field in the answer would fail the test.
    expect(res.body.data).toEqual(
      TARIFFS.map((t) => ({
        id: t.id, name: t.name, duration: t.duration, price: t.price, promo_price: t.promo_price,
        discount: t.discount, included_calls: t.included_calls, call_price: t.call_price,
      })),
    );
  });

  it('refuses a missing, malformed or unknown tariff', async () => {
    const { cookie } = await newClient();
    // Besides absent, empty, non-numeric, negative and unknown ids, the encoded rows decode to
    // `tariff[]=1` and `tariff[a]=1`: a list and a record where one number is expected.
    for (const body of ['', 'tariff=', 'tariff=abc', 'tariff=-1', 'tariff%5B%5D=1', 'tariff%5Ba%5D=1', 'tariff=999']) {
      for (const path of ['tariff/change', 'pay/change']) {
        const res = await post(path, body, cookie);
        expect(res.body.success, `${path} ${body}`).toBe(false);
        expect(res.body.errors?.tariff?.[0], `${path} ${body}`).toBeTruthy();
      }
    }
  });

  it('records the chosen tariff on the payment account', async () => {
    const { cookie } = await newClient();
    const res = await post('tariff/change', { tariff: 3 }, cookie);
    expect(res.body).toMatchObject({ success: true, data: { payment_account: { tariff: 3 } } });
    expect(res.body.errors).toBeUndefined();
    const user = await getuser(cookie);
    expect(user.payment_account).toMatchObject({ tariff: 3, balance: 0, debt: 0, promo_code: '', payment_tariff: { id: 3, name: 'Полгода', duration: 180 } });
    // Choosing a tariff records the wish and creates the payment account, but pays for nothing:
    // the balance is 0 and the client does not count as paid.
    expect(user.paid).toBe(0);
  });

  it('does not replace a running paid tariff at once', async () => {
    const cookie = await signIn(seeded('client'));
    const res = await post('tariff/change', { tariff: 1 }, cookie);
    expect(res.body.errors?.tariff?.[0]).toMatch(/Тариф уже оплачен/);
    // The seeded client's account still shows tariff 2 after the refusal, so the request for
    // tariff 1 left no trace.
    expect((await getuser(cookie)).payment_account?.tariff).toBe(2);
  });

  it('schedules a change for the end of the period, names it, and cancels it', async () => {
    const { user, cookie } = await newClient();
    s.app.core.billing.activatePeriod(user.id, s.app.core.billing.tariff(2)!);
    // Scheduling a change to the tariff already running is refused, and the next check shows that
    // nothing was scheduled.
    expect((await post('pay/change', { tariff: 2 }, cookie)).body.errors?.tariff).toBeTruthy();
    expect((await post('tariff/changed', {}, cookie)).body.data).toBeNull();

    const change = await post('pay/change', { tariff: 4 }, cookie);
    // A pending change is stored as a suspended renewal plus the id of the replacement.
    // `is_active` stays 1 in the user record, so the paid period runs on until its end.
    expect(change.body).toMatchObject({ success: true, data: { client_tariff: { tariff_id: 2, is_suspend: 1, replace_tariff_id: 4 } } });
    expect((await post('tariff/changed', {}, cookie)).body.data).toMatchObject({ id: 4, name: 'Год', duration: 365 });
    expect((await getuser(cookie)).client_tariff).toMatchObject({ tariff_id: 2, is_active: 1, is_suspend: 1, replace_tariff_id: 4 });

    // Cancelling clears both parts, the suspension and the replacement. Resetting one of them
    // would leave either a paused subscription or a change still waiting.
    await post('pay/cancel-suspend', {}, cookie);
    expect((await getuser(cookie)).client_tariff).toMatchObject({ tariff_id: 2, is_suspend: 0, replace_tariff_id: 0 });
    expect((await post('tariff/changed', {}, cookie)).body.data).toBeNull();
  });

  it('refuses renewal changes without a subscription', async () => {
    const { cookie } = await newClient();
    for (const path of ['pay/suspend', 'pay/cancel-suspend', 'pay/change']) {
      const res = await post(path, { tariff: 1 }, cookie);
      expect(res.body.errors?.tariff?.[0], path).toBeTruthy();
    }
    // Asking for the pending change is a plain question and succeeds with null, whereas the three
    // requests that would alter the renewal are refused.
    expect((await post('tariff/changed', {}, cookie)).body).toEqual({ success: true, data: null });
  });
});

describe('renewal at the end of the paid period', () => {
  // Each client has tariff 1 (30 days) paid today, a main card, and one renewal wish.
  it.each([
    ['renewing', [] as string[], { tariff_id: 1, is_suspend: 0, paid: 1 }],
    ['paused', ['pay/suspend'], { tariff_id: 1, is_suspend: 1, paid: 0 }],
    ['change pending', ['pay/change'], { tariff_id: 2, is_suspend: 0, paid: 1 }],
    ['paused, then resumed after the end', ['pay/suspend', 'late:pay/cancel-suspend'], { tariff_id: 1, is_suspend: 0, paid: 1 }],
  ])('%s', async (_name, actions, expected) => {
    // `Date` alone is faked, so requests still complete. The start is noon on 10 January 2031 in
    // local time, as months count from 0, which keeps the moment well away from a change of date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 0, 10, 12, 0, 0));
    const { user, cookie } = await newClient();
    const { billing } = s.app.core;
    billing.activatePeriod(user.id, billing.tariff(1)!);
    billing.storeCard(user.id, '4111111111111111');
    // Actions without the "late:" prefix run inside the paid period. They all send tariff 2, which
    // matters for the change of tariff.
    for (const a of actions.filter((x) => !x.startsWith('late:'))) await post(a, { tariff: 2 }, cookie);

    // Thirty days later is 9 February. A 30-day period includes its first day and so ends on 8
    // February, which makes this the first unpaid day.
    vi.setSystemTime(Date.now() + 30 * DAY);
    // `slice(5)` removes the "late:" prefix and leaves the path. Resuming after the end has to
    // renew the period as well, since that row expects a paid account.
    for (const a of actions.filter((x) => x.startsWith('late:'))) await post(a.slice(5), {}, cookie);
    // No step of the test triggers the renewal explicitly; once the clock has moved, it must
    // already show in the record that is read here.
    const record = await getuser(cookie);
    expect(record.paid).toBe(expected.paid);
    expect(record.client_tariff).toMatchObject({ tariff_id: expected.tariff_id, is_suspend: expected.is_suspend, replace_tariff_id: 0 });
    const today = dateText(Date.now());
    if (expected.paid) {
      expect(record.client_tariff?.date_start).toBe(today);
      // The end is inclusive, hence the minus one. From 9 February, 30 days end on 10 March and
      // the 90 days of tariff 2 end on 9 May.
      expect(record.client_tariff?.date_end).toBe(addDays(today, (expected.tariff_id === 2 ? 90 : 30) - 1));
      const orders = (await post('order/data', {}, cookie)).body.data as OrderRecord[];
      // The renewal order is expected first in the history, with the price of the tariff that now
      // runs: 799 after the change, 299 otherwise.
      expect(orders[0]).toMatchObject({ status: 'success', order_info: { amount: expected.tariff_id === 2 ? 799 : 299 } });
    } else {
      // Dates are compared as text, which matches calendar order because the year comes first. The
      // paused period ended before today and was not extended.
      expect((record.client_tariff?.date_end ?? '') < today).toBe(true);
    }
  });
});

describe('promo codes', () => {
  it('refuses an empty, malformed, unknown, expired or own code', async () => {
    const { user, cookie } = await newClient();
    // The rows are an empty code, spaces alone, a list, an unknown code, an expired one, the
    // client's own referral code and one of 51 letters.
    for (const body of ['promo_code=', 'promo_code=%20%20', 'promo_code%5B%5D=WELCOME', 'promo_code=NOPE', `promo_code=${SEED_PROMO.expired}`, `promo_code=${user.ref_code}`, `promo_code=${'A'.repeat(51)}`]) {
      const res = await post('promo', body, cookie);
      expect(res.body.errors?.promo_code?.[0], body).toBeTruthy();
    }
    // The payment account is still null, so none of the refused codes created one along the way.
    expect((await getuser(cookie)).payment_account).toBeNull();
  });

  it('applies a plain code to the account; a second, different code is refused', async () => {
    const { cookie } = await newClient();
    const res = await post('promo', { promo_code: 'welcome' }, cookie);
    expect(res.body).toEqual({ success: true, data: { promo_code: SEED_PROMO.plain, company_id: null } });
    expect((await getuser(cookie)).payment_account?.promo_code).toBe(SEED_PROMO.plain);
    // Sending the code already applied succeeds again, so a repeated request does no harm. A
    // different code is refused once one is set.
    expect((await post('promo', { promo_code: SEED_PROMO.plain }, cookie)).body.success).toBe(true);
    expect((await post('promo', { promo_code: SEED_PROMO.company }, cookie)).body.errors?.promo_code).toBeTruthy();
    const pages = await post('clientappcustompage/allbycompany', {}, cookie);
    expect(pages.body.data).toEqual([]);
  });

  it("takes another client's referral code", async () => {
    const { cookie } = await newClient();
    // Sent in lower case, while the answer must give the code as it is stored, so the lookup
    // ignores case.
    const res = await post('promo', { promo_code: seeded('client').ref_code.toLowerCase() }, cookie);
    expect(res.body.data).toEqual({ promo_code: seeded('client').ref_code, company_id: null });
  });

  it("attaches the client to the company of a company code, whose page then shows", async () => {
    const { cookie } = await newClient();
    // This code does two things: it is recorded on the payment account and it sets the client's
    // company, which in turn decides the page listed below. A plain code leaves `company_id` null
    // and the list empty.
    expect((await post('promo', { promo_code: SEED_PROMO.company }, cookie)).body).toMatchObject({ success: true, data: { company_id: 1 } });
    const user = await getuser(cookie);
    expect(user.company_id).toBe(1);
    expect(user.payment_account?.promo_code).toBe(SEED_PROMO.company);
    const pages = await post('clientappcustompage/allbycompany', {}, cookie);
    expect(pages.body.data).toEqual([expect.objectContaining({ url: 'registerCongratulationCompany', logo_url: expect.any(String), title: expect.any(String), content: expect.any(String) })]);
  });
});

describe('orders and cards', () => {
  it('lists all orders, or only those in progress, in the shape of the history', async () => {
    const cookie = await signIn(seeded('client'));
    const all = (await post('order/data', {}, cookie)).body.data as OrderRecord[];
    // Sorted before comparing, so the check covers which orders exist and not their sequence.
    expect(all.map((o) => o.status).sort()).toEqual(['negative', 'success']);
    for (const o of all) {
      // The exact shape is required, with no further defined fields. `status` is filled from the
      // order itself because its values were checked just above.
      expect(o).toEqual({ id: expect.any(Number), created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), product_name: expect.any(String), order_info: { amount: expect.any(Number), currency: 'UAH' }, status: o.status });
    }
    expect((await post('order/data', { status: 'current' }, cookie)).body.data).toEqual([]);
    // JSON text sent under the form content type must still be understood as a filter. If it were
    // ignored, the two seeded orders would come back instead of an empty list.
    expect((await post('order/data', '{"status":"current"}', cookie)).body.data).toEqual([]);
    expect(((await post('order/data', { status: 'negative' }, cookie)).body.data as unknown[]).length).toBe(1);
    for (const body of ['status=bogus', 'status%5B%5D=current', 'status%5Ba%5D=1']) {
      expect((await post('order/data', body, cookie)).body.errors?.status, body).toBeTruthy();
    }
  });

  it('makes another card the main one, and refuses a card that is not the client’s', async () => {
    const { user, cookie } = await newClient();
    const { billing } = s.app.core;
    // The first stored card becomes the main one by itself; the second is added without taking
    // that over.
    const first = billing.storeCard(user.id, '4111111111111111');
    const second = billing.storeCard(user.id, '5555555555554444');
    expect((await post('card/data', {}, cookie)).body.data).toEqual([
      { id: first.id, card_pan: '4111 11** **** 1111', is_main: 1, created_at: expect.any(String) },
      { id: second.id, card_pan: '5555 55** **** 4444', is_main: 0, created_at: expect.any(String) },
    ]);
    const res = await post('card/setdefault', { card_id: second.id }, cookie);
    expect(res.body.success).toBe(true);
    // The cards keep their positions and the flag moves from the first to the second, so one card
    // is main at any time.
    expect((res.body.data as Array<{ is_main: number }>).map((c) => c.is_main)).toEqual([0, 1]);

    // A real card of another client, so the refusal has to come from ownership and not from an
    // unknown id. The checks after the loop show that neither client's main card moved.
    const foreign = billing.cards(seeded('client').id)[0].id;
    for (const body of ['', 'card_id=x', 'card_id%5B%5D=1', `card_id=${foreign}`, 'card_id=999999']) {
      expect((await post('card/setdefault', body, cookie)).body.errors?.card_id, body).toBeTruthy();
    }
    expect(billing.cards(seeded('client').id)[0].is_main).toBe(1);
    expect(billing.cards(user.id).map((c) => c.is_main)).toEqual([0, 1]);
  });

  it('pauses and resumes renewal', async () => {
    const { user, cookie } = await newClient();
    s.app.core.billing.activatePeriod(user.id, s.app.core.billing.tariff(1)!);
    // A pause leaves `replace_tariff_id` at 0, which is what tells it apart from a scheduled
    // change, where `is_suspend` is 1 as well.
    expect((await post('pay/suspend', {}, cookie)).body).toMatchObject({ success: true, data: { client_tariff: { is_suspend: 1, replace_tariff_id: 0 } } });
    expect((await getuser(cookie)).client_tariff?.is_suspend).toBe(1);
    expect((await post('pay/cancel-suspend', {}, cookie)).body).toMatchObject({ success: true, data: { client_tariff: { is_suspend: 0 } } });
    expect((await getuser(cookie)).client_tariff?.is_suspend).toBe(0);
  });
});

describe('malformed requests', () => {
  // The first payload is longer than 1,048,576 bytes. The columns are a label, the content type,
  // the payload and the expected status.
  it.each([
    ['a body over the limit', FORM, `tariff=1&x=${'a'.repeat(1024 * 1024 + 10)}`, 413],
    ['broken JSON', 'application/json', '{"tariff": ', 400],
    ['an unknown content type', 'application/xml', '<tariff>1</tariff>', 415],
  ])('%s gets a 4xx answer, not a failure of the server', async (_name, type, payload, status) => {
    const { cookie } = await newClient();
    // Uses `inject` directly, because `post` fixes the content type to a form.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/clientapp/tariff/change', payload, headers: { 'content-type': type, cookie } });
    expect(res.statusCode).toBe(status);
    // These requests fail before any field can be checked, so the answer has `error` and `message`
    // instead of the `errors` map by field.
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
  });

  it('reads a JSON body and refuses a form that is not a record', async () => {
    const { cookie } = await newClient();
    // An object payload is serialised by `inject` as JSON and labelled so, which is why no content
    // type is given here.
    const ok = await s.app.inject({ method: 'POST', url: '/api/v1/clientapp/tariff/change', payload: { tariff: 2 }, headers: { cookie } });
    expect(ok.json()).toMatchObject({ success: true });
    // The text is valid JSON but a list, so it passes parsing and is refused as a form: status 200
    // with a field error, unlike the broken JSON above.
    const list = await s.app.inject({ method: 'POST', url: '/api/v1/clientapp/tariff/change', payload: '[1,2]', headers: { 'content-type': 'application/json', cookie } });
    expect(list.statusCode).toBe(200);
    expect(list.json().errors.tariff).toBeTruthy();
  });
});
