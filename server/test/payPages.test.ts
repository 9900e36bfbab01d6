/*
 * Walks through payment visits from the opened page to the result: reads the hidden order and
 * token, posts a verdict, follows the redirect, then asks the JSON API what became of the order,
 * tariff, card or debt. Two suites run on servers that differ in processing time: with zero a
 * payment settles during the visit, with a minute it stays pending until the faked clock moves on.
 * Data lives as long as its server, so tests make new users; the debt test instead uses up a
 * seeded debtor.
 */
import qs from 'qs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_PHONES, SEED_PROMO } from '../src/db/seed';
import { addDays, dateText } from '../src/services/time';
import type { UserRow } from '../src/context';
import { signInByKey, startTestServer, type BillingUserRecord, type OrderRecord } from './helpers';
import { FORM } from './simSupport';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Ten minutes, or 600000 ms. Both servers get it as the order's lifetime, and the expiry test
 * steps its clock around it.
 */
const TTL_MS = 10 * 60 * 1000;
/**
 * One minute, given to the second suite's server alone; the first suite runs with zero.
 */
const PROCESSING_MS = 60 * 1000;

/**
 * The user's id is appended directly, so the trailing slash is needed. A GET to the resulting
 * address shows the page and a POST to it takes the verdict.
 */
const PAGES = {
  tariff: '/api/gotopayment/',
  card: '/api/card/gotoadd/',
  debt: '/api/paymentaccount/gotodebt/',
} as const;
type Kind = keyof typeof PAGES;

/**
 * Raised before use, so the first client gets +380931000001. It is shared by the clients of both
 * suites.
 */
let phoneSeq = 0;

