/*
 * Walks accounts of the client app through the SMS, password and stored-key sign-ins, name entry,
 * e-mail confirmation and sign-out, over HTTP against one server that all the tests share. Each
 * `Phone` acts as a separate client with its own cookies, so a second instance stands for another
 * handset or a guest. The usual path is to ask for a code, read it from the development outbox,
 * confirm it and then give a name, and the helpers build on each other in that order. Tests stay
 * independent by taking a fresh number each time, and `getuser` serves as the probe for whether a
 * session exists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_PHONES } from '../src/db/seed';
import { SESSION_COOKIE } from '../src/services/auth';
import { FORM, Phone, type SimServer, startSimServer } from './simSupport';

const API = '/api/v1/clientapp';
const SEED_PASSWORD = 'seed-pass-for-tests';

let s: SimServer;
/**
 * Never reset between tests: the server and its accounts live for the whole run, so a repeated
 * number would find an existing account instead of creating one.
 */
let counter = 0;

/** A phone number nobody has used yet, as the app's mask writes it. */
function freshNumber(): { typed: string; kept: string } {
  // The first call makes the tail 4000001, so `typed` is "+38(067) 40-00-001" and `kept` is
  // "+380674000001". The two forms differ on purpose: requests send the masked one and the answers
  // are compared with the plain one.
  counter += 1;
  const tail = String(4_000_000 + counter).slice(-7);
  return { typed: `+38(067) ${tail.slice(0, 2)}-${tail.slice(2, 4)}-${tail.slice(4)}`, kept: `+38067${tail}` };
}

/** The SMS texts sent to a number, newest first, as the operator reads them from the outbox. */
async function smsTo(number: string): Promise<Array<{ body: string; code: string }>> {
  // The outbox is read through a new `Phone`, so looking up a code neither uses nor changes the
  // cookies of the client under test.
  const answer = await new Phone(s.url).get('/dev/api/outbox', { kind: 'sms', recipient: number });
  expect(answer.status).toBe(200);
  // The word boundaries make the pattern take a run of exactly four digits, so part of a longer
  // number in the text is not mistaken for the code. A text without such a run makes the `!`
  // access throw and fails the test.
  return answer.body.data.map((r: { body: string }) => ({ body: r.body, code: /\b(\d{4})\b/.exec(r.body)![1] }));
}

async function lastCode(number: string): Promise<string> {
  // Relies on the outbox order, newest first: after a resend, index 0 is the replacement code and
  // not the one it replaced.
  const sent = await smsTo(number);
  expect(sent.length).toBeGreaterThan(0);
  return sent[0].code;
}

/** Any other 4-digit code than `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * The data is the user record for a signed-in, named client and `false` for a guest. Tests
 * therefore compare with `false` to show that no session was granted.
 */
const getuser = async (phone: Phone) => (await phone.post(`${API}/getuser`)).body.data;

/** A phone that has asked for the code of a new number. */
async function startRegistration() {
  const number = freshNumber();
  const phone = new Phone(s.url);
  // The form carries the blank fields as well as the number, and they must not cause errors of
  // their own. No session exists after this step; it comes with the SMS confirmation.
  const answer = await phone.post(`${API}/registerByPhone`, {
    email: '',
    name: '',
    password: '',
    phone: number.typed,
    isShowPassword: 'false',
    country: 'Україна',
  });
  expect(answer.body).toMatchObject({ user_id: expect.any(Number), phone: number.kept });
  expect(answer.body.errors).toBeUndefined();
  return { phone, number: number.kept, userId: answer.body.user_id as number, answer };
}

/**
 * The device id is derived from the user id, so each account confirms with a device of its own.
 * Number, user id and code are separate arguments so that tests can mismatch them deliberately.
 */
const confirm = (phone: Phone, number: string, userId: number, code: string) =>
  phone.post(`${API}/registerBySms`, { code, phone: number, user_id: userId, 'device[uuid]': `dev-${userId}`, 'device[platform]': 'Android' });

