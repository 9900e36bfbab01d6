/*
 * Tests the simulated car at two levels. The first suite calls the model's pure functions:
 * planners turn the state a client reports into a command or a refusal, and applying a command
 * gives a new state with its events. The second drives the same behaviour over HTTP against one
 * running server, where a signed-in phone sends commands, an operator changes cars or raises
 * alarms, and the test clock is advanced by hand to let delayed effects happen. A command
 * therefore shows in the status only after the clock has moved on, never straight after the post.
 */
import { carModelsAll } from '../../src/data/carCatalogue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyCommand, parkedCar, parseStatePatch, planAutoStart, planCarCloseOpen, planImmobilizer, planTrunk, statusRecord } from '../src/sim/carModel';
import { HISTORY_PAGE } from '../src/sim/cars';
import { DEFAULT_SETTINGS } from '../src/sim/settings';
import { Phone, type SimServer, signedInUser, startSimServer } from './simSupport';

const CAR = '/api/v1/carsecurity/clientapp';
/**
 * How far the clock must advance before a posted command shows in the status; one millisecond less
 * still shows the old state.
 */
const DELAY = DEFAULT_SETTINGS.car.commandDelayMs;

describe('car model', () => {
  // The planners receive the state the client currently sees, not the one it wants, and answer
  // with the command that leads away from it: 2 (open) gives lock, 1 (locked) gives unlock. An
  // alarm and a state not yet known both lead to unlock. Numbers and numeric text are both
  // accepted for the engine state, as the '0' and 1 rows show.
  it.each([
    ['door command from unlocked', planCarCloseOpen(2), 'lock'],
    ['door command from locked', planCarCloseOpen(1), 'unlock'],
    ['door command from alarm', planCarCloseOpen(3), 'unlock'],
    ['door command before the first poll', planCarCloseOpen(null), 'unlock'],
    ['immobilizer from on', planImmobilizer(true), 'immobilizerOff'],
    ['immobilizer from off', planImmobilizer(false), 'immobilizerOn'],
    ['remote start from stopped', planAutoStart('Prizrak', '0'), 'engineStart'],
    ['remote start from running', planAutoStart('Prizrak', 1), 'engineStop'],
    ['trunk from closed', planTrunk('Standard', 0), 'trunkOpen'],
    ['trunk before any doors state', planTrunk('Standard', undefined), 'trunkOpen'],
  ])('%s', (_name, planned, kind) => {
    expect(planned).toEqual({ ok: true, kind });
  });

  // A refusal names the request field at fault. It is device_id when the device type lacks the
  // function, and the state field when the reported state is unknown, unreadable or, for the
  // trunk, already open. Unlike the doors, the immobilizer has no default for an unknown state.
  it.each([
    ['immobilizer without a known state', planImmobilizer(null), 'is_active'],
    ['remote start on a standard device', planAutoStart('Standard', 0), 'device_id'],
    ['remote start with an unknown state', planAutoStart('Prizrak', 'x'), 'ast'],
    ['trunk on a Prizrak device', planTrunk('Prizrak', 0), 'device_id'],
    ['trunk already open', planTrunk('Standard', 1), 'trunk_state'],
    ['door command with a text code', planCarCloseOpen('abc'), 'status_numeric'],
  ])('refuses %s', (_name, planned, field) => {
    expect(planned).toMatchObject({ ok: false, field });
  });

  it('reports auto-start only for Prizrak devices, and writes no event for a command that changes nothing', () => {
    const car = parkedCar(50, 30);
    expect(statusRecord('Prizrak', car).ast).toBe('0');
    expect(statusRecord('Standard', car)).not.toHaveProperty('ast');
    // A parked car is already locked, so locking it must give back an equal state and an empty
    // event list; otherwise repeated commands would fill the history with events in which nothing
    // happened.
    expect(applyCommand(car, 'lock')).toEqual({ state: car, events: [] });
    const started = applyCommand(car, 'engineStart').state;
    expect(statusRecord('Prizrak', started)).toMatchObject({ ast: '1', ignition_ssf: 1, external_voltage: 14_200 });
  });

  it('checks every field of an operator change', () => {
    expect(parseStatePatch({ status_numeric: 3, doors: { front_left: true }, fuel: 12.5 })).toEqual({
      ok: true,
      patch: { status_numeric: 3, doors: { front_left: true }, fuel: 12.5 },
    });
    // Four faults in one patch must give four errors, so checking does not stop at the first. A
    // fault inside a group is keyed by its path, as in doors.roof, and an unknown field such as
    // colour is an error rather than being dropped.
    const bad = parseStatePatch({ status_numeric: 4, doors: { roof: true }, colour: 'red', speed: 'fast' });
    expect(bad.ok).toBe(false);
    // Sorted because the order in which the errors are collected is not part of what is checked.
    expect(Object.keys((bad as { errors: object }).errors).sort()).toEqual(['colour', 'doors.roof', 'speed', 'status_numeric']);
  });
});

