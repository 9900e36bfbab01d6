/*
 * Checks what the app gets from the server around its start: the user record, company pages,
 * region lists, the language report and the cross-origin headers. One server is started before the
 * tests and shared by them, so tests that change an account take a fresh user from signedInUser,
 * while seeded accounts are just read. Requests go through a Phone, or through the app's inject
 * where the origin headers matter. Effects are then read back from a later getuser answer or
 * straight from the stores under s.app.core. The last test starts a second server because it needs
 * development mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PHONES } from '../src/db/seed';
import { SESSION_COOKIE } from '../src/services/auth';
import { FORM, Phone, type SimServer, signedInUser, startSimServer } from './simSupport';
import { startTestServer } from './helpers';

const API = '/api/v1/clientapp';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so helpers may
 * read it only while a test is running.
 */
let s: SimServer;
beforeAll(async () => {
  s = await startSimServer();
});
afterAll(() => s.close());

/**
 * Returns the whole parsed body, so callers look under data. Each call is a new request, which is
 * why a change made in between shows up in the next answer.
 */
const getuser = async (phone: Phone, form: Record<string, string | number> = {}) => (await phone.post(`${API}/getuser`, form)).body;

/** A phone signed in as a seeded account. */
function seeded(role: keyof typeof SEED_PHONES): { id: number; phone: Phone } {
  // The non-null assertion holds only on a server started with its seed data.
  const user = s.app.core.accounts.byPhone(SEED_PHONES[role])!;
  const phone = new Phone(s.url);
  // The cookie value is the issued session token itself, so this replaces the whole sign-in by SMS
  // code.
  phone.setCookie(SESSION_COOKIE, s.app.core.sessions.issueSession(user.id));
  return { id: user.id, phone };
}

describe('user record', () => {
  it('is false for a guest and for a cookie that names no session', async () => {
    expect(await getuser(new Phone(s.url))).toEqual({ data: false });
    const stranger = new Phone(s.url);
    // No session was issued for this value, nor for the SQL text below. Both must give the same
    // body as having no cookie, not an error body.
    stranger.setCookie(SESSION_COOKIE, 'f'.repeat(64));
    expect(await getuser(stranger)).toEqual({ data: false });
    stranger.setCookie(SESSION_COOKIE, "' OR 1=1 --");
    expect(await getuser(stranger)).toEqual({ data: false });
  });

  it('carries the fields the app reads for a new account', async () => {
    const { user, phone } = signedInUser(s);
    const { data } = await getuser(phone);
    // Further fields may be present, but the arrays must match in length, so a new account has to
    // start with no services, files, calls or cars. The refCode pattern leaves out the digits 0
    // and 1.
    expect(data).toMatchObject({
      id: user.id,
      api_key: user.api_key,
      name: '',
      phone: user.phone,
      email: '',
      new_email: false,
      refCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      paid: 0,
      payment_account: null,
      client_tariff: null,
      car_client_tariff: null,
      services: [],
      service_activation_requests: [],
      files: [],
      client_addresses: [],
      client_relatives: [],
      calls: [],
      car_devices: [],
    });
    expect(data.client_profile).toEqual(expect.any(Object));
  });

  // The field new_email holds either the waiting address as a string or the value false. While an
  // address waits, email does not show it yet: the pending account still has an empty one.
  it('names the address waiting for confirmation, and false once none waits', async () => {
    const pending = seeded('emailPending');
    expect((await getuser(pending.phone)).data).toMatchObject({ email: '', new_email: 'sergii.new@halvenor.test' });
    const client = seeded('client');
    expect((await getuser(client.phone)).data).toMatchObject({ email: 'client@halvenor.test', new_email: false, paid: 1 });
    expect((await getuser(client.phone)).data.services).toEqual([{ id: 1, name: expect.any(String) }]);
  });

  it('binds the device it is asked from to the signed-in user only', async () => {
    const { user, phone } = signedInUser(s);
    const device = { 'device[uuid]': 'shell-device-1', 'device[platform]': 'Android', 'device[model]': 'Pixel 8', 'device[version]': '14' };
    // A guest's device is stored too, with user_id null. The same form sent with a session cookie
    // stores that user's id beside the device details.
    await getuser(new Phone(s.url), { ...device, 'device[uuid]': 'shell-device-guest' });
    expect(s.app.core.devices.get('shell-device-guest')).toMatchObject({ user_id: null, platform: 'Android' });
    await getuser(phone, device);
    expect(s.app.core.devices.get('shell-device-1')).toMatchObject({ user_id: user.id, model: 'Pixel 8', version: '14' });
    // A device record of the wrong shape is ignored, not refused.
    expect((await getuser(phone, { device: 'not-a-record' })).data.id).toBe(user.id);
  });
});