/** A new client signed in through the SMS code and named. */
async function registeredClient(name = 'Олена') {
  // The order matters: confirming the code gives `r.phone` the session that the name entry
  // requires. The returned phone is therefore signed in, and `apiKey` is the key that the
  // stored-key sign-in takes.
  const r = await startRegistration();
  const confirmed = await confirm(r.phone, r.number, r.userId, await lastCode(r.number));
  expect(confirmed.body.success).toBe(true);
  const named = await r.phone.post(`${API}/registerName`, { name, confirm: 1, user_id: r.userId });
  expect(named.body.success).toBe(true);
  return { ...r, apiKey: named.body.api_key as string };
}

beforeAll(async () => {
  // The seed password is passed in so that the seeded client can sign in by e-mail and password
  // below.
  s = await startSimServer({ seedPassword: SEED_PASSWORD });
});
afterAll(() => s.close());
afterEach(() => {
  // Undoes a faked `Date` even when a test fails halfway; otherwise the following tests would run
  // on a stopped clock.
  vi.useRealTimers();
});

describe('registration by phone', () => {
  // The last row is a raw form body that decodes to `phone[x]=1`, so the server receives a nested
  // record where it expects text and has to refuse it like any other bad number.
  it.each([
    ['an empty number', { phone: '' }],
    ['letters', { phone: 'call me' }],
    ['too few digits', { phone: '+38(050) 12' }],
    ['a record instead of a text', 'phone%5Bx%5D=1'],
  ])('refuses %s', async (_name, form) => {
    const answer = await new Phone(s.url).post(`${API}/registerByPhone`, form);
    // A refused field is still answered with status 200; the refusal shows in `errors`, keyed by
    // field name, and in the absence of a user id.
    expect(answer.status).toBe(200);
    expect(answer.body.errors.phone[0]).toEqual(expect.any(String));
    expect(answer.body.user_id).toBeUndefined();
  });

  it('creates the account, sends a 4-digit code by SMS only, and keeps it while it is fresh', async () => {
    const r = await startRegistration();
    const sent = await smsTo(r.number);
    expect(sent).toHaveLength(1);
    expect(sent[0].code).toMatch(/^\d{4}$/);
    // The whole raw answer is searched, not just known fields, so the code cannot slip out under
    // any name. It reaches the client by SMS alone.
    expect(r.answer.text).not.toContain(sent[0].code);
    expect(await getuser(r.phone)).toBe(false);

    // The same number again a moment later: the same account, no second SMS.
    const again = await new Phone(s.url).post(`${API}/registerByPhone`, { phone: r.number });
    expect(again.body).toMatchObject({ user_id: r.userId, phone: r.number });
    // The count stays at one because the first code is unused and still fresh. Once a code has
    // been used, the same request sends another, as the returning-client test shows.
    expect(await smsTo(r.number)).toHaveLength(1);
  });
});

