/*
 * Exercises the emergency call simulation twice: first as plain functions that are handed times
 * and settings, then through a running server. The HTTP groups each start one server, share it
 * between their tests and give every test its own signed-in user, so calls and positions of
 * different tests stay apart. Time moves by hand through the server's clock, which lets a call run
 * through minutes of states at once. Results are read back through the endpoints a phone uses, the
 * operator endpoints under /dev, or the sim_positions table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearestPatrol, openingState, operatorStep, walkTimeline } from '../src/sim/dispatch';
import { DEFAULT_SETTINGS, simSettings } from '../src/sim/settings';
import { Phone, type SimServer, signedInUser, startSimServer } from './simSupport';

/**
 * The expected times below, such as 15_000 and 85_000, are the running sums of these defaults, so
 * changing a default dispatch time breaks those numbers.
 */
const D = DEFAULT_SETTINGS.dispatch;
const KYIV = { latitude: 50.4501, longitude: 30.5234 };

describe('dispatch timeline', () => {
  // One walk crosses several states, and each `since` is the moment the previous state ran out,
  // not the time of the walk. Search ends at 15_000, then 10_000 more for each of the next three
  // states, and nochange lasts 40_000: 45_000 + 40_000 = 85_000. The walk is made at 600_000, yet
  // finished still dates from 85_000.
  it('walks every state at the moment the one before ran out', () => {
    const start = { state: 'search' as const, since: 0, manual: false };
    const { call, entered } = walkTimeline(start, 10 * 60_000, D);
    expect(entered).toEqual([
      { state: 'notFound', since: 15_000 },
      { state: 'research', since: 25_000 },
      { state: 'change', since: 35_000 },
      { state: 'nochange', since: 45_000 },
      { state: 'finished', since: 85_000 },
    ]);
    expect(call).toEqual({ state: 'finished', since: 85_000, manual: false });
    // One millisecond before the search runs out nothing is entered; the boundary itself belongs
    // to the next state, as the walk at exactly 1000 in the next test shows.
    expect(walkTimeline(start, 14_999, D).entered).toEqual([]);
  });

  it('skips states whose time is 0 and leaves operator calls alone', () => {
    // Only change keeps a duration, so a new call must open there, and after its 1000 ms the walk
    // passes the zero-length nochange without listing it as entered.
    const s = simSettings({ SEARCH_MS: 0, NOT_FOUND_MS: 0, RESEARCH_MS: 0, CHANGE_MS: 1000, NOCHANGE_MS: 0 }).dispatch;
    expect(openingState(s)).toBe('change');
    expect(walkTimeline({ state: 'change', since: 0, manual: false }, 1000, s).entered).toEqual([{ state: 'finished', since: 1000 }]);
    // The manual flag outweighs elapsed time: even 1e9 ms later a call in operator hands enters
    // nothing.
    expect(walkTimeline({ state: 'search', since: 0, manual: true }, 1e9, D).entered).toEqual([]);
  });

  it('reads its timings from the settings, ignoring values that are not whole numbers', () => {
    // The negative and the text value fall back to the defaults, while 4000 is taken and the
    // number 1 for MANUAL turns into true.
    const s = simSettings({ SEARCH_MS: 4000, NOCHANGE_MS: -5, MANUAL: 1, TICK_MS: 'x' as unknown as number }).dispatch;
    expect(s).toMatchObject({ searchMs: 4000, nochangeMs: D.nochangeMs, manual: true, tickMs: D.tickMs });
  });

  it('lets the operator step forward or jump, but not past the end', () => {
    const call = { state: 'search' as const, since: 0, manual: false };
    // Without a target the operator moves to the next state. The new `since` is the time of the
    // step, here 5, and the call becomes manual, which stops the timeline from moving it on.
    expect(operatorStep(call, 5, undefined)).toEqual({ ok: true, call: { state: 'notFound', since: 5, manual: true } });
    // A named target may skip the states in between, here from search straight to finished.
    expect(operatorStep(call, 5, 'finished')).toMatchObject({ ok: true, call: { state: 'finished' } });
    expect(operatorStep({ ...call, state: 'finished' }, 5)).toMatchObject({ ok: false });
  });

  it('sends the nearest patrol, another one after a replacement', () => {
    const patrols = [
      { id: 1, latitude: 49.84, longitude: 24.03 },
      { id: 2, latitude: 50.45, longitude: 30.52 },
      { id: 3, latitude: 50.40, longitude: 30.65 },
    ];
    // Patrol 2 is almost at the caller's position, patrol 3 lies a few kilometres east and patrol
    // 1 is in another part of the country.
    expect(nearestPatrol(patrols, KYIV)?.id).toBe(2);
    // The third argument leaves out the patrol being replaced, so the choice falls to the next
    // nearest, patrol 3.
    expect(nearestPatrol(patrols, KYIV, 2)?.id).toBe(3);
    // With no caller position there is no distance to compare, and the first patrol of the list is
    // taken; an empty list gives null.
    expect(nearestPatrol(patrols, null)?.id).toBe(1);
    expect(nearestPatrol([], KYIV)).toBeNull();
  });
});