describe('custom pages and reference lists', () => {
  it('lists the pages of the signed-in client company only', async () => {
    const page = (phone: Phone) => phone.post(`${API}/clientappcustompage/allbycompany`);
    expect((await page(new Phone(s.url))).body).toEqual({ data: [] });
    const { user, phone } = signedInUser(s);
    expect((await page(phone)).body).toEqual({ data: [] });
    // Set directly in the store. The session is unchanged, so the next request has to pick up the
    // new company without another sign-in.
    s.app.core.accounts.setCompany(user.id, 1);
    const pages = (await page(phone)).body.data;
    expect(pages).toEqual([
      { id: expect.any(Number), url: 'registerCongratulationCompany', logo_url: expect.any(String), title: expect.any(String), content: expect.any(String) },
    ]);
    // The page's logo is served.
    const logo = await fetch(s.url + pages[0].logo_url);
    expect(logo.status).toBe(200);
    // The type is tested with toContain because a charset may follow it in the header.
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');
    expect(await logo.text()).toContain('<svg');
    // Ordinary JavaScript objects inherit a property named constructor, so a lookup by name that
    // accepted inherited properties would find something here. The path has to answer 404.
    expect((await fetch(`${s.url}/img/company/constructor`)).status).toBe(404);
  });

  it('lists regions and their cities', async () => {
    const regions = (await new Phone(s.url).post(`${API}/region/all`)).body.data;
    const cities = (await new Phone(s.url).post(`${API}/city/all`)).body.data;
    expect(regions.length).toBeGreaterThan(0);
    expect(regions[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const regionIds = new Set(regions.map((r: { id: number }) => r.id));
    expect(cities.length).toBeGreaterThan(0);
    // The two lists come from separate requests, so this ties them together: a city whose
    // region_id is missing from the region list could not be shown under a region.
    for (const c of cities) expect(regionIds.has(c.region_id)).toBe(true);
    expect(cities.map((c: { name: string }) => c.name)).toContain('Київ');
  });
});

describe('language report', () => {
  const report = (phone: Phone, form: Record<string, string | number>) => phone.post(`${API}/changeLanguage`, form);
  const langOf = (id: number) => s.app.core.accounts.byId(id)!.lang;
  // Gives undefined when the device has no record, so a report that stored nothing can be told
  // from one that stored a language.
  const deviceLang = (uuid: string) => s.app.core.devices.get(uuid)?.lang;

  // Codes are matched exactly: ENG is refused here although eng is accepted in the next test.
  it.each([['an unknown code', 'deu'], ['an empty code', ''], ['a code in another case', 'ENG']])('refuses %s', async (_name, lang) => {
    const { user, phone } = signedInUser(s);
    const answer = await report(phone, { lang, user_id: user.id, cordova_uuid: `lang-refused-${user.id}` });
    expect(answer.body.errors.lang[0]).toEqual(expect.any(String));
    // A new user starts with rus, so finding it here shows the refused report did not reach the
    // user. The device must have no language either.
    expect(langOf(user.id)).toBe('rus');
    expect(deviceLang(`lang-refused-${user.id}`)).toBeUndefined();
  });

  it('sets the language of the signed-in user and of the device', async () => {
    const { user, phone } = signedInUser(s);
    const uuid = `lang-${user.id}`;
    // One report writes to two places, the account and the device, and both are read back before
    // the user record is asked for again.
    expect((await report(phone, { lang: 'ukr', user_id: user.id, cordova_uuid: uuid })).body).toEqual({ success: true });
    expect(langOf(user.id)).toBe('ukr');
    expect(deviceLang(uuid)).toBe('ukr');
    expect((await getuser(phone)).data.lang).toBe('ukr');
    // The user id may be empty: the session names the user.
    await report(phone, { lang: 'eng', user_id: '', cordova_uuid: uuid });
    expect(langOf(user.id)).toBe('eng');
  });

  it('changes a user without a session only from a device bound to that user', async () => {
    const { user, phone } = signedInUser(s);
    const uuid = `bound-${user.id}`;
    // Asking for the user record with a session binds this uuid to the user. The report that
    // follows has no cookie, so that binding alone lets it change the user's language.
    await getuser(phone, { 'device[uuid]': uuid });
    await report(new Phone(s.url), { lang: 'eng', user_id: user.id, cordova_uuid: uuid });
    expect(langOf(user.id)).toBe('eng');

    const victim = signedInUser(s).user;
    // Two reports name a user they may not change: the first has no session and an unbound device,
    // the second has the session of a different user. The named user keeps rus after both.
    await report(new Phone(s.url), { lang: 'ukr', user_id: victim.id, cordova_uuid: `stranger-${victim.id}` });
    await report(phone, { lang: 'ukr', user_id: victim.id, cordova_uuid: `stranger-${victim.id}` });
    expect(langOf(victim.id)).toBe('rus');
    // The device itself still takes the language.
    expect(deviceLang(`stranger-${victim.id}`)).toBe('ukr');
  });
});

describe('cross-origin access with credentials', () => {
  const DEV_APP = 'http://localhost:5173';

  it('answers a preflight from the dev app origin, and echoes the origin on the answer', async () => {
    // inject hands the request to the app without a network connection. A preflight is an OPTIONS
    // request naming the origin and the method the browser wants to use.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: `${API}/getuser`,
      headers: { origin: DEV_APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-requested-with' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': DEV_APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/x-requested-with/i),
    });

    const { user } = signedInUser(s);
    const token = s.app.core.sessions.issueSession(user.id);
    const answer = await s.app.inject({
      method: 'POST',
      url: `${API}/getuser`,
      headers: { origin: 'http://127.0.0.1:5173', cookie: `${SESSION_COOKIE}=${token}`, 'content-type': FORM },
      payload: '',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(answer.headers['access-control-allow-credentials']).toBe('true');
    // Because the answer differs by origin, Vary keeps a cache from reusing it for another one.
    expect(answer.headers.vary).toMatch(/Origin/);
    expect(answer.json().data.id).toBe(user.id);
  });

  it('gives nothing to another origin', async () => {
    // The list covers a foreign host, a host that merely begins with localhost, the right host and
    // port under https, and the literal text null. Comparing by prefix or by host alone would let
    // some of them through.
    for (const origin of ['http://evil.example', 'http://localhost.evil.example:5173', 'https://localhost:5173', 'null']) {
      const answer = await s.app.inject({ method: 'POST', url: `${API}/getuser`, headers: { origin, 'content-type': FORM }, payload: '' });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const pre = await s.app.inject({ method: 'OPTIONS', url: `${API}/getuser`, headers: { origin, 'access-control-request-method': 'POST' } });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('allows local origins only in development mode, and listed ones always', async () => {
    // One origin is listed through CORS_ORIGINS and development mode is off, so the local origin
    // accepted by the shared server must get no header here.
    const prod = await startTestServer({ devMode: false, seed: false, env: { CORS_ORIGINS: 'https://app.halvenor.test' } });
    // The finally block closes this extra server even when an expectation throws.
    try {
      const ask = (origin: string) =>
        prod.app.inject({ method: 'OPTIONS', url: `${API}/getuser`, headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await ask(DEV_APP)).headers['access-control-allow-origin']).toBeUndefined();
      expect((await ask('https://app.halvenor.test')).headers['access-control-allow-origin']).toBe('https://app.halvenor.test');
    } finally {
      await prod.close();
    }
  });
});