describe('SMS confirmation', () => {
  it('refuses a wrong, malformed or foreign code without a session', async () => {
    const r = await startRegistration();
    const code = await lastCode(r.number);
    const other = await startRegistration();
    // The rows are a wrong code, one too short, one too long, the right code with another
    // account's number, and the right code with an unknown user id. `otherCode` adds one and
    // wraps, so 0041 gives 0042 and 9999 gives 0000, which keeps the wrong code four digits long
    // and different from the real one.
    for (const [number, userId, sent] of [
      [r.number, r.userId, otherCode(code)],
      [r.number, r.userId, '12'],
      [r.number, r.userId, `${code}5`],
      [other.number, r.userId, code],
      [r.number, 999_999, code],
    ] as const) {
      const answer = await confirm(r.phone, number, userId, sent);
      expect(answer.body.errors.code[0]).toEqual(expect.any(String));
      expect(answer.body.api_key).toBeUndefined();
    }
    expect(await getuser(r.phone)).toBe(false);
  });

  it('signs a new client in by an HttpOnly cookie and answers the id and key', async () => {
    const r = await startRegistration();
    const code = await lastCode(r.number);
    // Sent with `inject` rather than through a `Phone`, because the test needs the raw
    // `set-cookie` header to check its attributes.
    const raw = await s.app.inject({
      method: 'POST',
      url: `${API}/registerBySms`,
      headers: { 'content-type': FORM },
      payload: new URLSearchParams({ code, phone: r.number, user_id: String(r.userId) }).toString(),
    });
    // `is_name_set` is false for a new account, which tells the app to ask for the name next. The
    // key is already issued at this point, before the name is known.
    expect(raw.json()).toEqual({
      success: true,
      is_name_set: false,
      user_id: r.userId,
      api_key: expect.stringMatching(/^[0-9a-f]{64}$/),
      user_tariff: null,
    });
    const cookie = String(raw.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[0-9a-f]{64};`));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\//);

    // The cookie is carried over by hand to a new `Phone`, which shows that the token in the
    // header is by itself enough to identify the session.
    const phone = new Phone(s.url);
    phone.setCookie(SESSION_COOKIE, /=([0-9a-f]{64})/.exec(cookie)![1]);
    // Until the name is given the app sees a guest; the session is kept for the name entry.
    expect(await getuser(phone)).toBe(false);
    expect((await phone.post(`${API}/registerName`, { name: 'Олена', confirm: 1, user_id: r.userId })).body.success).toBe(true);
    // The record repeats the key given at confirmation, so entering the name did not replace it.
    expect(await getuser(phone)).toMatchObject({ id: r.userId, phone: r.number, name: 'Олена', new_email: false, api_key: raw.json().api_key });

    // A code counts once.
    expect((await confirm(r.phone, r.number, r.userId, code)).body.errors.code[0]).toBe('Запросите новый код');
  });

  it('stops taking codes after five wrong tries', async () => {
    const r = await startRegistration();
    const code = await lastCode(r.number);
    const messages: string[] = [];
    // The same wrong code is sent five times, and each try counts although nothing changes between
    // them. The requests run one after another because the position of each message is checked.
    for (let i = 0; i < 5; i++) messages.push((await confirm(r.phone, r.number, r.userId, otherCode(code))).body.errors.code[0]);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('Неверный код'));
    // The fifth wrong try already reports the limit instead of a plain wrong code. From then on
    // the correct code is refused too, so the client has to get a new one.
    expect(messages[4]).toMatch(/Превышено число попыток/);
    expect((await confirm(r.phone, r.number, r.userId, code)).body.errors.code[0]).toMatch(/Превышено число попыток/);
  });

  it('lets a code expire after five minutes', async () => {
    // Just `Date` is faked, so the timers and I/O that carry the requests keep working. The faked
    // clock stands still until it is set, which makes the moved interval exact; the server sees it
    // because it runs in the same process.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const r = await startRegistration();
    const code = await lastCode(r.number);
    // Exactly 300,000 ms after sending, the code is already refused, so the limit itself counts as
    // expired.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect((await confirm(r.phone, r.number, r.userId, code)).body.errors.code[0]).toMatch(/Срок действия кода истёк/);
  });

  it('resends a code only after a minute; the new code replaces the old one', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const r = await startRegistration();
    const first = await lastCode(r.number);
    const resend = () => r.phone.post(`${API}/resendSms`, { code: '', phone: r.number, user_id: r.userId });

    // At 59 s the answer names the remaining second, and the outbox still holds a single text: a
    // refused resend sends nothing.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await resend()).body.errors.code[0]).toBe('Повторная отправка возможна через 1 с');
    expect(await smsTo(r.number)).toHaveLength(1);

    // `Date.now()` is the faked clock, already 59 s ahead, so this lands exactly 60 s after the
    // first code. The wait is over at the full minute, not after it.
    vi.setSystemTime(Date.now() + 1_000);
    const answer = await resend();
    expect(answer.body).toEqual({ success: true });
    const sent = await smsTo(r.number);
    expect(sent).toHaveLength(2);
    expect(answer.text).not.toContain(sent[0].code);
    // Two random four-digit codes can happen to be equal. In that case the first code is also the
    // valid one, and sending it here would use it up before the final check.
    if (sent[0].code !== first) {
      expect((await confirm(r.phone, r.number, r.userId, first)).body.errors.code[0]).toBe('Неверный код');
    }
    expect((await confirm(r.phone, r.number, r.userId, sent[0].code)).body.success).toBe(true);
  });

  it('refuses a resend for a number that does not match the account', async () => {
    const r = await startRegistration();
    const answer = await r.phone.post(`${API}/resendSms`, { code: '', phone: freshNumber().kept, user_id: r.userId });
    expect(answer.body.errors.code[0]).toEqual(expect.any(String));
    // The account's own number gets no further text when the request names a different number.
    expect(await smsTo(r.number)).toHaveLength(1);
  });

  it('tells a returning client by is_name_set and hands back the same key', async () => {
    const client = await registeredClient();
    const phone = new Phone(s.url);
    const again = await phone.post(`${API}/registerByPhone`, { phone: client.number });
    expect(again.body.user_id).toBe(client.userId);
    // The first code was used, so a new one goes out at once.
    expect(await smsTo(client.number)).toHaveLength(2);
    // Both texts are in the outbox, and `lastCode` takes the newer one, since the first code was
    // spent on registration. The answer brings the same key as before, so a key stored on another
    // handset stays valid.
    const answer = await confirm(phone, client.number, client.userId, await lastCode(client.number));
    expect(answer.body).toMatchObject({ success: true, is_name_set: true, user_id: client.userId, api_key: client.apiKey, user_tariff: null });
    expect((await getuser(phone)).name).toBe('Олена');
  });
});

describe('name entry', () => {
  it('needs the session of the SMS confirmation, for the same user', async () => {
    const r = await startRegistration();
    // The code has been requested but not confirmed, so this phone has no session yet; knowing the
    // user id is not enough to set the name.
    const guest = await r.phone.post(`${API}/registerName`, { name: 'Олена', confirm: 1, user_id: r.userId });
    expect(guest.body.errors.name[0]).toEqual(expect.any(String));

    await confirm(r.phone, r.number, r.userId, await lastCode(r.number));
    // The second account exists but belongs to another phone. Naming its id from the first
    // client's session must be refused, and the first client must not be named by mistake either,
    // which the last check confirms.
    const other = await startRegistration();
    const foreign = await r.phone.post(`${API}/registerName`, { name: 'Олена', confirm: 1, user_id: other.userId });
    expect(foreign.body.errors.name[0]).toEqual(expect.any(String));
    expect(s.app.core.accounts.byId(r.userId)?.name).toBe('');
  });

  // Each row holds a label, the fields to send and the one field expected in the errors. The
  // confirmation counts as refused both when it is absent and when it is 0.
  it.each([
    ['no name', { name: '', confirm: 1 }, 'name'],
    ['a one-letter name', { name: 'О', confirm: 1 }, 'name'],
    ['digits for a name', { name: 'R2D2', confirm: 1 }, 'name'],
    ['the offer never touched', { name: 'Олена' }, 'confirm'],
    ['the offer switched off again', { name: 'Олена', confirm: 0 }, 'confirm'],
    ['an unknown promo code', { name: 'Олена', confirm: 1, promo_code: 'NO-SUCH' }, 'promo_code'],
    ['an expired promo code', { name: 'Олена', confirm: 1, promo_code: 'SUMMER2020' }, 'promo_code'],
  ])('refuses %s', async (_name, form, field) => {
    const r = await startRegistration();
    await confirm(r.phone, r.number, r.userId, await lastCode(r.number));
    // The row is spread after the blank defaults so that its values win, and the user id comes
    // last. Neither `name` nor `confirm` has a default here, so a row that leaves one out really
    // sends a form without it.
    const answer = await r.phone.post(`${API}/registerName`, { email: '', password: '', phone: '', isShowPassword: 'false', country: 'Украина', ...form, user_id: r.userId });
    // Comparing the full list of keys also shows that the valid fields of the row raise no errors.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    // The name stays empty even in the rows where it was valid, so a refusal of the promo code or
    // the confirmation saves nothing.
    expect(s.app.core.accounts.byId(r.userId)?.name).toBe('');
  });

  it('names the client, renews the session and answers the credentials and the promo code', async () => {
    const r = await startRegistration();
    const before = (await confirm(r.phone, r.number, r.userId, await lastCode(r.number))).body;
    // The name has spaces around it and the code is in lower case; the checks below expect the
    // name trimmed and the code as "PARTNER". This code also attaches the client to company 1.
    const answer = await r.phone.post(`${API}/registerName`, {
      email: '',
      name: ' Олена Коваленко ',
      password: '',
      phone: '',
      isShowPassword: 'false',
      promo_code: 'partner',
      country: 'Украина',
      confirm: 1,
      user_id: r.userId,
    });
    expect(answer.body).toEqual({ success: true, user_id: r.userId, api_key: before.api_key, promo_code: 'PARTNER', user_tariff: null });
    const record = await getuser(r.phone);
    expect(record).toMatchObject({ name: 'Олена Коваленко', company_id: 1, payment_account: { promo_code: 'PARTNER', tariff: 0 } });
  });
});

describe('sign-in by e-mail and password', () => {
  // The bracketed keys form the `auth` and `device` groups of the form. All these sign-ins use one
  // device id, which the first test looks up to see that the device now belongs to the client.
  const login = (phone: Phone, email: string, password: string) =>
    phone.post(`${API}/login`, {
      'auth[email]': email,
      'auth[password]': password,
      'auth[isShowPassword]': 'false',
      'device[uuid]': 'login-device',
    });

  it('signs the client in and hands back the id and key', async () => {
    const phone = new Phone(s.url);
    // The address is typed with capitals here and in lower case in the other tests, so the account
    // must be found regardless of case.
    const answer = await login(phone, 'Client@Halvenor.test', SEED_PASSWORD);
    const client = s.app.core.accounts.byPhone(SEED_PHONES.client)!;
    expect(answer.body).toEqual({ success: true, data: { id: client.id, api_key: client.api_key } });
    expect((await getuser(phone)).id).toBe(client.id);
    expect(s.app.core.devices.get('login-device')?.user_id).toBe(client.id);
    // Only a salted scrypt hash is kept.
    expect(client.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(client.password_hash).not.toContain(SEED_PASSWORD);
  });

  // The last column is the field that carries the error. An unknown address is reported under
  // `password`, just like a wrong password, while an empty or malformed address is reported under
  // `email`.
  it.each([
    ['a wrong password', 'client@halvenor.test', 'wrong-password', 'password'],
    ['an unknown address', 'nobody@halvenor.test', SEED_PASSWORD, 'password'],
    ['an account without an e-mail', '', SEED_PASSWORD, 'email'],
    ['a malformed address', 'client@', SEED_PASSWORD, 'email'],
    ['no password', 'client@halvenor.test', '', 'password'],
  ])('refuses %s', async (_name, email, password, field) => {
    const phone = new Phone(s.url);
    const answer = await login(phone, email, password);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(answer.body.data).toBeUndefined();
    expect(await getuser(phone)).toBe(false);
  });

  it('gives the same message for a wrong password and an unknown address', async () => {
    const wrong = await login(new Phone(s.url), 'client@halvenor.test', 'wrong-password');
    const unknown = await login(new Phone(s.url), 'nobody@halvenor.test', 'wrong-password');
    // The complete error objects are compared, field names included, so the answer does not tell
    // whether an address has an account.
    expect(wrong.body.errors).toEqual(unknown.body.errors);
  });
});

describe('sign-in by the stored key, and sign-out', () => {
  it('gets the session back with the id and key, and refuses anything else', async () => {
    const client = await registeredClient();
    const other = await registeredClient();
    // The rows cover another client's valid key, a key of 63 and one of 65 characters instead of
    // 64, an empty or absent key, an id that is no number, an unknown id and an empty form.
    const refused: Array<Record<string, string | number>> = [
      { id: client.userId, api_key: other.apiKey },
      { id: client.userId, api_key: client.apiKey.slice(0, 63) },
      { id: client.userId, api_key: `${client.apiKey}0` },
      { id: client.userId, api_key: '' },
      { id: client.userId },
      { id: 'x', api_key: client.apiKey },
      { id: 999_999, api_key: client.apiKey },
      {},
    ];
    for (const form of refused) {
      // A new phone for each row keeps a session granted by mistake in one row from affecting the
      // next.
      const phone = new Phone(s.url);
      const answer = await phone.post(`${API}/login-by-key`, form);
      expect(answer.body.errors.api_key[0]).toEqual(expect.any(String));
      expect(await getuser(phone)).toBe(false);
    }
    const phone = new Phone(s.url);
    const answer = await phone.post(`${API}/login-by-key`, { id: String(client.userId), api_key: client.apiKey });
    // This answer returns the id without the key, unlike the password sign-in, since the caller
    // has just supplied the key.
    expect(answer.body).toEqual({ success: true, data: { id: client.userId } });
    expect((await getuser(phone)).id).toBe(client.userId);
  });

  it('ends the session on the server, not only in the cookie', async () => {
    const client = await registeredClient();
    const raw = await s.app.inject({
      method: 'POST',
      url: `${API}/login-by-key`,
      headers: { 'content-type': FORM },
      payload: `id=${client.userId}&api_key=${client.apiKey}`,
    });
    const token = /=([0-9a-f]{64})/.exec(String(raw.headers['set-cookie']))![1];
    const phone = new Phone(s.url);
    phone.setCookie(SESSION_COOKIE, token);
    expect((await getuser(phone)).id).toBe(client.userId);

    // Signing out goes through `inject`, so `phone` keeps its copy of the cookie. If `phone`
    // signed out itself, it could lose the cookie, and the guest answer below would not show that
    // the server had ended the session.
    const out = await s.app.inject({ method: 'POST', url: `${API}/logout`, headers: { cookie: `${SESSION_COOKIE}=${token}` } });
    expect(out.json()).toEqual({ success: true });
    expect(String(out.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Expires=Thu, 01 Jan 1970`, 'i'));
    // The old cookie value names nobody any more.
    expect(await getuser(phone)).toBe(false);
    // Signing out without a session is answered the same way.
    expect((await new Phone(s.url).post(`${API}/logout`)).body).toEqual({ success: true });
  });
});

