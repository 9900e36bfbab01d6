/*
 * Sends form requests to an in-process server to check device registration, unread counts, read
 * marks and history pages, and looks at both the replies and the stored rows. Accounts, sessions
 * and notifications are put in directly through the app's services and database, so the tests need
 * no sign-in flow. One server and its database serve the whole suite, and rows stay until it
 * closes, so tests use fresh users and random device ids. The access block shares fixtures
 * instead: its last test adds notifications, so it has to run after the tests that expect exact
 * counts and titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/context';
import { SESSION_COOKIE } from '../src/services/auth';
import { randomToken, sha256 } from '../src/services/crypto';
import { PAGE_SIZE } from '../src/services/notifications';
import { dateTimeText } from '../src/services/time';
import { startTestServer } from './helpers';
import { FORM } from './simSupport';

const N = '/api/v1/clientapp/notifications';

/**
 * Replies change shape between a bare array and an object with `success` and `errors`, so the
 * tests check the shape at run time.
 */
type Body = any; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('notification endpoints', () => {
  // Assigned in beforeAll; the helpers below read it when they are called, so they can be defined
  // before the server exists.
  let s: Awaited<ReturnType<typeof startTestServer>>;
  let counter = 0;

  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Creates a user and plants a session row for them without a sign-in request. The raw token goes
  // into the cookie and its hash into the table, so the two match when the server hashes what it
  // receives.
  function account(): { user: UserRow; cookie: string } {
    counter += 1;
    // The counter keeps phone numbers distinct: the first account gets +380931000001, the next
    // +380931000002.
    const user = s.app.core.accounts.createUser(`+38093${String(1000000 + counter).slice(-7)}`);
    const token = randomToken(32);
    const at = dateTimeText(Date.now());
    s.app.ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(sha256(token), user.id, at, at);
    return { user, cookie: `${SESSION_COOKIE}=${token}` };
  }

  // A random id has no device row until some request writes one, which is what lets a test expect
  // null after a refusal.
  const uuid = () => `dev-${randomToken(6)}`;

  // Sends a form-encoded POST and parses the reply as JSON, so a reply that is not JSON fails
  // here. Without a cookie argument the header is left out, which makes the request one with no
  // session.
  async function post(url: string, form: Record<string, string | number>, cookie?: string): Promise<{ status: number; body: Body }> {
    const payload = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) } });
    return { status: res.statusCode, body: res.json() };
  }

  /** Binds a device to a user as the app's start does: the user record fetched with a session. */
  async function signInOn(device: string, cookie: string): Promise<void> {
    // The reply is not checked; if the binding failed, the unread count taken from the owner's
    // device would show it.
    await post('/api/v1/clientapp/getuser', { 'device[uuid]': device, 'device[platform]': 'Android' }, cookie);
  }

  // A null user with a device makes a guest notification tied to that device. A user without a
  // device gives one tied to the user alone, which is why a device id by itself does not find it.
  const store = (userId: number | null, title: string, device?: string) =>
    s.app.ctx.notifications.store(userId, { type: 1, priority: 0, title, text: `<p>${title}</p>` }, { cordovaUuid: device ?? null });

  const deviceRow = (id: string) => s.app.core.devices.get(id);

  describe('registration and permission', () => {
    it('keeps the token and the status, and binds the device only to the user the session proves', async () => {
      const { user, cookie } = account();
      const guest = uuid();
      // `create` accepts this status but stores it as null, and an empty user_id means a guest,
      // not an error.
      expect((await post(`${N}/create`, { cordova_uuid: guest, push_status: 'PERMISSION_WAS_NOT_REQUESTED', user_id: '', firebase_token: 'tok:A-1' })).body).toEqual({ success: true });
      expect(deviceRow(guest)).toMatchObject({ push_token: 'tok:A-1', push_status: null, user_id: null, claimed_user_id: null });

      // A claim without proof is noted, not trusted.
      const claimed = uuid();
      await post(`${N}/attach`, { user_id: user.id, firebase_token: 'tok:B', cordova_uuid: claimed });
      expect(deviceRow(claimed)).toMatchObject({ push_token: 'tok:B', user_id: null, claimed_user_id: user.id });

      // Now the session belongs to the user named in the form, so the earlier claim turns into a
      // real binding and `claimed_user_id` is cleared.
      await post(`${N}/create`, { cordova_uuid: claimed, push_status: 'ENABLED', user_id: user.id, firebase_token: 'tok:C' }, cookie);
      expect(deviceRow(claimed)).toMatchObject({ push_token: 'tok:C', push_status: 'ENABLED', user_id: user.id, claimed_user_id: null });

      // An empty token (none reported yet) keeps the one stored.
      await post(`${N}/attach`, { user_id: user.id, firebase_token: '', cordova_uuid: claimed }, cookie);
      expect(deviceRow(claimed)?.push_token).toBe('tok:C');

      // Changing the permission takes the device id alone; no user or session is sent.
      expect((await post(`${N}/grantPermission`, { push_status: 'DISABLED', cordova_uuid: claimed })).body).toEqual({ success: true });
      expect(deviceRow(claimed)?.push_status).toBe('DISABLED');
    });

    it('does not bind a device to another user than the session’s', async () => {
      const a = account();
      const b = account();
      const device = uuid();
      // The session is for one user and the form names the other. The device ends up bound to
      // neither: the named user is kept as a claim and `user_id` stays null.
      await post(`${N}/create`, { cordova_uuid: device, push_status: 'ENABLED', user_id: b.user.id, firebase_token: 't' }, a.cookie);
      expect(deviceRow(device)).toMatchObject({ user_id: null, claimed_user_id: b.user.id });
    });

    // A row holds the endpoint, the form and the exact field names expected in `errors`. The value
    // 'OK' is a marker that the test swaps for a fresh device id.
    it.each([
      ['create', { push_status: 'ENABLED', user_id: '', firebase_token: 't' }, ['cordova_uuid']],
      ['create', { cordova_uuid: 'a b/../c', push_status: 'ENABLED', user_id: '', firebase_token: 't' }, ['cordova_uuid']],
      ['create', { cordova_uuid: 'OK', push_status: 'MAYBE', user_id: '', firebase_token: 't' }, ['push_status']],
      ['create', { cordova_uuid: 'OK', push_status: 'ENABLED', user_id: 'me', firebase_token: 't' }, ['user_id']],
      ['create', { cordova_uuid: 'OK', push_status: 'ENABLED', user_id: '', firebase_token: '<script>' }, ['firebase_token']],
      ['attach', { user_id: '1', firebase_token: 't' }, ['cordova_uuid']],
      ['grantPermission', { cordova_uuid: 'OK', push_status: 'PERMISSION_WAS_NOT_REQUESTED' }, ['push_status']],
      ['grantPermission', { push_status: 'ENABLED' }, ['cordova_uuid']],
    ])('%s refuses %j under %j and writes nothing', async (endpoint, form, keys) => {
      const id = uuid();
      const f = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === 'OK' ? id : v]));
      const res = await post(`${N}/${endpoint}`, f);
      // A refused form still answers 200; the refusal is told by `success` in the body.
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(false);
      expect(Object.keys(res.body.errors).sort()).toEqual(keys);
      // Where the form carried this id, a missing row shows that the bad field stopped the request
      // before the device was saved.
      expect(deviceRow(id)).toBeNull();
    });
  });

  describe('who may see what', () => {
    let owner: { user: UserRow; cookie: string };
    let other: { user: UserRow; cookie: string };
    let ownerDevice: string;
    let guestDevice: string;

    // Runs after the outer beforeAll, so the server is ready. The owner gets three notifications,
    // the other user one and the guest device one.
    beforeAll(async () => {
      owner = account();
      other = account();
      ownerDevice = uuid();
      guestDevice = uuid();
      await signInOn(ownerDevice, owner.cookie);
      store(owner.user.id, 'one');
      store(owner.user.id, 'two');
      store(owner.user.id, 'three');
      store(other.user.id, 'not yours');
      store(null, 'guest news', guestDevice);
    });

    // Requests are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has set the accounts. The last row gives 0 since the owner's three were
    // stored for the user, with no device.
    it.each([
      ['the user by session', () => ({ form: { user_id: owner.user.id, cordova_uuid: '' }, cookie: owner.cookie }), 3],
      ['the user by id and key', () => ({ form: { user_id: owner.user.id, api_key: owner.user.api_key, cordova_uuid: '' } }), 3],
      ['the user from a device they signed in on', () => ({ form: { user_id: owner.user.id, cordova_uuid: ownerDevice } }), 3],
      ['a device alone', () => ({ form: { user_id: '', cordova_uuid: guestDevice } }), 1],
      ['a signed-in device without a user id', () => ({ form: { user_id: '', cordova_uuid: ownerDevice } }), 0],
    ])('counts unread notifications of %s', async (_label, request, cnt) => {
      const { form, cookie } = request() as { form: Record<string, string | number>; cookie?: string };
      expect((await post(`${N}/getUnreadCount`, form, cookie)).body).toEqual({ success: true, cnt });
    });

    // The first four rows name the owner but bring proof that belongs to someone else, or none;
    // the fifth names nobody.
    it.each([
      ['another user’s session', () => ({ form: { user_id: owner.user.id, cordova_uuid: '' }, cookie: other.cookie })],
      ['a wrong key', () => ({ form: { user_id: owner.user.id, api_key: other.user.api_key, cordova_uuid: '' } })],
      ['a device the user never signed in on', () => ({ form: { user_id: owner.user.id, cordova_uuid: guestDevice } })],
      ['no proof at all', () => ({ form: { user_id: owner.user.id, cordova_uuid: '' } })],
      ['neither user nor device', () => ({ form: { user_id: '', cordova_uuid: '' } })],
    ])('refuses the count and the pages to %s', async (_label, request) => {
      const { form, cookie } = request() as { form: Record<string, string | number>; cookie?: string };
      const count = await post(`${N}/getUnreadCount`, form, cookie);
      expect(count.body).toMatchObject({ success: false, cnt: 0, errors: expect.any(Object) });
      // Both listings must refuse the same requests as the count does. A successful page is an
      // array, so the refusal has to be an object.
      for (const path of ['getAllByUserId', 'getAllByCordovaUUID']) {
        const page = await post(`${N}/${path}`, { ...form, date_from: 'all' }, cookie);
        expect(Array.isArray(page.body)).toBe(false);
        expect(page.body.success).toBe(false);
      }
    });

    it('lists a device’s own notifications by its id, and never another user’s', async () => {
      const guest = await post(`${N}/getAllByCordovaUUID`, { cordova_uuid: guestDevice, user_id: '', date_from: 'all' });
      expect(guest.body.map((n: { title: string }) => n.title)).toEqual(['guest news']);
      const mine = await post(`${N}/getAllByUserId`, { cordova_uuid: ownerDevice, user_id: owner.user.id, date_from: 'all' }, owner.cookie);
      // Newest first, the reverse of the order in which they were stored.
      expect(mine.body.map((n: { title: string }) => n.title)).toEqual(['three', 'two', 'one']);
      // The full record is compared, so an added or dropped field fails the test. `type` and
      // `priority` went in as numbers and come out as strings.
      expect(mine.body[0]).toEqual({
        id: expect.any(Number), type: '1', priority: '0', title: 'three', text: '<p>three</p>', event_id: null, token: null,
        is_read: false, date: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}$/), time: expect.stringMatching(/^\d{2}:\d{2}$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
      });
    });

    it('marks read only what the request may see', async () => {
      const first = store(owner.user.id, 'to read');
      const foreign = store(other.user.id, 'foreign');
      const guest = store(null, 'guest', guestDevice);
      // Sends no cookie: the count is allowed because the owner signed in on this device during
      // setup.
      const count = async () => (await post(`${N}/getUnreadCount`, { user_id: owner.user.id, cordova_uuid: ownerDevice })).body.cnt;
      // Taken as a baseline, since the notifications from the setup are unread too.
      const before = await count();

      // Three refusals: another user's notification, the owner's own one asked for from a foreign
      // device, and an id that is not a number. The count must not move after them.
      expect((await post(`${N}/setNotificationRead`, { id: foreign.id, cordova_uuid: ownerDevice }, owner.cookie)).body.success).toBe(false);
      expect((await post(`${N}/setNotificationRead`, { id: first.id, cordova_uuid: guestDevice })).body.success).toBe(false);
      expect((await post(`${N}/setNotificationRead`, { id: 'x', cordova_uuid: ownerDevice })).body.errors).toHaveProperty('id');
      expect(await count()).toBe(before);

      // The modal marks a push read by its id and the device's id; the session is not needed.
      expect((await post(`${N}/setNotificationRead`, { id: first.id, cordova_uuid: ownerDevice })).body).toEqual({ success: true });
      expect(await count()).toBe(before - 1);
      expect((await post(`${N}/setNotificationRead`, { id: guest.id, cordova_uuid: guestDevice })).body).toEqual({ success: true });

      // Read through the other user's own session, to see that the refused request left the flag
      // untouched.
      const pageOfOther = await post(`${N}/getAllByUserId`, { user_id: other.user.id, cordova_uuid: '', date_from: 'all' }, other.cookie);
      expect(pageOfOther.body.find((n: { id: number }) => n.id === foreign.id).is_read).toBe(false);
      const mine = await post(`${N}/getAllByUserId`, { user_id: owner.user.id, cordova_uuid: ownerDevice, date_from: 'all' }, owner.cookie);
      expect(mine.body.find((n: { id: number }) => n.id === first.id).is_read).toBe(true);
    });
  });

  describe('history pages', () => {
    it('pages by created_at with nothing missed or repeated, also for notifications of the same millisecond', async () => {
      const { user, cookie } = account();
      // Two full pages and a remainder of five, so the walk meets full, partial and empty pages.
      const total = 2 * PAGE_SIZE + 5;
      // Stored in a tight loop, so several can fall in one millisecond, where a key made from time
      // alone could skip or repeat some.
      for (let i = 0; i < total; i++) store(user.id, `n${i}`);
      const seen: string[] = [];
      let from = 'all';
      const sizes: number[] = [];
      // Uses the last `created_at` of a page as the key of the next, starting from 'all', and
      // stops at the first empty page.
      for (;;) {
        const page = await post(`${N}/getAllByUserId`, { cordova_uuid: '', user_id: user.id, date_from: from }, cookie);
        expect(Array.isArray(page.body)).toBe(true);
        sizes.push(page.body.length);
        if (page.body.length === 0) break;
        seen.push(...page.body.map((n: { title: string }) => n.title));
        from = page.body[page.body.length - 1].created_at;
      }
      expect(sizes).toEqual([PAGE_SIZE, PAGE_SIZE, 5, 0]);
      // Titles run from the newest number down to n0; exact equality rules out both gaps and
      // repeats.
      expect(seen).toEqual(Array.from({ length: total }, (_, i) => `n${total - 1 - i}`));
    });

    // The keys are a word, a date with month 13, and a valid date followed by extra text.
    it.each(['yesterday', '2024-13-45T00:00', "2024-01-01' OR 1=1 --"])('refuses the page key %j', async (key) => {
      const { user, cookie } = account();
      const res = await post(`${N}/getAllByUserId`, { cordova_uuid: '', user_id: user.id, date_from: key }, cookie);
      expect(res.body).toMatchObject({ success: false, errors: { date_from: expect.any(Array) } });
    });

    it('answers a malformed body with a 4xx, never a failure of the server', async () => {
      // Cut-off JSON cannot be parsed, and the `post` helper sends forms only, so this request is
      // injected directly.
      const bad = await s.app.inject({ method: 'POST', url: `${N}/getUnreadCount`, payload: '{"user_id":', headers: { 'content-type': 'application/json' } });
      expect(bad.statusCode).toBe(400);
      // The bracketed name arrives as a nested value instead of text and must come back as a field
      // error.
      const nested = await post(`${N}/getAllByUserId`, { 'user_id[a]': '1', cordova_uuid: 'x', date_from: 'all' });
      expect(nested.body.errors).toHaveProperty('user_id');
    });
  });
});