describe('car endpoints over HTTP', () => {
  // One server and one clock serve the whole suite. Tests keep apart by signing in their own
  // client, but the time one test advances stays advanced for those after it, so expectations must
  // be relative to the current clock.
  let s: SimServer;
  // Gives a new phone on each call, with no session carried over from a client.
  const op = () => new Phone(s.url);
  beforeAll(async () => {
    s = await startSimServer();
  });
  afterAll(() => s.close());

  // Signs in a client with car security and takes the device from the user record, as an app would
  // find it. For a Prizrak the operator replaces that device, so the record has to be read again:
  // the id from the first read no longer names the client's car. The returned status function asks
  // the server afresh on each call, which lets a test compare the state before and after moving
  // the clock.
  async function carClient(config: 'Standard' | 'Prizrak' = 'Standard') {
    const { user, phone } = signedInUser(s, { car: true });
    let device = (await phone.post('/api/v1/clientapp/getuser')).body.data.car_devices[0];
    if (config === 'Prizrak') {
      const id = (await op().postJson('/dev/api/cars', { user_id: user.id, config, replace: true })).body.data.id;
      device = (await phone.post('/api/v1/clientapp/getuser')).body.data.car_devices[0];
      expect(device.id).toBe(id);
    }
    expect(device.config).toBe(config);
    const status = async () => (await phone.postJsonText(`${CAR}/getCurrentStatus`, { device_id: device.id })).body;
    return { user, phone, device, status };
  }

  it('lists a device for a car client and answers its status to the JSON text body', async () => {
    const { phone, device, status } = await carClient();
    expect(await status()).toEqual({
      doors_state: { front_left: false, front_right: false, rear_left: false, rear_right: false, trunk: 0 },
      status: 'Закрыт',
      status_numeric: 1,
      immobilizer: false,
      ignition_ssf: 0,
      rpm_ignition: 0,
      transmission: 'P',
      vehicle_speed_can: 0,
      fuel_level_can_percent: 64,
      external_voltage: 12_500,
    });
    // The device id may also arrive as text, and the JSON helper reaches the same answer as the
    // JSON text one.
    const asJson = await phone.postJson(`${CAR}/getCurrentStatus`, { device_id: String(device.id) });
    expect(asJson.body.status_numeric).toBe(1);
  });

  it('carries out each command after its delay', async () => {
    const { user, phone, device, status } = await carClient();
    // The command's own fields are spread after device_id, while user_id comes last, so a body
    // given here cannot change which user the command is sent for.
    const send = (name: string, body: object) => phone.postJsonText(`${CAR}/${name}`, { device_id: device.id, ...body, user_id: user.id });

    // The body carries the state the client sees, 1 for locked, and so asks for the doors to be
    // opened.
    expect((await send('carCloseOpen', { status_numeric: 1 })).body).toMatchObject({ success: true });
    // Checks both sides of the boundary: at DELAY - 1 the car is still locked, and the one further
    // millisecond opens it.
    s.clock.advance(DELAY - 1);
    expect((await status()).status_numeric).toBe(1);
    s.clock.advance(1);
    expect(await status()).toMatchObject({ status_numeric: 2, status: 'Открыт' });

    // Two commands sent without moving the clock between them must both be carried out by a single
    // advance; neither replaces the other.
    await send('immobilizer', { is_active: false });
    await send('trunkCloseOpen', { trunk_state: 0 });
    s.clock.advance(DELAY);
    expect(await status()).toMatchObject({ immobilizer: true, doors_state: { trunk: 1 } });

    await send('carCloseOpen', { status_numeric: 2 });
    await send('immobilizer', { is_active: true });
    s.clock.advance(DELAY);
    expect(await status()).toMatchObject({ status_numeric: 1, immobilizer: false });

    // Nobody shuts the trunk: it closes by itself after a minute.
    s.clock.advance(DEFAULT_SETTINGS.car.trunkCloseMs);
    // The trunk opened before the last pair of commands, so its wait had already run for one DELAY
    // when this advance began, and a full trunkCloseMs is sure to reach the end of it.
    expect((await status()).doors_state.trunk).toBe(0);
  });

  it('starts and stops the engine of a Prizrak device, which stops by itself after its run', async () => {
    const { user, phone, device, status } = await carClient('Prizrak');
    const autoStart = (ast: unknown) => phone.postJsonText(`${CAR}/autoStart`, { device_id: device.id, ast, user_id: user.id });
    expect((await status()).ast).toBe('0');
    // As with the doors, the value is the current state: 0 asks a stopped engine to start, and the
    // 1 sent further down asks a running one to stop.
    await autoStart(0);
    s.clock.advance(DELAY);
    expect(await status()).toMatchObject({ ast: '1', ignition_ssf: 1, rpm_ignition: 850 });
    await autoStart(1);
    s.clock.advance(DELAY);
    expect(await status()).toMatchObject({ ast: '0', ignition_ssf: 0, rpm_ignition: 0 });
    await autoStart('0');
    // A single advance spans both the delay before the start and the whole run, so the start and
    // the automatic stop both fall due within it. The server has to work through them in order to
    // end at '0'.
    s.clock.advance(DELAY + DEFAULT_SETTINGS.car.autoStartRunMs);
    expect((await status()).ast).toBe('0');
    // The HTTP side of the planner's refusal: a Prizrak has no trunk command, which is answered as
    // a conflict (409) and not as a malformed request (400).
    expect((await phone.postJsonText(`${CAR}/trunkCloseOpen`, { device_id: device.id, trunk_state: 0 })).status).toBe(409);
  });

  it('refuses what is not a command of the signed-in user\'s device', async () => {
    const { user, phone, device } = await carClient();
    const other = await carClient();
    // Each row is a name, the sender, the raw body text and the expected status. Bodies are
    // written as text because two of them are not a JSON object at all. A foreign device answers
    // 404, as if it did not exist, while a foreign user id beside the client's own device answers
    // 403.
    const cases: Array<[string, Phone, string, number]> = [
      ['no session', new Phone(s.url), JSON.stringify({ device_id: device.id }), 401],
      ['bad JSON', phone, '{"device_id": ', 400],
      ['a list for a body', phone, '[1,2]', 400],
      ['no device', phone, JSON.stringify({ device_id: null }), 400],
      ['another user\'s device', phone, JSON.stringify({ device_id: other.device.id }), 404],
      ['another user\'s id', phone, JSON.stringify({ device_id: device.id, user_id: other.user.id }), 403],
    ];
    for (const [name, who, body, code] of cases) {
      const answer = await who.postJsonText(`${CAR}/carCloseOpen`, body);
      // The case name is compared along with the result so that a failure inside the loop shows
      // which row it came from.
      expect([name, answer.status, answer.body.error]).toEqual([name, code, true]);
    }
    // A missing state is a bad request (400), whereas a start command with a readable state on a
    // Standard device is a conflict (409).
    expect((await phone.postJsonText(`${CAR}/immobilizer`, { device_id: device.id, is_active: null, user_id: user.id })).status).toBe(400);
    expect((await phone.postJsonText(`${CAR}/autoStart`, { device_id: device.id, ast: 0 })).status).toBe(409);
  });

  it('pages the history by day, newest first, without losing events that share a second', async () => {
    const { phone, device } = await carClient();
    const at = s.clock.now();
    // Writes straight to the table, since posting commands could not place this many events a
    // millisecond apart: event i gets the time at - 500 + i.
    const insert = s.app.ctx.db.prepare('INSERT INTO sim_car_events (device_id, acquired_at, event_type, event_name, priority) VALUES (?, ?, 1, ?, 1)');
    // A burst in one second that straddles the end of the first page.
    for (let i = 0; i < HISTORY_PAGE + 5; i++) insert.run(device.id, at - 500 + i, `burst ${i}`);
    const page = async (date_from: string | null) => (await phone.postJsonText(`${CAR}/getHistoryCompressed`, { device_id: device.id, date_from })).body;

    const events: Array<{ record_acquired_at: string; event_name: string }> = [];
    let from: string | null = null;
    // Ten rounds are a ceiling, not the expected number. The loop normally ends at the first empty
    // page, and the ceiling keeps a cursor that fails to advance from looping for ever.
    for (let i = 0; i < 10; i++) {
      const answer: Record<string, typeof events> = await page(from);
      // The answer is an object keyed by day, so the order has to be restored here. Day keys sort
      // as text in date order, and reversing them puts the newest first; within a day the server's
      // own order is kept and checked below.
      const days = Object.keys(answer).sort().reverse();
      if (days.length === 0) break;
      for (const d of days) {
        for (const e of answer[d]) expect(e.record_acquired_at.startsWith(d)).toBe(true);
        events.push(...answer[d]);
      }
      // The oldest event received so far becomes the cursor. Its time is text that several events
      // can share, so a page that simply continued before that time would drop the rest of the
      // same second.
      from = events[events.length - 1].record_acquired_at;
    }
    const names = events.map((e) => e.event_name);
    expect(names.filter((n) => n.startsWith('burst'))).toHaveLength(HISTORY_PAGE + 5);
    // The length check finds lost or repeated events, and the set finds the case where one repeat
    // makes up for one loss and leaves the count right.
    expect(new Set(names.filter((n) => n.startsWith('burst'))).size).toBe(HISTORY_PAGE + 5);
    // This test raises no alarm, so the event must come from the history the car already had;
    // paging has to reach past the burst to find it.
    expect(names).toContain('Тревога: удар по кузову');
    const times = events.map((e) => e.record_acquired_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  // This channel reports failure in the body with status 200, unlike the command endpoints, which
  // use 4xx codes. A client of it has to look at the error field.
  it.each([
    ['a bad cursor', (d: number) => ({ device_id: d, date_from: 'yesterday' })],
    ['another user\'s device', () => ({ device_id: 999_999, date_from: null })],
  ])('answers the history channel with error true for %s', async (_name, body) => {
    const { phone, device } = await carClient();
    const answer = await phone.postJsonText(`${CAR}/getHistoryCompressed`, body(device.id));
    expect(answer.status).toBe(200);
    expect(answer.body.error).toBe(true);
  });

  it('hands out the map key and the device position by form, refusing another user\'s id', async () => {
    const { user, phone, device } = await carClient();
    expect((await phone.post(`${CAR}/getKey`, { user_id: user.id })).body).toMatchObject({ key: '' });
    const location = await phone.post(`${CAR}/getDeviceLocation`, { user_id: user.id, device_id: device.id });
    expect(location.body.data).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    // These form endpoints name the refused field under errors, so the test looks for the key and
    // leaves the wording free.
    expect((await phone.post(`${CAR}/getDeviceLocation`, { user_id: user.id, device_id: '' })).body.errors.device_id).toBeDefined();
    expect((await phone.post(`${CAR}/getKey`, { user_id: user.id + 1 })).body.errors.user_id).toBeDefined();
    const marker = await fetch(`${s.url}/img/marker/deviceMarker.svg`);
    expect(marker.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await marker.text()).toMatch(/^<\?xml[\s\S]*<svg[\s\S]*<\/svg>\s*$/);
  });

  it('raises an alarm whose push token calls a patrol, once', async () => {
    const { user, phone, device, status } = await carClient();
    const raised = await op().postJson(`/dev/api/cars/${device.id}/alarm`, { reason: 'shock' });
    expect(raised.body.data.push).toMatchObject({ event_id: '8', type: '2', token: raised.body.data.token });
    expect(await status()).toMatchObject({ status_numeric: 3, status: 'Тревога' });
    // Sends the call from a phone without a session, so the token and api_key in the query have to
    // identify the caller. Because q is spread last, a test can spoil one value and leave the
    // others valid.
    const call = (q: Record<string, string | number>) =>
      new Phone(s.url).get(`${CAR}/callPatrolManual`, { device_id: device.id, user_id: user.id, token: raised.body.data.token, api_key: user.api_key, ...q });

    // 48 hexadecimal characters have the form of a token but match none, hence 403; the text with
    // dots and a slash fails on its form and gets 400.
    expect((await call({ token: 'ab'.repeat(24) })).status).toBe(403);
    expect((await call({ api_key: 'wrong' })).status).toBe(403);
    expect((await call({ token: '../etc' })).status).toBe(400);
    const first = await call({});
    expect(first.status).toBe(200);
    expect(first.body.result).toMatch(/^Патруль «.+» вызван/);
    // Repeating the call with the same token is not an error, but it answers that the patrol has
    // already been called.
    expect((await call({})).body.result).toMatch(/уже вызван/);

    // Opening the car ends the alarm.
    await phone.postJsonText(`${CAR}/carCloseOpen`, { device_id: device.id, status_numeric: 3, user_id: user.id });
    s.clock.advance(DELAY);
    expect((await status()).status_numeric).toBe(2);
    const history = (await phone.postJsonText(`${CAR}/getHistoryCompressed`, { device_id: device.id, date_from: null })).body;
    const today = Object.values(history).flat() as Array<{ event_name: string; priority: number }>;
    // Newest first: the alarm cleared by opening, the patrol call, then the alarm itself. The
    // single patrol entry also shows that the repeated call wrote no second event.
    expect(today.slice(0, 3).map((e) => e.event_name)).toEqual(['Тревога снята, автомобиль открыт', expect.stringMatching(/^Вызван патруль/), 'Тревога: удар по кузову']);
    expect(today[2].priority).toBe(2);
  });

  it('lets the operator change a car as a person at it would', async () => {
    const { device, status } = await carClient();
    // The operator's field names differ from those in the status: ignition appears as ignition_ssf
    // and speed as vehicle_speed_can. Doors are merged, so naming front_left leaves the trunk at
    // 0.
    const changed = await op().postJson(`/dev/api/cars/${device.id}/state`, { doors: { front_left: true }, ignition: 1, speed: 42, transmission: 'D' });
    expect(changed.status).toBe(200);
    expect(await status()).toMatchObject({ doors_state: { front_left: true, trunk: 0 }, ignition_ssf: 1, vehicle_speed_can: 42, transmission: 'D' });
    expect((await op().postJson(`/dev/api/cars/${device.id}/state`, { status_numeric: 9 })).status).toBe(400);
    expect((await op().postJson('/dev/api/cars/999999/state', {})).status).toBe(404);
  });

  it('records activation requests for the car form and the notice', async () => {
    const { user, phone } = signedInUser(s);
    // Taken from the real calendar, so that the accepted requests do not become too old as years
    // pass.
    const year = new Date().getFullYear();
    const bad = await phone.post('/api/v1/clientapp/carServiceActivationRequest', { user_id: user.id, comment: '', carManufacturer: 'x', carModel: 5000, year: 1980 });
    expect(Object.keys(bad.body.errors).sort()).toEqual(['carManufacturer', 'carModel', 'year']);
    // Model 0 is accepted for make 59 but refused for make 1 below, so whether a model may be left
    // at 0 depends on the make.
    const ok = await phone.post('/api/v1/clientapp/carServiceActivationRequest', { user_id: user.id, comment: 'Серый', carManufacturer: 59, carModel: 0, year });
    expect(ok.body).toEqual({ success: true });
    // The make and model must be the app's catalogue rows, the model one of that make's.
    const acura = carModelsAll.find((m) => m.brand_id === 1) as { id: number };
    const skippedMake = 200;
    for (const [make, model] of [[1, 0], [skippedMake, acura.id], [1, 1500]]) {
      const refused = await phone.post('/api/v1/clientapp/carServiceActivationRequest', { user_id: user.id, comment: '', carManufacturer: make, carModel: model, year });
      expect(refused.body.errors, `${make}/${model}`).toBeDefined();
    }
    const acuraOk = await phone.post('/api/v1/clientapp/carServiceActivationRequest', { user_id: user.id, comment: '', carManufacturer: 1, carModel: acura.id, year });
    expect(acuraOk.body).toEqual({ success: true });
    expect((await phone.post('/api/v1/clientapp/activateService', { service_id: 1, user_id: user.id })).body).toEqual({ success: true });
    expect((await phone.post('/api/v1/clientapp/activateService', { service_id: 3, user_id: user.id })).body.errors.service_id).toBeDefined();
    expect((await new Phone(s.url).post('/api/v1/clientapp/activateService', { service_id: 1, user_id: user.id })).body.errors.user_id).toBeDefined();
    // The car form went through twice, yet 2 is listed once; 1 comes from activateService, and the
    // refused service 3 leaves no trace.
    expect((await phone.post('/api/v1/clientapp/getuser')).body.data.service_activation_requests).toEqual([1, 2]);
  });
});