describe('e-mail confirmation and change', () => {
  /** The link of the last letter to an address. */
  async function letterLink(address: string): Promise<{ path: string; count: number }> {
    const rows = (await new Phone(s.url).get('/dev/api/outbox', { kind: 'email', recipient: address })).body.data;
    expect(rows.length).toBeGreaterThan(0);
    // The newest letter is searched, so after a repeated letter this finds the current link. The
    // caller gets the path alone, because `Phone` adds the address of the running test server.
    const url = /(https?:\/\/\S+\/email\/confirm\/[0-9a-f]+)/.exec(rows[0].body)![1];
    return { path: new URL(url).pathname, count: rows.length };
  }

  it('refuses both requests to a guest', async () => {
    const guest = new Phone(s.url);
    expect((await guest.post(`${API}/sendconfirmemail`)).body.errors).toBeDefined();
    expect((await guest.post(`${API}/changeemail`, { email: 'guest@halvenor.test' })).body.errors).toBeDefined();
  });

  it.each([
    ['an empty address', ''],
    ['a malformed address', 'not-an-address'],
    ['an address of another client', 'client@halvenor.test'],
  ])('refuses %s', async (_name, email) => {
    const client = await registeredClient();
    const answer = await client.phone.post(`${API}/changeemail`, { email });
    expect(answer.body.errors.email[0]).toEqual(expect.any(String));
    // No address is left waiting after a refusal, which shows as `false` and not as an empty text.
    expect((await getuser(client.phone)).new_email).toBe(false);
  });

  it('keeps a new address waiting until its link is followed, then sets a password from the letter', async () => {
    const client = await registeredClient();
    const address = `olena${client.userId}@halvenor.test`;
    // Nothing can be sent yet, as the client has neither a confirmed nor a waiting address; the
    // request is refused on the `email` field.
    expect((await client.phone.post(`${API}/sendconfirmemail`)).body.errors.email[0]).toEqual(expect.any(String));

    expect((await client.phone.post(`${API}/changeemail`, { email: address })).body).toEqual({ success: true });
    // Until the link is followed, the address sits in `new_email` while `email` stays empty.
    // Following it moves the address over and sets `new_email` back to `false`.
    expect(await getuser(client.phone)).toMatchObject({ email: '', new_email: address });
    const { path } = await letterLink(address);

    // Opened by a phone without a session: the link alone identifies the account, so it also works
    // in a browser where the client is not signed in.
    const page = await new Phone(s.url).get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain(address);
    expect(await getuser(client.phone)).toMatchObject({ email: address, new_email: false });
    // The link counts once.
    expect((await new Phone(s.url).get(path)).status).toBe(404);

    // The page offers a password, since the account had none; then the e-mail sign-in works.
    const action = /action="(\/password\/reset\/[0-9a-f]+)"/.exec(page.text)![1];
    // The reset path is taken from the form of the page just opened, so the test depends on the
    // page actually offering it. The password is sent twice, as entry and repetition.
    const set = await new Phone(s.url).post(action, { password: 'new-secret-1', password2: 'new-secret-1' });
    expect(set.status).toBe(200);
    const phone = new Phone(s.url);
    const login = await phone.post(`${API}/login`, { 'auth[email]': address, 'auth[password]': 'new-secret-1' });
    expect(login.body.data).toEqual({ id: client.userId, api_key: client.apiKey });
    // Asked through the newly signed-in phone, because setting the password ended the session of
    // `client.phone`. A confirmed address cannot be put on hold again.
    expect((await phone.post(`${API}/changeemail`, { email: address })).body.errors).toEqual({ email: ['Этот адрес уже подтверждён'] });
    // A new password signs the account out everywhere else.
    expect(await getuser(client.phone)).toBe(false);
  });

  it('sends the letter again after a minute with a new link; the old link stops working', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const client = await registeredClient();
    const address = `repeat${client.userId}@halvenor.test`;
    await client.phone.post(`${API}/changeemail`, { email: address });
    const first = await letterLink(address);

    // The clock stands still, so no part of the minute has passed and the answer names the full 60
    // s.
    expect((await client.phone.post(`${API}/sendconfirmemail`)).body.errors.email[0]).toMatch(/через 60 с/);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await client.phone.post(`${API}/sendconfirmemail`)).body).toEqual({ success: true });
    const second = await letterLink(address);
    expect(second.count).toBe(2);
    expect(second.path).not.toBe(first.path);

    // The old link is tried before the new one. This way its 404 comes from being replaced and not
    // from the address having been confirmed already.
    expect((await new Phone(s.url).get(first.path)).status).toBe(404);
    expect((await new Phone(s.url).get(second.path)).status).toBe(200);
    expect((await getuser(client.phone)).email).toBe(address);
  });

  it('answers a malformed or unknown link with a page, not a failure', async () => {
    for (const token of ['abc', '0'.repeat(48), '<script>']) {
      // Encoding keeps the markup token a single path segment, so the request still reaches the
      // confirmation page instead of some other route.
      const page = await new Phone(s.url).get(`/email/confirm/${encodeURIComponent(token)}`);
      expect(page.status).toBe(404);
      expect(page.text).toContain('Ссылка недействительна');
    }
  });
});