/** Drives one test server as the app and the tester would. */
function client(s: Server) {
  // The HTTP status is not returned, so callers judge by the parsed body. The cast at the end
  // checks nothing at run time.
  async function api(path: string, body: Record<string, unknown> = {}, cookie?: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/clientapp/${path}`,
      payload: qs.stringify(body),
      headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
    });
    return res.json() as { success?: boolean; data?: unknown; errors?: Record<string, string[]> };
  }

  const signIn = (user: UserRow) => signInByKey(s.app, user);

  // Creates and signs in a user. With a tariff number the tariff is chosen but not paid for;
  // without one the user has nothing to pay, as the card and empty-page tests need.
  async function newClient(tariff?: number) {
    const user = s.app.core.accounts.createUser(`+38093${String(1000000 + ++phoneSeq)}`);
    const cookie = await signIn(user);
    if (tariff) await api('tariff/change', { tariff }, cookie);
    return { user, cookie };
  }

  // The id may be a string so that malformed ids can be tried. `query` is appended as it stands
  // and must bring its own question mark.
  const open = (kind: Kind, id: number | string, cookie?: string, query = '') =>
    s.app.inject({ method: 'GET', url: `${PAGES[kind]}${id}${query}`, headers: cookie ? { cookie } : {} });

  /** The hidden fields of the form on a page. */
  function form(html: string): { order_id: string; token: string } {
    // The patterns expect `name` before `value`, a decimal order and a token of 64 lowercase hex
    // digits.
    const order = /name="order_id" value="(\d+)"/.exec(html);
    const token = /name="token" value="([0-9a-f]{64})"/.exec(html);
    // A page without the form, such as a refusal, fails here with its first 400 characters in the
    // message.
    if (!order || !token) throw new Error(`no payment form in: ${html.slice(0, 400)}`);
    return { order_id: order[1], token: token[1] };
  }

  // Sends exactly the given fields and adds no order or token, so a test can leave one out or
  // alter it.
  const submit = (kind: Kind, id: number, cookie: string, fields: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: `${PAGES[kind]}${id}`, payload: qs.stringify(fields), headers: { 'content-type': FORM, cookie } });

  /** Opens the page, posts the verdict and follows the redirect to the result page. */
  async function decide(kind: Kind, user: UserRow, cookie: string, action: 'pay' | 'decline', card = '4111 1111 1111 1111') {
    // The page has to be opened first, because opening it creates or continues the order and
    // supplies the token that the verdict needs.
    const page = await open(kind, user.id, cookie);
    expect(page.statusCode).toBe(200);
    const hidden = form(page.body);
    const res = await submit(kind, user.id, cookie, { ...hidden, action, card_number: card });
    // 303 makes a browser fetch the result page with GET, so reloading that page does not post the
    // verdict again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`${PAGES[kind]}${user.id}?order=${hidden.order_id}`);
    const result = await open(kind, user.id, cookie, `?order=${hidden.order_id}`);
    // The outcome is read from the page's data attribute; it is undefined if the page shows no
    // result.
    return { orderId: Number(hidden.order_id), result, status: /id="result" data-status="(\w+)"/.exec(result.body)?.[1] };
  }

  // Orders that are new or pending appear here. Paid, declined and expired ones are found by
  // asking `order/data` without a status.
  const current = async (cookie: string) => (await api('order/data', { status: 'current' }, cookie)).data as OrderRecord[];
  const getuser = async (cookie: string) => (await api('getuser', {}, cookie)).data as BillingUserRecord;
  // Finds a user whom the seed put into the new database; the cast assumes that the role's phone
  // is there.
  const seeded = (role: keyof typeof SEED_PHONES) => s.app.core.accounts.byPhone(SEED_PHONES[role]) as UserRow;

  return { api, signIn, newClient, open, form, submit, decide, current, getuser, seeded };
}

// Runs after failed tests too, so a faked date does not leak into the next test. It has no effect
// where the clock was real.
afterEach(() => {
  vi.useRealTimers();
});

describe('payment pages, paid at once', () => {
  let s: Server;
  let c: ReturnType<typeof client>;
  beforeAll(async () => {
    // With zero processing time a paid order is already settled when `decide` reads the result
    // page.
    s = await startTestServer({ orderTtlMs: TTL_MS, paymentProcessingMs: 0 });
    c = client(s);
  });
  afterAll(() => s.close());

  it.each(Object.keys(PAGES) as Kind[])('the %s page is refused without the matching session', async (kind) => {
    const owner = await c.newClient(1);
    const other = await c.newClient(1);
    // No session, another user's session, two malformed ids with the owner's good session, and an
    // unknown session token. A valid session must not rescue an id such as '12x'.
    for (const [id, cookie] of [
      [owner.user.id, undefined],
      [owner.user.id, other.cookie],
      ['abc', owner.cookie],
      [`${owner.user.id}x`, owner.cookie],
      [owner.user.id, 'halvenor_session=nonsense'],
    ] as Array<[number | string, string | undefined]>) {
      const res = await c.open(kind, id, cookie);
      expect(res.statusCode, `${id} ${cookie}`).toBe(403);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('Нет доступа');
      // A refusal must not show the form, since its token is what a verdict is accepted with.
      expect(res.body).not.toContain('name="token"');
    }
    // The verdict route needs the same check as the page. The order and token are made up, yet the
    // answer is 403, so the session decides first.
    const post = await c.submit(kind, owner.user.id, other.cookie, { order_id: 1, token: 'a'.repeat(64), action: 'pay' });
    expect(post.statusCode).toBe(403);
    // The refused visits must not have opened an order for the owner.
    expect(await c.current(owner.cookie)).toEqual([]);
  });

  it('a paid tariff order is current until paid, then activates the tariff and the service', async () => {
    const { user, cookie } = await c.newClient(2);
    const page = await c.open('tariff', user.id, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.body).toContain('Тариф «Квартал», 90 дней');
    expect(page.body).toContain('Оплатить 799 грн');
    // Merely opening the page created this order, and there is exactly one.
    expect(await c.current(cookie)).toEqual([
      expect.objectContaining({ status: 'new', product_name: 'Оплата тарифа «Квартал»', order_info: { amount: 799, currency: 'UAH' } }),
    ]);
    // Opening the page again continues the same order.
    expect(c.form((await c.open('tariff', user.id, cookie)).body).order_id).toBe(c.form(page.body).order_id);

    // `decide` opens the page once more, which continues the same order under a new token.
    const { status, result } = await c.decide('tariff', user, cookie, 'pay');
    expect(status).toBe('success');
    expect(result.body).toContain('Оплата прошла успешно');
    expect(result.body).toContain('window.close()');
    expect(await c.current(cookie)).toEqual([]);

    const record = await c.getuser(cookie);
    const today = dateText(Date.now());
    expect(record.paid).toBe(1);
    // The first day counts, so 90 days end 89 days after the start: a tariff begun on 1 January of
    // a common year ends on 31 March.
    expect(record.client_tariff).toMatchObject({ tariff_id: 2, is_active: 1, date_start: today, date_end: addDays(today, 89), is_suspend: 0 });
    expect(record.services).toContainEqual(expect.objectContaining({ id: 1 }));
    // The card used for the payment is saved with its first six and last four digits visible, and
    // as the first card it becomes the main one.
    expect((await c.api('card/data', {}, cookie)).data).toEqual([expect.objectContaining({ card_pan: '4111 11** **** 1111', is_main: 1 })]);
    expect(((await c.api('order/data', {}, cookie)).data as OrderRecord[])[0]).toMatchObject({ status: 'success', order_info: { amount: 799 } });
  });

  it('a page closed without a verdict ends its order at once, and only with its own token', async () => {
    const { user, cookie } = await c.newClient(2);
    const page = await c.open('tariff', user.id, cookie);
    // The browser applies `connect-src` to beacons, so without this permission the page could not
    // report that it was closed.
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.body).toContain(`sendBeacon("/api/gotopayment/${user.id}/leave"`);
    const hidden = c.form(page.body);
    // Takes the id, cookie and fields separately, so that a wrong session and a wrong token can be
    // tried one at a time.
    const leave = (id: number, ck: string, fields: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: `/api/gotopayment/${id}/leave`, payload: qs.stringify(fields), headers: { 'content-type': FORM, cookie: ck } });

    const other = await c.newClient(2);
    expect((await leave(user.id, other.cookie, hidden)).statusCode).toBe(403);
    expect((await leave(user.id, cookie, { ...hidden, token: 'b'.repeat(64) })).statusCode).toBe(409);
    // Neither refusal may end the order: one had a foreign session (403), the other a token that
    // does not match (409).
    expect(await c.current(cookie)).toHaveLength(1);

    // A page cannot read the reply to a beacon, so an empty 204 is enough.
    expect((await leave(user.id, cookie, hidden)).statusCode).toBe(204);
    expect(await c.current(cookie)).toEqual([]);
    expect(((await c.api('order/data', {}, cookie)).data as OrderRecord[])[0]).toMatchObject({ id: Number(hidden.order_id), status: 'expired' });
    // Its form is spent; opening the page again starts a fresh order.
    expect((await c.submit('tariff', user.id, cookie, { ...hidden, action: 'pay', card_number: '4111111111111111' })).statusCode).toBe(303);
    // The late verdict was answered with a redirect, which alone does not show whether it counted;
    // the user record does.
    expect((await c.getuser(cookie)).paid).toBe(0);
    // Compared as numbers, because as text '10' sorts before '9'.
    expect(Number(c.form((await c.open('tariff', user.id, cookie)).body).order_id)).toBeGreaterThan(Number(hidden.order_id));
  });

  it('a declined payment leaves the tariff unpaid', async () => {
    const { user, cookie } = await c.newClient(1);
    const { status, result } = await c.decide('tariff', user, cookie, 'decline');
    expect(status).toBe('negative');
    expect(result.body).toContain('Платёж отклонён');
    expect(await c.current(cookie)).toEqual([]);
    const record = await c.getuser(cookie);
    expect(record.paid).toBe(0);
    // The chosen tariff does not appear in the user record until it is paid for.
    expect(record.client_tariff).toBeNull();
    expect(record.services).toEqual([]);
    // The card number was posted along with the refusal as well, but a declined payment does not
    // save it.
    expect((await c.api('card/data', {}, cookie)).data).toEqual([]);
  });

  it('charges the promo price to a client with a promo code', async () => {
    const { user, cookie } = await c.newClient();
    // The client starts without a tariff, so the code is already in place when the tariff is
    // chosen and the order is priced.
    await c.api('promo', { promo_code: SEED_PROMO.plain }, cookie);
    await c.api('tariff/change', { tariff: 1 }, cookie);
    const page = await c.open('tariff', user.id, cookie);
    expect(page.body).toContain('Оплатить 199 грн');
    expect(page.body).toContain('Цена по промокоду');
  });

  it('a card page adds the card; a debt page clears the debt', async () => {
    const { user, cookie } = await c.newClient();
    // Dashes between the groups are accepted just like spaces, and the client needs no tariff to
    // add a card.
    expect((await c.decide('card', user, cookie, 'pay', '5555-5555-5555-4444')).result.body).toContain('Карта 5555 55** **** 4444 привязана');
    expect((await c.api('card/data', {}, cookie)).data).toEqual([expect.objectContaining({ card_pan: '5555 55** **** 4444', is_main: 1 })]);

    const debtor = c.seeded('debt');
    const debtCookie = await c.signIn(debtor);
    // The debt is checked before paying, so that the zero at the end proves the payment cleared
    // it.
    expect((await c.getuser(debtCookie)).payment_account?.debt).toBe(150);
    const page = await c.open('debt', debtor.id, debtCookie);
    expect(page.body).toContain('Задолженность: 150 грн');
    expect((await c.decide('debt', debtor, debtCookie, 'pay')).result.body).toContain('Задолженность погашена');
    expect((await c.getuser(debtCookie)).payment_account?.debt).toBe(0);
  });

  it('says so when there is nothing to pay', async () => {
    const { user, cookie } = await c.newClient();
    const tariff = await c.open('tariff', user.id, cookie);
    // A missing tariff is a conflict (409), while having no debt is an ordinary page (200).
    // Neither visit opens an order.
    expect(tariff.statusCode).toBe(409);
    expect(tariff.body).toContain('Тариф не выбран');
    const debt = await c.open('debt', user.id, cookie);
    expect(debt.statusCode).toBe(200);
    expect(debt.body).toContain('Задолженности нет');
    expect(await c.current(cookie)).toEqual([]);
  });

  it('takes a verdict only with the last form token of the user’s own order', async () => {
    const { user, cookie } = await c.newClient(1);
    const other = await c.newClient(1);
    // Opening the page twice keeps the order but replaces the token, so `first` is out of date
    // once `second` exists.
    const first = c.form((await c.open('tariff', user.id, cookie)).body);
    const second = c.form((await c.open('tariff', user.id, cookie)).body);
    const otherForm = c.form((await c.open('tariff', other.user.id, other.cookie)).body);
    // A row holds a label, the page kind, the user id, the cookie, the fields and the expected
    // status. A token that does not match gives 409, a missing or malformed field 400, and an
    // order of another page or user 404. The bad card number differs from the good one in its last
    // digit, which breaks the Luhn sum: 31 instead of 30.
    const refused: Array<[string, Kind, number, string, Record<string, unknown>, number]> = [
      ['a replaced token', 'tariff', user.id, cookie, { ...first, action: 'pay' }, 409],
      ['a made-up token', 'tariff', user.id, cookie, { ...second, token: 'f'.repeat(64), action: 'pay' }, 409],
      ['no token', 'tariff', user.id, cookie, { order_id: second.order_id, action: 'pay' }, 400],
      ['an unknown action', 'tariff', user.id, cookie, { ...second, action: 'refund' }, 400],
      ['a list for the order', 'tariff', user.id, cookie, { ...second, order_id: [second.order_id], action: 'pay' }, 400],
      ['another page kind', 'card', user.id, cookie, { ...second, action: 'pay', card_number: '4111111111111111' }, 404],
      ["another user's order", 'tariff', user.id, cookie, { ...otherForm, action: 'decline' }, 404],
      ['a bad card number', 'tariff', user.id, cookie, { ...second, action: 'pay', card_number: '4111 1111 1111 1112' }, 400],
    ];
    for (const [name, kind, id, ck, fields, status] of refused) {
      // A good card number comes first and the row's fields override it, so a refusal is due to
      // the fault the row is about.
      const res = await c.submit(kind, id, ck, { card_number: '4111111111111111', ...fields });
      expect(res.statusCode, name).toBe(status);
      expect(res.headers['content-type'], name).toMatch(/^text\/html/);
    }
    // After the refusals both orders are still open, including the other user's, which one row
    // tried to decline.
    expect((await c.current(cookie)).map((o) => o.status)).toEqual(['new']);
    expect((await c.current(other.cookie)).map((o) => o.status)).toEqual(['new']);

    // The form shown with the card error carries a fresh token; the verdict goes through once.
    const retry = await c.submit('tariff', user.id, cookie, { ...second, action: 'pay', card_number: 'x' });
    expect(retry.body).toContain('Неверный номер карты');
    // The new token is taken from the error reply itself, without opening the page again.
    const fresh = c.form(retry.body);
    const paid = await c.submit('tariff', user.id, cookie, { ...fresh, action: 'pay', card_number: '4111111111111111' });
    expect(paid.statusCode).toBe(303);
    // Repeating a spent form redirects to the result instead of failing. The single 'success'
    // below shows that the later 'decline' did not overturn the payment.
    const again = await c.submit('tariff', user.id, cookie, { ...fresh, action: 'decline' });
    expect(again.statusCode).toBe(303);
    const orders = (await c.api('order/data', {}, cookie)).data as OrderRecord[];
    expect(orders.map((o) => o.status)).toEqual(['success']);
  });

  it('escapes what it shows', async () => {
    const { user, cookie } = await c.newClient(5);
    // Written straight to the database, since the test needs markup in a name that the page
    // prints.
    s.app.ctx.db.prepare("UPDATE tariffs SET name = '<img src=x onerror=alert(1)>' WHERE id = 5").run();
    try {
      const page = await c.open('tariff', user.id, cookie);
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).not.toContain('<img src=x');
    } finally {
      // The server is shared by the suite, so the name is put back even when an expectation fails.
      s.app.ctx.db.prepare("UPDATE tariffs SET name = 'Базовый' WHERE id = 5").run();
    }
  });

  it('a tariff chosen anew retires the open order for the old one', async () => {
    const { user, cookie } = await c.newClient(1);
    await c.open('tariff', user.id, cookie);
    expect((await c.current(cookie)).length).toBe(1);
    await c.api('tariff/change', { tariff: 2 }, cookie);
    // The change alone ends the open order; no page is visited in between. The next visit is then
    // priced for the new tariff.
    expect(await c.current(cookie)).toEqual([]);
    expect((await c.open('tariff', user.id, cookie)).body).toContain('Оплатить 799 грн');
  });
});

describe('payment pages with processing time and expiry', () => {
  let s: Server;
  let c: ReturnType<typeof client>;
  beforeAll(async () => {
    s = await startTestServer({ orderTtlMs: TTL_MS, paymentProcessingMs: PROCESSING_MS });
    c = client(s);
  });
  afterAll(() => s.close());

  it('an order left open expires after its time; its form is then refused', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 1 May 2031, 9:00 local time. It is set before the client
    // signs in, so the session and the order start on the faked clock.
    vi.setSystemTime(new Date(2031, 4, 1, 9, 0, 0));
    const { user, cookie } = await c.newClient(1);
    const hidden = c.form((await c.open('tariff', user.id, cookie)).body);
    // Two seconds short of the limit, 9:09:58, the order is still open. The next step of four
    // seconds brings the clock to 9:10:02, just past it.
    vi.setSystemTime(Date.now() + TTL_MS - 2000);
    expect((await c.current(cookie)).map((o) => o.status)).toEqual(['new']);
    vi.setSystemTime(Date.now() + 4000);
    expect(await c.current(cookie)).toEqual([]);
    expect(((await c.api('order/data', {}, cookie)).data as OrderRecord[]).map((o) => o.status)).toEqual(['expired']);

    const late = await c.submit('tariff', user.id, cookie, { ...hidden, action: 'pay', card_number: '4111111111111111' });
    // A late verdict is redirected like a good one; the result page is where the user learns that
    // the time ran out.
    expect(late.statusCode).toBe(303);
    const result = await c.open('tariff', user.id, cookie, `?order=${hidden.order_id}`);
    expect(result.body).toContain('Срок оплаты истёк');
    expect((await c.getuser(cookie)).paid).toBe(0);
    // A new visit opens a new order.
    expect(c.form((await c.open('tariff', user.id, cookie)).body).order_id).not.toBe(hidden.order_id);
  });

  it('a paid order is pending while processed, then succeeds and activates the tariff', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 4, 2, 9, 0, 0));
    const { user, cookie } = await c.newClient(1);
    const { status, result, orderId } = await c.decide('tariff', user, cookie, 'pay');
    expect(status).toBe('pending');
    // The pending page reloads itself, so the user sees the outcome without doing anything.
    expect(result.body).toContain('http-equiv="refresh"');
    expect(await c.current(cookie)).toEqual([expect.objectContaining({ id: orderId, status: 'pending' })]);
    // Nothing is granted while the payment is processed: the user counts as unpaid and the card is
    // not saved yet.
    expect((await c.getuser(cookie)).paid).toBe(0);
    expect((await c.api('card/data', {}, cookie)).data).toEqual([]);

    // One second past the processing minute; no further verdict is sent, as time alone settles the
    // order.
    vi.setSystemTime(Date.now() + PROCESSING_MS + 1000);
    expect(await c.current(cookie)).toEqual([]);
    const record = await c.getuser(cookie);
    expect(record.paid).toBe(1);
    // A period of 30 days counting the first: paid on 2 May, it ends on 31 May.
    expect(record.client_tariff).toMatchObject({ tariff_id: 1, is_active: 1, date_end: addDays(dateText(Date.now()), 29) });
    expect(record.services).toContainEqual(expect.objectContaining({ id: 1 }));
    expect((await c.api('card/data', {}, cookie)).data).toEqual([expect.objectContaining({ card_pan: '4111 11** **** 1111' })]);
    // The same result address that showed the pending state now shows the success.
    expect((await c.open('tariff', user.id, cookie, `?order=${orderId}`)).body).toContain('Оплата прошла успешно');
  });
});