describe('emergency call over HTTP', () => {
  // Shared by every test of this group, clock included. An advance in one test therefore moves
  // time for all later ones, so the tests measure from the moment their own call opened and never
  // from the server's start.
  let s: SimServer;
  beforeAll(async () => {
    s = await startSimServer();
  });
  afterAll(() => s.close());

  // Posts a position as the phone does during an alarm: a GET whose query carries the coordinates
  // and the account's key. The default callId of 0 stands for a phone that holds no call yet;
  // later posts pass the id from the first answer.
  const alarm = (phone: Phone, user: { id: number; api_key: string }, callId: number | string = 0, pos = KYIV) =>
    phone.get(
      '/api/alarm',
      { latitude: pos.latitude, longitude: pos.longitude, id: user.id, api_key: user.api_key, callId },
      'application/jsonp; charset=utf-8',
    );
  // Reads the user record through the session cookie, not the api_key. Its `calls` list holds open
  // calls only, which the tests use to see a call appear and vanish.
  const record = async (phone: Phone) => (await phone.post('/api/v1/clientapp/getuser')).body.data;

  it('opens a call at the first post and walks it through every state to finished', async () => {
    const { user, phone } = signedInUser(s);
    const first = await alarm(phone, user);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ status: true, result: 'search', callId: expect.any(Number) });
    const callId = first.body.callId;
    expect((await record(phone)).calls).toEqual([expect.objectContaining({ id: callId, status: 'search' })]);

    const seen: string[] = [];
    // Each step is exactly the duration of the state the call is in, so every post lands on a
    // boundary: 15, 25, 35, 45 and 85 seconds after the call opened.
    for (const ms of [15_000, 10_000, 10_000, 10_000, 40_000]) {
      s.clock.advance(ms);
      const answer = await alarm(phone, user, callId);
      expect(answer.body.callId).toBe(callId);
      seen.push(answer.body.result);
    }
    expect(seen).toEqual(['notFound', 'research', 'change', 'nochange', 'finished']);
    // A finished call leaves the user record and is found in the history from then on.
    expect((await record(phone)).calls).toEqual([]);

    const history = await phone.post('/api/v1/clientapp/call/history');
    // The user is new and has made a single call, so the first history entry must be this one.
    expect(history.body.data[0]).toMatchObject({
      id: callId,
      status: 'finished',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      patrol: { name: 'Сокол-1', company: { name: 'Сокол Охрана' } },
    });
    const positions = s.app.ctx.db.prepare('SELECT count(*) AS n FROM sim_positions WHERE call_id = ?').get(callId) as { n: number };
    // One position for each alarm post: the opening one plus five in the loop, including the post
    // that was answered with finished.
    expect(positions.n).toBe(6);
  });

  it('moves calls by the ticker too, without posts', async () => {
    const { user, phone } = signedInUser(s);
    const { callId } = (await alarm(phone, user)).body;
    // 36 seconds falls between the start of change at 35 and its end at 45. No alarm post follows
    // the advance, so the state read next cannot come from one.
    s.clock.advance(36_000);
    expect((await record(phone)).calls).toEqual([expect.objectContaining({ id: callId, status: 'change' })]);
  });

  it('joins the open call when the phone has forgotten its id, and never takes another user\'s call', async () => {
    const a = signedInUser(s);
    const b = signedInUser(s);
    const callA = (await alarm(a.phone, a.user)).body.callId;
    // A callId of 0 while a call is open returns that call's id instead of opening a second one.
    expect((await alarm(a.phone, a.user, 0)).body.callId).toBe(callA);
    // The second user sends the first user's call id with their own valid key; they must get a
    // different call, and the first user must still have exactly one.
    const answerB = await alarm(b.phone, b.user, callA);
    expect(answerB.body.callId).not.toBe(callA);
    expect((await record(a.phone)).calls).toHaveLength(1);
  });

  it('refuses a client with a debt, opening no call', async () => {
    const { user, phone } = signedInUser(s, { debt: 150 });
    // The refusal comes in the body, without a callId, and the empty call list after it shows that
    // nothing was opened along the way.
    expect((await alarm(phone, user)).body).toEqual({ status: false, result: 'debt' });
    expect((await record(phone)).calls).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid post and names the field the errors must be
  // filed under. An unknown user is reported as api_key, just like a wrong key, with 403; values
  // that cannot be read or are out of range give 400.
  it.each([
    ['a wrong key', { api_key: 'f'.repeat(64) }, 403, 'api_key'],
    ['an unknown user', { id: 999999 }, 403, 'api_key'],
    ['no latitude', { latitude: '' }, 400, 'latitude'],
    ['a latitude out of range', { latitude: 91 }, 400, 'latitude'],
    ['a text for the longitude', { longitude: 'east' }, 400, 'longitude'],
    ['a call id that is no number', { callId: '7; DROP TABLE sim_calls' }, 400, 'callId'],
  ])('refuses a post with %s', async (_name, change, status, field) => {
    const { user, phone } = signedInUser(s);
    // `change` is spread last so that it replaces the good value of the same name.
    const q = { latitude: KYIV.latitude, longitude: KYIV.longitude, id: user.id, api_key: user.api_key, callId: 0, ...change };
    const answer = await phone.get('/api/alarm', q as Record<string, string | number>);
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
    expect(answer.body.errors[field]).toBeDefined();
  });

  it('refuses a repeated field', async () => {
    const { user } = signedInUser(s);
    // The address is written by hand because Phone.get takes an object, which cannot hold the same
    // key twice. The key and the user are valid, leaving the repeated latitude as the reason for
    // the 400.
    const res = await fetch(`${s.url}/api/alarm?latitude=1&latitude=2&longitude=3&id=${user.id}&api_key=${user.api_key}`);
    expect(res.status).toBe(400);
  });

  it('lets the operator advance a call, which then waits for the operator', async () => {
    const { user, phone } = signedInUser(s);
    const { callId } = (await alarm(phone, user)).body;
    // The operator is a separate phone with no session cookie, so these requests do not act as the
    // signed-in user.
    const op = new Phone(s.url);
    // An empty body means one step forward, from search to notFound.
    expect((await op.postJson(`/dev/api/calls/${callId}/advance`, {})).body.data).toMatchObject({ status: 'notFound', manual: true });
    // The same endpoint takes a form body too, and a named state jumps over research.
    expect((await op.post(`/dev/api/calls/${callId}/advance`, { state: 'change' })).body.data.status).toBe('change');
    // Ten minutes is far beyond the 85 seconds of the whole timeline, so staying at change proves
    // that the manual flag holds the call.
    s.clock.advance(10 * 60_000);
    expect((await alarm(phone, user, callId)).body.result).toBe('change');
    expect((await op.postJson(`/dev/api/calls/${callId}/advance`, { state: 'finished' })).body.data.status).toBe('finished');
    // Stepping on from finished is a conflict, 409. The unknown state in the next request gives
    // 400 although the call is finished as well, and an id without a call gives 404.
    expect((await op.postJson(`/dev/api/calls/${callId}/advance`, {})).status).toBe(409);
    expect((await op.postJson(`/dev/api/calls/${callId}/advance`, { state: 'flying' })).status).toBe(400);
    expect((await op.postJson('/dev/api/calls/999999/advance', {})).status).toBe(404);
    const listed = (await op.get('/dev/api/calls')).body.data.find((c: { id: number }) => c.id === callId);
    // The steps list holds the states really entered, in order; research and nochange are absent
    // because the operator jumped over them.
    expect(listed.steps.map((x: { status: string }) => x.status)).toEqual(['search', 'notFound', 'change', 'finished']);
  });

  it('answers whether the calls the phone holds are still open', async () => {
    const { user, phone } = signedInUser(s);
    const { callId } = (await alarm(phone, user)).body;
    // The body is passed as ready-made text, which post sends unchanged; `call_ids%5B%5D` is the
    // escaped form of `call_ids[]`.
    const check = (body: string) => phone.post('/api/v1/clientapp/checkActiveCallsConsistency', body);
    expect((await check(`call_ids%5B%5D=${callId}`)).body).toEqual({ success: true, is_consistent: true });
    // Once the operator finishes the call, the id the phone still holds makes its list
    // inconsistent. An id that is no number, or no ids, is reported as an error on call_ids
    // instead.
    await new Phone(s.url).postJson(`/dev/api/calls/${callId}/advance`, { state: 'finished' });
    expect((await check(`call_ids%5B%5D=${callId}`)).body.is_consistent).toBe(false);
    expect((await check('call_ids%5B%5D=abc')).body.errors.call_ids).toBeDefined();
    expect((await check('')).body.errors.call_ids).toBeDefined();
    // A new phone has no session, so even an id that exists is answered with an error on user_id.
    const guest = await new Phone(s.url).post('/api/v1/clientapp/checkActiveCallsConsistency', `call_ids%5B%5D=${callId}`);
    expect(guest.body).toMatchObject({ is_consistent: false, errors: { user_id: expect.any(Array) } });
  });

  it('refuses the call history to a guest', async () => {
    const answer = await new Phone(s.url).post('/api/v1/clientapp/call/history');
    // A guest gets status 200 and must be recognised by the errors in the body, not by the status
    // code.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ data: [], errors: { user_id: expect.any(Array) } });
  });
});

