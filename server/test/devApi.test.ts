/*
 * Exercises the operator's routes under /dev/api and the /console page against one simulator
 * server that all the tests share. Tests reach it over HTTP through Phone, in process through
 * inject where headers or the peer address matter, and directly through s.app to prepare or check
 * state. Most tests that write first create their own user, so the seeded accounts stay as the
 * listing tests expect them. Several tests change something as the operator and then read it back
 * as the client's app, to show that both sides see the same record.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/app';
import { SEED_PHONES } from '../src/db/seed';
import { Phone, type SimServer, signedInUser, startSimServer } from './simSupport';
import { startTestServer } from './helpers';

const API = '/api/v1/clientapp';

/** The few parts of a browser page the console test touches. */
interface PageElement {
  textContent: string | null;
  /**
   * In the users table this is the first cell of a row, which holds the user's id and is how the
   * test finds the row.
   */
  firstElementChild: PageElement | null;
  value: string;
  /**
   * Used for forms only: fields are looked up by their name attribute.
   */
  elements: { namedItem(name: string): PageElement };
  querySelectorAll(selector: string): Iterable<PageElement>;
  click(): void;
  dispatchEvent(event: unknown): boolean;
}
interface PageWindow {
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): Iterable<PageElement>;
    getElementById(id: string): PageElement | null;
  };
  /**
   * The page's own Event class. An event sent to an element in the window has to be built from
   * this one and not from Node's global.
   */
  Event: new (type: string, init?: { cancelable?: boolean }) => unknown;
  fetch: typeof fetch;
  /**
   * Set only if the markup planted in a user's name runs as script, so undefined means that it
   * stayed text.
   */
  owned?: number;
  close(): void;
}
/**
 * Describes just the part of the jsdom constructor that is used here. beforeParse runs before any
 * script of the page, and runScripts lets the inline script execute.
 */
type PageDom = new (html: string, opts: { url: string; runScripts: 'dangerously'; beforeParse(window: PageWindow): void }) => { window: PageWindow };
/**
 * Loaded through require and cast to the handwritten type, so the compiler checks calls against
 * PageDom and not against jsdom's real signatures.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: PageDom };

let s: SimServer;
/**
 * A new Phone for each call, with no sign-in done on it, so nothing carries over from one operator
 * request to the next.
 */
const op = () => new Phone(s.url);
beforeAll(async () => {
  s = await startSimServer();
});
afterAll(() => s.close());

/**
 * Works only for roles that the seed has created; for an absent account the lookup yields nothing
 * and reading id throws.
 */
const seededId = (role: keyof typeof SEED_PHONES) => s.app.core.accounts.byPhone(SEED_PHONES[role])!.id;
/**
 * Drops the HTTP status and returns only the data, so tests of refused or unknown ids call op()
 * themselves.
 */
const stateOf = async (id: number) => (await op().get(`/dev/api/users/${id}`)).body.data;

describe('guard of the operator actions', () => {
  const targets = [
    ['GET', '/console'],
    ['GET', '/dev/api/users'],
    ['GET', '/dev/api/outbox'],
    ['POST', '/dev/api/users/1/money'],
    ['POST', '/dev/api/users/1/services'],
    ['POST', '/dev/api/users/1/subscription'],
  ] as const;

  it('serves nothing when development mode is off', async () => {
    // Needs its own server because the mode is fixed at start; the finally block closes it even
    // when an expectation fails.
    const prod = await startTestServer({ devMode: false, seed: false });
    try {
      for (const [method, url] of targets) {
        const answer = await prod.app.inject({ method, url, payload: method === 'POST' ? { debt: 1 } : undefined });
        expect(answer.statusCode).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });

  it('serves only the loopback address and the same origin', async () => {
    // Taken before the refused requests, to be compared with the state after them.
    const before = await stateOf(1);
    for (const [method, url] of targets) {
      // One body serves the different POST routes: debt is a valid field for money, service_id
      // with active for services. A request that got past the guard could therefore change user 1.
      const payload = method === 'POST' ? { debt: 99, service_id: 2, active: true } : undefined;
      // inject reports a loopback peer unless told otherwise, so this line varies the address
      // alone and the loop below varies the origin alone.
      expect((await s.app.inject({ method, url, payload, remoteAddress: '10.0.0.7' })).statusCode).toBe(403);
      // The second origin is on the same machine but differs in scheme, host or port from the
      // server, which is enough to make it foreign.
      for (const origin of ['http://evil.example', 'http://localhost:5173']) {
        expect((await s.app.inject({ method, url, payload, headers: { origin } })).statusCode).toBe(403);
      }
    }
    // A 403 by itself would not show that nothing was written first, hence the comparison of debt
    // and services.
    const after = await stateOf(1);
    expect(after.debt).toBe(before.debt);
    expect(after.services).toEqual(before.services);
    // The host header is set by hand because inject fills in a default one that would not match
    // the origin taken from s.url.
    const same = await s.app.inject({ method: 'GET', url: '/dev/api/users?limit=1', headers: { origin: s.url, host: new URL(s.url).host } });
    expect(same.statusCode).toBe(200);
    // A name that resolves to 127.0.0.1 is still another site, even when its page sends its own origin.
    const rebound = await s.app.inject({ method: 'GET', url: '/dev/api/users?limit=1', headers: { origin: 'http://evil.example:8080', host: 'evil.example:8080' } });
    // Origin and host agree with each other here, so comparing the two would let the request
    // through; the host name itself has to be checked.
    expect(rebound.statusCode).toBe(403);
  });
});

describe('request log', () => {
  // The rows place the hidden parameter in the middle, at the end, and nowhere. Only its value is
  // replaced: the parameters around it and a path without a query come out unchanged.
  it.each([
    ['/api/alarm?id=3&api_key=secret&lat=1', '/api/alarm?id=3&api_key=[hidden]&lat=1'],
    ['/api/v1/carsecurity/clientapp/callPatrolManual?token=abc', '/api/v1/carsecurity/clientapp/callPatrolManual?token=[hidden]'],
    ['/api/v1/clientapp/getuser', '/api/v1/clientapp/getuser'],
  ])('shows %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('users', () => {
  it('seeds each car client with a device of their family before anyone looks', async () => {
    // Expects exactly the two seeded cars in this order, so it has to run before the tests below
    // that give further users a car.
    const cars = (await op().get('/dev/api/cars')).body.data as Array<{ phone: string; config: string }>;
    expect(cars.map((c) => [c.phone, c.config])).toEqual([
      [SEED_PHONES.carStandard, 'Standard'],
      [SEED_PHONES.carPrizrak, 'Prizrak'],
    ]);
  });

  it('lists every user with the state the operator needs', async () => {
    const users = (await op().get('/dev/api/users')).body.data;
    // Keyed by phone, so the checks do not depend on the order of the list.
    const byPhone = new Map(users.map((u: { phone: string }) => [u.phone, u]));
    // toMatchObject tolerates extra properties on the user, but arrays must match in full:
    // services [1] means that service 1 is the only active one.
    expect(byPhone.get(SEED_PHONES.client)).toMatchObject({
      name: 'Олена Коваленко',
      email: 'client@halvenor.test',
      has_password: true,
      balance: 0,
      debt: 0,
      tariff: { id: 2, is_active: true, overdue: false },
      paid: true,
      photos: 1,
      services: [1],
      open_call: null,
      cars: [],
    });
    // Debt and payment are separate: this user owes 150 and still counts as paid.
    expect(byPhone.get(SEED_PHONES.debt)).toMatchObject({ debt: 150, paid: true });
    // A chosen tariff is not an active one: tariff stays null until the period is paid, and only
    // chosen_tariff carries the choice.
    expect(byPhone.get(SEED_PHONES.unpaid)).toMatchObject({ tariff: null, chosen_tariff: { id: 1 }, paid: false });
    // An address that awaits confirmation appears in new_email alone, while email stays empty.
    expect(byPhone.get(SEED_PHONES.emailPending)).toMatchObject({ email: '', new_email: 'sergii.new@halvenor.test' });
    for (const u of users) expect(u).not.toHaveProperty('api_key');
  });

  it('shows an open call and the cars of a user', async () => {
    const { user, phone } = signedInUser(s, { car: true });
    await phone.post(`${API}/getuser`);
    // The alarm request identifies the user by id and api_key in its parameters. With callId 0 and
    // no debt it opens a call, which the operator then sees in the status "search".
    await op().get('/api/alarm', { latitude: 50.45, longitude: 30.52, id: user.id, api_key: user.api_key, callId: 0 });
    const state = await stateOf(user.id);
    expect(state.open_call).toMatchObject({ id: expect.any(Number), status: 'search' });
    expect(state.cars).toEqual([{ id: expect.any(Number), config: 'Standard', name: '', status: 'Закрыт', status_numeric: 1 }]);
  });

  // A bare plus in a query string normally decodes to a space, so the first row passes only if the
  // filter allows for that. In the last row %25 decodes to a percent sign, which SQL LIKE would
  // match against everything; the empty result shows it is compared literally.
  it.each([
    ['a phone with its plus unencoded', `q=${SEED_PHONES.client}`, [SEED_PHONES.client]],
    ['a part of a name', `q=${encodeURIComponent('Коваленко')}`, [SEED_PHONES.client]],
    ['an e-mail waiting for confirmation', 'q=sergii.new', [SEED_PHONES.emailPending]],
    ['a wildcard, taken as a character', 'q=%25', []],
  ])('filters by %s', async (_name, query, phones) => {
    const answer = await op().get(`/dev/api/users?${query}`);
    // Compares the full list, so a filter that also returned other users would fail.
    expect(answer.body.data.map((u: { phone: string }) => u.phone)).toEqual(phones);
  });

  // Covers both sides of the limit range, a limit that is no number, a repeated q, which arrives
  // as a list and not as a string, and a q of 101 characters.
  it.each([['limit=0'], ['limit=1001'], ['limit=ten'], ['q=a&q=b'], [`q=${'x'.repeat(101)}`]])('refuses the query %s', async (query) => {
    const answer = await op().get(`/dev/api/users?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(true);
  });

  it('shows one user with the user record, without its key', async () => {
    const id = seededId('client');
    const state = await stateOf(id);
    expect(state).toMatchObject({ id, phone: SEED_PHONES.client, record: { id, name: 'Олена Коваленко', new_email: false } });
    expect(state.record).not.toHaveProperty('api_key');
    // Searches the whole serialized answer for the key's value, which also catches it under
    // another property name or deeper in the record.
    expect(JSON.stringify(state)).not.toContain(s.app.core.accounts.byId(id)!.api_key);
    // A malformed id in the path is answered like an unknown one, with 404, unlike the 400 for a
    // bad query parameter.
    for (const bad of ['999999', 'abc', '0']) expect((await op().get(`/dev/api/users/${bad}`)).status).toBe(404);
  });
});

describe('money', () => {
  it('sets the balance and the debt that the app and the alarm post see', async () => {
    const { user, phone } = signedInUser(s);
    // Amounts are rounded to two decimals, 250.555 becoming 250.56, and numeric text is accepted,
    // "40" becoming 40.
    const answer = await op().postJson(`/dev/api/users/${user.id}/money`, { balance: 250.555, debt: '40' });
    expect(answer.body).toMatchObject({ success: true, data: { id: user.id, balance: 250.56, debt: 40 } });
    expect((await phone.post(`${API}/getuser`)).body.data.payment_account).toMatchObject({ balance: 250.56, debt: 40 });
    // The same request that opens a call for a user without debt is turned down here because of
    // the 40 still owed.
    const alarm = await op().get('/api/alarm', { latitude: 50.4, longitude: 30.5, id: user.id, api_key: user.api_key, callId: 0 });
    expect(alarm.body).toEqual({ status: false, result: 'debt' });

    // One of the two alone leaves the other as it is; form fields serve as well.
    expect((await op().post(`/dev/api/users/${user.id}/money`, { debt: 0 })).body.data).toMatchObject({ balance: 250.56, debt: 0 });
  });

  // An empty body is reported under balance, although either field would do. The list matters
  // because JavaScript turns [1] into the number 1, so plain conversion would accept it as a debt.
  it.each([
    ['a negative balance', { balance: -1 }, 'balance'],
    ['a text for the debt', { debt: 'lots' }, 'debt'],
    ['too much money', { balance: 2_000_000 }, 'balance'],
    ['nothing to set', {}, 'balance'],
    ['a list', { debt: [1] }, 'debt'],
  ])('refuses %s', async (_name, body, field) => {
    const { user } = signedInUser(s);
    const answer = await op().postJson(`/dev/api/users/${user.id}/money`, body);
    expect(answer.status).toBe(400);
    // Exactly one field may be reported, the one at fault.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    // A new user starts with zero for both amounts, so zeros here mean that the refused body
    // stored nothing.
    expect(await stateOf(user.id)).toMatchObject({ balance: 0, debt: 0 });
  });

  it('answers 404 for an unknown user', async () => {
    expect((await op().postJson('/dev/api/users/999999/money', { debt: 1 })).status).toBe(404);
  });
});

describe('services', () => {
  it('activates and deactivates each service; car security comes with a device', async () => {
    const { user, phone } = signedInUser(s);
    const set = (service_id: number, active: boolean) => op().postJson(`/dev/api/users/${user.id}/services`, { service_id, active });

    const car = (await set(2, true)).body.data;
    expect(car).toMatchObject({ services: [2], cars: [{ config: 'Standard' }] });
    let record = (await phone.post(`${API}/getuser`)).body.data;
    expect(record.services.map((x: { id: number }) => x.id)).toEqual([2]);
    // The app must see the same device id that the operator's answer gave, not merely a device of
    // the same kind.
    expect(record.car_devices).toEqual([{ id: car.cars[0].id, config: 'Standard', name: '' }]);
    expect(record.car_client_tariff).toMatchObject({ is_active: 1 });

    // Activating again installs no second device.
    expect((await set(2, true)).body.data.cars).toHaveLength(1);
    // Sent as form fields, so active arrives as the text "true". The result is ordered by service
    // id, [1, 2], although service 2 was activated first.
    expect((await op().post(`/dev/api/users/${user.id}/services`, { service_id: 1, active: 'true' })).body.data.services).toEqual([1, 2]);
    expect((await set(2, false)).body.data.services).toEqual([1]);
    record = (await phone.post(`${API}/getuser`)).body.data;
    expect(record.services.map((x: { id: number }) => x.id)).toEqual([1]);
    // Switching car security off also removes its tariff from the app's record, while service 1
    // stays active.
    expect(record.car_client_tariff).toBeNull();
  });

  it('activates services on a database that was never seeded', async () => {
    // Starts a second server with an empty database, since the shared one already holds whatever
    // rows the seed creates.
    const bare = await startSimServer({ seed: false });
    try {
      const { user } = signedInUser(bare);
      const res = await new Phone(bare.url).postJson(`/dev/api/users/${user.id}/services`, { service_id: 1, active: true });
      expect(res.status).toBe(200);
      expect(res.body.data.services).toEqual([1]);
    } finally {
      await bare.close();
    }
  });

  it('takes an activation request off the list when the service is activated', async () => {
    const { user, phone } = signedInUser(s);
    await phone.post(`${API}/activateService`, { user_id: user.id, service_id: 1 });
    // Confirms that the request is pending first; otherwise the empty list after activation would
    // prove nothing.
    expect((await stateOf(user.id)).service_activation_requests).toEqual([1]);
    const state = (await op().postJson(`/dev/api/users/${user.id}/services`, { service_id: 1, active: true })).body.data;
    expect(state).toMatchObject({ services: [1], service_activation_requests: [] });
  });

  // Bad fields are all reported in one answer, and in order: an empty body names service_id and
  // then active, as toEqual compares the keys by position.
  it.each([
    ['an unknown service', { service_id: 3, active: true }, ['service_id']],
    ['a service given as text', { service_id: 'car', active: true }, ['service_id']],
    ['no on or off', { service_id: 1, active: 'maybe' }, ['active']],
    ['nothing', {}, ['service_id', 'active']],
  ])('refuses %s', async (_name, body, fields) => {
    const { user } = signedInUser(s);
    const answer = await op().postJson(`/dev/api/users/${user.id}/services`, body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors)).toEqual(fields);
    expect((await stateOf(user.id)).services).toEqual([]);
  });
});

describe('photos', () => {
  it('clears every photo of a user, record and files, so the app asks for a new one', async () => {
    const { user, phone } = signedInUser(s);
    // Sixteen bytes labelled image/png are enough for the upload to be accepted, so the test needs
    // no picture file.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'me.png');
    // The upload goes through plain fetch and not through Phone, so the id and key travel as form
    // fields.
    form.append('id', String(user.id));
    form.append('api_key', user.api_key);
    const upload = await fetch(`${s.url}/api/updatephoto`, { method: 'POST', body: form });
    expect(upload.status).toBe(200);
    // The name comes from the server's answer, as the gallery path uses that one and not the
    // uploaded "me.png".
    const name = ((await upload.json()) as { avatar: { name: string } }).avatar.name;
    // The photo must be reachable before the clearing for the 404 afterwards to mean that it was
    // removed.
    expect((await s.app.inject({ method: 'GET', url: `/galleryphoto/${name}` })).statusCode).toBe(200);

    const cleared = await op().post(`/dev/api/users/${user.id}/photos/clear`);
    expect(cleared.body.data).toMatchObject({ id: user.id, photos: 0 });
    const record = (await phone.post(`${API}/getuser`)).body.data;
    expect(record).toMatchObject({ files: [], avatar: null });
    expect((await s.app.inject({ method: 'GET', url: `/galleryphoto/${name}` })).statusCode).toBe(404);
    expect((await op().post('/dev/api/users/999999/photos/clear')).status).toBe(404);
  });
});

describe('outbox', () => {
  it('lists the SMS codes newest first, found by the number as typed in a query', async () => {
    const number = '+380671234321';
    // The number is typed with brackets, spaces and dashes; the outbox must hold it as plain
    // digits after the plus, equal to number above.
    const reg = await new Phone(s.url).post(`${API}/registerByPhone`, { phone: '+38(067) 12-34-321' });
    // The plus is left unencoded on purpose, as someone would type it into the address bar.
    const answer = await op().get(`/dev/api/outbox?kind=sms&recipient=${number}`);
    expect(answer.body.data).toEqual([
      {
        id: expect.any(Number),
        kind: 'sms',
        recipient: number,
        subject: '',
        body: expect.stringMatching(/\b\d{4}\b/),
        user_id: reg.body.user_id,
        created_at: expect.any(String),
        code: expect.stringMatching(/^\d{4}$/),
      },
    ]);
    // The code may be read in the outbox only: the registration answer must not give it to the
    // caller.
    expect(reg.text).not.toContain(answer.body.data[0].code);
    // Filtering by user id has to lead to the same single message as filtering by number.
    const byUser = await op().get('/dev/api/outbox', { user_id: reg.body.user_id });
    expect(byUser.body.data.map((r: { id: number }) => r.id)).toEqual([answer.body.data[0].id]);
  });

  it('lists the letters with no code', async () => {
    const letters = (await op().get('/dev/api/outbox', { kind: 'email' })).body.data;
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(letters.length).toBeGreaterThan(0);
    for (const l of letters) expect(l).toMatchObject({ kind: 'email', code: null });
    expect(letters.map((l: { recipient: string }) => l.recipient)).toContain('sergii.new@halvenor.test');
  });

  // The outbox refuses a limit of 501, a lower bound than the users list, where 1001 is the
  // refused value.
  it.each([['kind=fax'], ['user_id=abc'], ['limit=0'], ['limit=501']])('refuses the query %s', async (query) => {
    expect((await op().get(`/dev/api/outbox?${query}`)).status).toBe(400);
  });
});

describe('console page', () => {
  it('is one page whose only script carries the nonce of its policy', async () => {
    const answer = await s.app.inject({ method: 'GET', url: '/console' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(answer.headers['content-security-policy']);
    // Throws if the policy has no nonce in this form, which fails the test at once.
    const nonce = /script-src 'nonce-([0-9a-f]+)'/.exec(policy)![1];
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Collects the attributes of every script tag. Comparing them with a single entry proves both
    // that there is one script and that the nonce is its only attribute.
    const scripts = [...answer.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(scripts).toEqual([` nonce="${nonce}"`]);
    // A second request must bring a different policy, since a nonce that repeats between answers
    // could be known in advance.
    const again = await s.app.inject({ method: 'GET', url: '/console' });
    expect(again.headers['content-security-policy']).not.toBe(policy);
  });

  it('shows what the server holds as text and drives its actions', async () => {
    const { user } = signedInUser(s);
    // Written straight into the account store, so the page receives the markup exactly as given
    // here.
    s.app.core.accounts.setName(user.id, '<img src=x onerror="window.owned=1">');
    const page = (await s.app.inject({ method: 'GET', url: '/console' })).body;
    // Records the page's requests in the order they are made, so that the test can check what a
    // click really sent.
    const sent: Array<{ method: string; path: string; body?: string }> = [];
    const dom = new JSDOM(page, {
      url: `${s.url}/console`,
      runScripts: 'dangerously',
      // fetch has to be in place before the page's script runs, because jsdom supplies none of its
      // own.
      beforeParse(window) {
        // The page's requests go to the test server, as the browser would send them.
        window.fetch = (input, init) => {
          // Node's fetch takes absolute URLs only, while a page may use relative ones, so each is
          // resolved against the console's address first.
          const url = new URL(String(input), `${s.url}/console`);
          sent.push({ method: init?.method ?? 'GET', path: url.pathname, body: init?.body as string | undefined });
          return fetch(url, init);
        };
      },
    });
    const doc = dom.window.document;
    try {
      // Looks the row up afresh on each call, because the page fills the table only after its
      // requests have been answered.
      const rowOf = () => [...doc.querySelectorAll('#users tbody tr')].find((tr) => tr.firstElementChild?.textContent === String(user.id));
      await expect.poll(() => rowOf(), { timeout: 5000 }).toBeTruthy();
      const row = rowOf()!;
      // Three checks belong together: the markup is visible as text, no img element came of it,
      // and its handler never ran.
      expect(row.textContent).toContain('<img src=x onerror="window.owned=1">');
      expect(doc.querySelector('#users img')).toBeNull();
      expect(dom.window.owned).toBeUndefined();
      expect([...doc.querySelectorAll('#outbox tbody tr')].length).toBeGreaterThan(0);

      const carButton = [...row.querySelectorAll('button')].find((b) => b.textContent === 'car')!;
      carButton.click();
      // The click returns before its request is finished, so the server's own state is polled
      // until service 2 is active.
      await expect.poll(() => s.app.ctx.services.isActive(user.id, 2), { timeout: 5000 }).toBe(true);
      // The body is compared as a string, so the page must write service_id before active.
      expect(sent).toContainEqual({ method: 'POST', path: `/dev/api/users/${user.id}/services`, body: JSON.stringify({ service_id: 2, active: true }) });

      const money = doc.getElementById('money-form')!;
      money.elements.namedItem('user_id').value = String(user.id);
      // Only the debt is filled in by the test; 12.5 must reach the billing as a number with its
      // fraction intact.
      money.elements.namedItem('debt').value = '12.5';
      // Sent as an event without pressing a button. It is cancelable so that preventDefault in the
      // page's handler can take effect.
      money.dispatchEvent(new dom.window.Event('submit', { cancelable: true }));
      await expect.poll(() => s.app.ctx.billing.debtOf(user.id), { timeout: 5000 }).toBe(12.5);
      await expect.poll(() => doc.getElementById('status')!.textContent, { timeout: 5000 }).toContain('done');
    } finally {
      // Stops the timers the page may have started, so that they do not outlive the test.
      dom.window.close();
    }
  });
});

describe('subscription', () => {
  /** A fresh client with a paid month. */
  function subscriber() {
    const made = signedInUser(s);
    // Books the period directly in the billing, so no payment has to be simulated.
    s.app.core.billing.activatePeriod(made.user.id, s.app.core.billing.tariff(1)!);
    return made;
  }
  const dayFromNow = (days: number) => {
    // setDate carries over month ends: the 25th plus 10 days in a 30-day month gives the 5th of
    // the next. The string is built from local fields because toISOString uses UTC and could name
    // the neighbouring day around midnight.
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('moves the end of the paid period and sets the renewal flags as they stand, without renewing', async () => {
    const { user, phone } = subscriber();
    const url = `/dev/api/users/${user.id}/subscription`;
    const paused = await op().postJson(url, { ends_in_days: -3, is_suspend: true });
    // An end three days ago makes the subscription overdue; replace_tariff_id 0 means that no
    // change of tariff is planned.
    expect(paused.body.data.tariff).toMatchObject({ date_end: dayFromNow(-3), is_suspend: true, replace_tariff_id: 0, overdue: true });
    // The app sees a stopped subscription: not renewed from the card or the balance on the way.
    expect((await phone.post(`${API}/getuser`)).body.data.client_tariff).toMatchObject({ date_end: dayFromNow(-3), is_suspend: 1 });

    // Form fields again, so both numbers arrive as text. is_suspend is left out and keeps its
    // earlier true, while an end 10 days ahead clears the overdue mark.
    const change = await op().post(url, { replace_tariff_id: '4', ends_in_days: '10' });
    expect(change.body.data.tariff).toMatchObject({ date_end: dayFromNow(10), is_suspend: true, replace_tariff_id: 4, overdue: false });
    const renewing = await op().postJson(url, { is_suspend: false });
    // Turning the suspension off also drops the planned change: replace_tariff_id goes from 4 back
    // to 0 without being sent.
    expect(renewing.body.data.tariff).toMatchObject({ is_suspend: false, replace_tariff_id: 0 });
  });

  // An empty body is reported under ends_in_days, the first of the three fields. A whole number is
  // not enough either: 5000 days is out of range, and a tariff id must exist.
  it.each([
    ['nothing to change', {}, 'ends_in_days'],
    ['a fraction of a day', { ends_in_days: 1.5 }, 'ends_in_days'],
    ['too far away', { ends_in_days: 5000 }, 'ends_in_days'],
    ['a flag that is no flag', { is_suspend: 'maybe' }, 'is_suspend'],
    ['a tariff nobody offers', { replace_tariff_id: 999 }, 'replace_tariff_id'],
  ])('refuses %s', async (_name, body, field) => {
    const { user } = subscriber();
    const before = s.app.core.billing.clientTariff(user.id);
    const answer = await op().postJson(`/dev/api/users/${user.id}/subscription`, body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    // Compares the complete subscription, so a refused body must not leave even a partial change.
    expect(s.app.core.billing.clientTariff(user.id)).toEqual(before);
  });

  it('answers 409 for a user without a subscription', async () => {
    const { user } = signedInUser(s);
    // The body is valid, so the refusal concerns the user's state and is answered with 409, not
    // with the 400 used for bad input.
    const answer = await op().postJson(`/dev/api/users/${user.id}/subscription`, { is_suspend: true });
    expect(answer.status).toBe(409);
  });
});