describe('background location uploads', () => {
  let s: SimServer;
  beforeAll(async () => {
    s = await startSimServer();
  });
  afterAll(() => s.close());

  // Rows of one user that came in through /api/alarmbg, in order of insertion. The filter on
  // source matters where a test also posts to /api/alarm, since that position must not be counted
  // here.
  const stored = (userId: number) =>
    s.app.ctx.db.prepare("SELECT call_id, latitude, accuracy, recorded_at FROM sim_positions WHERE user_id = ? AND source = 'alarmbg' ORDER BY id").all(userId) as Array<{
      call_id: number | null;
      latitude: number;
      accuracy: number | null;
      recorded_at: number;
    }>;

  // Each row builds a body shape around the credentials `k`: beside the fix, inside every item of
  // a bare list, or once next to `locations`. The epoch milliseconds of the first row and the ISO
  // text of the second name the same instant, but only the count and the first latitude are
  // checked.
  it.each([
    ['one flat fix', (k: object) => ({ latitude: 50.1, longitude: 30.1, accuracy: 12, time: 1_700_000_000_000, ...k }), 1],
    ['a fix with coords', (k: object) => ({ location: { coords: { latitude: 50.1, longitude: 30.1, accuracy: 12 }, timestamp: '2023-11-14T22:13:20Z' }, ...k }), 1],
    ['a list of fixes', (k: object) => [{ latitude: 50.1, longitude: 30.1, ...k }, { latitude: 50.2, longitude: 30.2, ...k }], 2],
    ['a list under locations', (k: object) => ({ locations: [{ latitude: 50.1, longitude: 30.1 }], ...k }), 1],
  ])('stores %s sent as JSON', async (_name, make, count) => {
    const { user, phone } = signedInUser(s);
    const answer = await phone.postJson('/api/alarmbg', make({ id: user.id, api_key: user.api_key }));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, stored: count });
    expect(stored(user.id)).toHaveLength(count);
    expect(stored(user.id)[0].latitude).toBe(50.1);
  });

  it('takes a form body as well, and joins positions to the open call', async () => {
    const { user, phone } = signedInUser(s);
    // Opens a call first, so that there is one for the upload to join.
    const { callId } = (
      await phone.get('/api/alarm', { latitude: 50, longitude: 30, id: user.id, api_key: user.api_key, callId: 0 })
    ).body;
    // The upload names no call; the server finds the open one itself and returns its id. The text
    // '50.3' must come back from the table as the number 50.3.
    const answer = await phone.post('/api/alarmbg', { latitude: '50.3', longitude: '30.3', id: user.id, api_key: user.api_key });
    expect(answer.body).toMatchObject({ success: true, callId });
    expect(stored(user.id)).toEqual([expect.objectContaining({ call_id: callId, latitude: 50.3 })]);
  });

  // Raw fetch is used because postJson would serialise the value and could not send malformed
  // JSON. The list mixes fixes of ids 1 and 2 and is refused as a whole with 400, not the 403 of a
  // wrong key.
  it.each([
    ['malformed JSON', '{"latitude": 50,', 'application/json', 400],
    ['no coordinates', JSON.stringify({ id: 1, api_key: 'x' }), 'application/json', 400],
    ['a list of another user\'s fixes', JSON.stringify([{ latitude: 1, longitude: 1, id: 1, api_key: 'a' }, { latitude: 1, longitude: 1, id: 2, api_key: 'b' }]), 'application/json', 400],
    ['a bare number', '42', 'application/json', 400],
  ])('refuses %s', async (_name, body, type, status) => {
    const res = await fetch(`${s.url}/api/alarmbg`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
  });

  it('refuses a wrong key and a body that is too large', async () => {
    const { user, phone } = signedInUser(s);
    expect((await phone.postJson('/api/alarmbg', { latitude: 1, longitude: 1, id: user.id, api_key: 'nope' })).status).toBe(403);
    // The padding alone is 2 MiB, or 2,097,152 characters, and the credentials are valid, so the
    // 413 comes from size only.
    const huge = await phone.postJson('/api/alarmbg', { latitude: 1, longitude: 1, id: user.id, api_key: user.api_key, pad: 'x'.repeat(2 * 1024 * 1024) });
    expect(huge.status).toBe(413);
    // Covers both refusals: neither the wrong key nor the oversized body left a row behind.
    expect(stored(user.id)).toEqual([]);
  });
});
