/*
 * Tests the car screen's controller through the requests it sends, the state it shows and the
 * records it stores, over a fake server and fake timers. `openCar` sets up a client and a
 * controller and returns handles to change the status answer, let one poll pass and read the
 * pending commands. The cases cover the poll loop, the fields of an answer, answers of unexpected
 * shape, and buttons that need a 2 s hold. A command leaves a record in storage that a later
 * status answer clears, so holds and polls are often tested together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { carAlarmMark } from '../../blocks/carAlarmMark';
import { createCarCurrentStatusController, DOOR_NAMES } from './carCurrentStatusController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STATUS = '/api/v1/carsecurity/clientapp/getCurrentStatus';
const CAR = '/api/v1/carsecurity/clientapp/';
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * An answer is a fixed object, or a function that is called anew for each status request.
 */
type Answer = Record<string, unknown> | (() => Record<string, unknown>);

/**
 * Service 2 is what makes the screen poll. The chosen config goes to the first device, 41, while
 * 42 stays `Standard`, so a request for the wrong device shows in its body. Fields in `over`
 * replace whole top-level fields of the client.
 */
function carClient(config = 'Standard', over: Record<string, unknown> = {}) {
  return goodClient({ services: [{ id: 2 }], car_devices: [{ id: 41, config }, { id: 42, config: 'Standard' }], ...over });
}

/** A car screen over a fake server whose status answer the test sets. */
async function openCar(user: Record<string, unknown> = carClient(), storage: Record<string, string> = {}) {
  const t = createTestShell({ start: '/car/currentStatus', storage });
  let status: Answer = {};
  t.server.on('/api/v1/clientapp/getuser', { json: { data: user } });
  // `status` is read at each request, so `setStatus` and `poll` change the next answer without
  // registering the route again. The last value set also answers all later polls.
  t.server.on(STATUS, () => ({ json: typeof status === 'function' ? status() : status }));
  // Both start-up fetches are stubs that report done at once.
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  t.platform.device.fireReady();
  // The controller gets the fake server's own fetch, so its requests land in the `sent` list that
  // the helpers below filter.
  const car = createCarCurrentStatusController(t, { fetch: t.server.fetch });
  await settle();
  return {
    t,
    car,
    setStatus(next: Answer) {
      status = next;
    },
    /** Lets one poll tick go out and its answer be applied. */
    async poll(next?: Answer) {
      if (next) status = next;
      // Exactly one poll period: calls made in a row stay in step with the ticks, and each ends
      // with its tick's answer applied.
      await vi.advanceTimersByTimeAsync(2000);
    },
    sent: (name: string) => t.server.sent.filter((r) => r.path === CAR + name),
    // The order is door, trunk, immobilizer; tests below rely on it when they read `pending()[0]`,
    // `[1]` or `[2]`.
    pending: () => ['pending_car_close_open_request', 'pending_trunk_request', 'pending_immobilizer_request'].map((k) => t.platform.storage.get(k)),
  };
}

/**
 * The base answer: closed, trunk shut, ignition off. Tests spread it and override single fields,
 * but an overridden `doors_state` replaces the whole object. It has no `ast`, which the cases
 * about starting the engine depend on.
 */
const parked = { status: 'Закрыт', status_numeric: 1, doors_state: { front_left: false, front_right: false, rear_left: false, rear_right: false, trunk: 0 }, immobilizer: false, ignition_ssf: 0, rpm_ignition: 0 };

describe('visit start and the poll loop', () => {
  it('clears the pending keys and never polls for a user without car security', async () => {
    const { t, pending } = await openCar(goodClient({ services: [{ id: 1 }] }), { pending_trunk_request: 'open', pending_immobilizer_request: 'stop_engine' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Two records were stored beforehand and no status answer came, so it is the start of the
    // visit that empties them.
    expect(pending()).toEqual(['', '', '']);
    expect(t.server.paths()).not.toContain(STATUS);
  });

  it('asks nothing in the first 2 s, then polls every 2 s with the first device, and shows "?" until the first answer', async () => {
    const { t, car, sent } = await openCar();
    // Stopping 1 ms short of the first tick shows the screen as it is before any answer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent('getCurrentStatus')).toHaveLength(0);
    expect([car.statusText(), car.state.battery, car.state.fuel, car.speedText(), car.transmissionText()]).toEqual(['?', '?', '?', '?', '?']);
    expect(car.getImmobilizerButtonStyle()).toBe('immobilizer-disabled');
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(4000);
    const polls = sent('getCurrentStatus');
    // Ticks at 2000, 4000 and 6000 ms make three polls.
    expect(polls).toHaveLength(3);
    expect(polls[0].body).toBe('{"device_id":41}');
    expect(polls[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(polls[0].headers['X-Requested-With']).toBe('XMLHttpRequest');
    expect(polls[0].credentials).toBe('include');
    // Polls run in the background: they leave nothing in the loader's list.
    expect(t.services.loader.list).toEqual([]);
  });

  it('ends at the first tick on another route and sends nothing from it', async () => {
    const { t, car, sent } = await openCar();
    await vi.advanceTimersByTimeAsync(2000);
    t.nav.go('/car/history/1');
    await vi.advanceTimersByTimeAsync(10_000);
    // The one request is from the tick at 2 s. The next tick finds another route and ends the
    // loop, although `dispose` was not called.
    expect(sent('getCurrentStatus')).toHaveLength(1);
    expect(car.isPolling()).toBe(false);
  });

  it('stops its timers when the visit ends', async () => {
    const { car, sent } = await openCar();
    car.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('getCurrentStatus')).toHaveLength(0);
    // No timer may be left at all; a loop that merely skipped its requests would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the device id null without a car device, and drops failed polls silently', async () => {
    const { t, car, sent, poll } = await openCar(goodClient({ services: [{ id: 2 }] }));
    await poll({ ...parked, status: 'A' });
    // A missing device is sent as an explicit null, not left out of the body.
    expect(sent('getCurrentStatus')[0].body).toBe('{"device_id":null}');
    t.server.setOffline(true);
    await poll();
    t.server.setOffline(false);
    t.server.on(STATUS, { status: 500, json: {} });
    await poll();
    t.server.on(STATUS, { body: 'not json' });
    await poll();
    t.server.on(STATUS, { json: [1, 2] });
    await poll();
    // Four polls failed in different ways: offline, a 500, a body that is not JSON, and a list
    // instead of an object. The text of the first good answer still shows, and the loop went on
    // after each.
    expect(car.statusText()).toBe('A');
  });
});

describe('applying a status answer', () => {
  it('reads each field as its row says', async () => {
    const { car } = await openCar();
    // The voltage arrives in thousandths: 12450 shows as 12.45V, and 14000 below as 14V without
    // decimals.
    car.applyStatus({ ...parked, external_voltage: 12450, fuel_level_can_percent: 57.5, vehicle_speed_can: 42, transmission: 'D' });
    expect([car.state.battery, car.state.fuel, car.speedText(), car.transmissionText(), car.statusText()]).toEqual(['12.45V', '57.5%', '42', 'D', 'Закрыт']);
    // Fields differ in how they take a bad or missing value. The speed `fast` and the empty fuel
    // level keep the 42 and 57.5% of the answer before, while the absent status, transmission,
    // immobilizer and ignition overwrite what was there.
    car.applyStatus({ external_voltage: 14000, vehicle_speed_can: 'fast', fuel_level_can_percent: '' });
    expect([car.state.battery, car.state.fuel, car.speedText()]).toEqual(['14V', '57.5%', '42']);
    // The fields that take the missing value.
    expect([car.statusText(), car.transmissionText(), car.state.statusNumeric, car.state.immobilizer, car.state.ignition]).toEqual(['', '', undefined, undefined, undefined]);
    expect(car.getCloseOpenCarButtonStyle()).toBe('');
  });

  it('keeps the doors without doors_state and replaces all five flags with it', async () => {
    const { car } = await openCar();
    car.applyStatus({ doors_state: { front_left: true, rear_right: 1, trunk: 1 } });
    car.applyStatus({ doors_state: null });
    expect(car.isDoorOpen('front_left')).toBe(true);
    expect(car.doorFill('rear_right')).toBe('#cde9c6');
    // One flag is enough to replace all five: `front_left` and `rear_right` go back to closed and
    // the trunk becomes undefined. The text `'0'` reads as open for a door, since a non-empty
    // string is truthy.
    car.applyStatus({ doors_state: { front_right: '0' } });
    expect(['front_left', 'front_right', 'rear_left', 'rear_right'].map((d) => car.isDoorOpen(d as 'front_left'))).toEqual([false, true, false, false]);
    expect(car.state.doors.trunk).toBeUndefined();
  });

  it('sets the alarm view on code 3 and the next other code unsets it, with the menu mark', async () => {
    const { t, car } = await openCar();
    // The mark is made apart from the controller, over the same services, so it shows that the
    // alarm reaches the menu too.
    const mark = carAlarmMark(t.services);
    car.applyStatus({ ...parked, status_numeric: 3, doors_state: { front_left: true, trunk: 1 } });
    expect([car.state.alarm, car.state.fillColor, car.doorFill('front_left'), car.headerClass(), car.getCarWrapperStyle(), mark.on]).toEqual([
      true, '#fb7f7f', '#fb7f7f', 'car-state-header-alarm', 'car-wrapper-alarm', true,
    ]);
    expect(car.getTrunkStyle()).toBe('trunk-opened-alarm');
    // The code comes as text this time and ends the alarm just as a number would.
    car.applyStatus({ ...parked, status_numeric: '1' });
    expect([car.state.alarm, car.state.fillColor, car.headerClass(), mark.on]).toEqual([false, '#cde9c6', '', false]);
  });

  // A record stands until the status shows the command's effect. The engine records compare `ast`
  // by value, so the text `"1"` clears a start, and a missing `ast` clears a stop. The immobilizer
  // is stricter: only `true` clears an activation in these rows, the number 1 does not, and a
  // missing field clears a deactivation.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['stop_engine by ast 0', 'stop_engine', { ast: '0' }, ''],
    ['stop_engine by a missing ast', 'stop_engine', {}, ''],
    ['stop_engine kept by ast 1', 'stop_engine', { ast: 1 }, 'stop_engine'],
    ['start_engine kept by ast 0', 'start_engine', { ast: 0 }, 'start_engine'],
    ['start_engine by ast "1"', 'start_engine', { ast: '1' }, ''],
    ['activate by immobilizer true', 'activate_immobilizer', { immobilizer: true }, ''],
    ['activate kept by immobilizer 1', 'activate_immobilizer', { immobilizer: 1 }, 'activate_immobilizer'],
    ['deactivate by a missing immobilizer', 'deactivate_immobilizer', {}, ''],
  ])('clears the immobilizer record: %s', async (_n, before, answer, after) => {
    const { car, t } = await openCar();
    t.platform.storage.set('pending_immobilizer_request', before);
    car.applyStatus(answer);
    expect(t.platform.storage.get('pending_immobilizer_request')).toBe(after);
  });

  // Code 2 ends an `open` record and keeps a `close` one, even when it comes as text. Code 3 ends
  // a `close` record, and code 1 leaves an `open` one waiting.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['door open by code 2', 'open', { status_numeric: 2 }, ''],
    ['door open kept by code 1', 'open', { status_numeric: 1 }, 'open'],
    ['door close by code 3', 'close', { status_numeric: 3 }, ''],
    ['door close kept by "2"', 'close', { status_numeric: '2' }, 'close'],
  ])('clears the door record: %s', async (_n, before, answer, after) => {
    const { car, t } = await openCar();
    t.platform.storage.set('pending_car_close_open_request', before);
    car.applyStatus(answer);
    expect(t.platform.storage.get('pending_car_close_open_request')).toBe(after);
  });

  it('clears the trunk record once the trunk reads as open', async () => {
    const { car, t } = await openCar();
    t.platform.storage.set('pending_trunk_request', 'open');
    car.applyStatus({ doors_state: { trunk: 0 } });
    expect(t.platform.storage.get('pending_trunk_request')).toBe('open');
    // Unlike the number 0 before it, the text `'1'` counts as an open trunk and ends the record.
    car.applyStatus({ doors_state: { trunk: '1' } });
    expect(t.platform.storage.get('pending_trunk_request')).toBe('');
  });

  it('waits for the poll under way, drops it after 10 s unanswered, and never applies its late answer', async () => {
    const { t, car } = await openCar();
    // The first controller is ended so that its polls don't run on the same clock as the one under
    // test.
    car.dispose();
    const answers: Array<(r: Response) => void> = [];
    const aborted: boolean[] = [];
    // A server that answers only when the test says so, whatever the page does meanwhile.
    const slow = (async (_input: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve) => {
        // `push` returns the new length, so one less is the index of this request, shared by both
        // arrays.
        const n = answers.push(resolve) - 1;
        aborted[n] = false;
        // An abort is only noted and the promise stays open, which lets the test answer a request
        // after it was dropped.
        init.signal?.addEventListener('abort', () => (aborted[n] = true));
      })) as typeof fetch;
    const late = createCarCurrentStatusController(t, { fetch: slow });
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    // The ticks at 4 s and 6 s passed while the first poll was open, and neither sent another.
    expect(answers).toHaveLength(1);
    answers[0](new Response(JSON.stringify({ status: 'first' })));
    await settle();
    expect(late.statusText()).toBe('first');
    // The next tick asks again; that poll is never answered in time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(2);
    // Together with the 1 ms below, this places the drop at exactly 10 s after the second poll was
    // sent.
    await vi.advanceTimersByTimeAsync(9999);
    expect(aborted[1]).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted[1]).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(3);
    // The dropped second poll is answered after all, along with the third; the screen must end on
    // the third's text.
    answers[1](new Response(JSON.stringify({ status: 'dropped' })));
    answers[2](new Response(JSON.stringify({ status: 'fresh' })));
    await settle();
    expect(late.statusText()).toBe('fresh');
    late.dispose();
  });
});

describe('a server that stops answering', () => {
  it('keeps one poll open at most through 10 minutes, then goes on at the usual pace without a burst', async () => {
    const t = createTestShell({ start: '/car/currentStatus' });
    let holding = true;
    t.server.on('/api/v1/clientapp/getuser', { json: { data: carClient() } });
    // While `holding` is true a status request gets no answer. The flag is read per request, so
    // flipping it affects the requests sent afterwards.
    t.server.on(STATUS, () => (holding ? 'hang' : { json: parked }));
    t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    t.platform.device.fireReady();
    let open = 0;
    let most = 0;
    const sentAt: number[] = [];
    const counting = ((input: string, init?: RequestInit) => {
      // Other requests pass through uncounted, so `open` is the number of status polls under way
      // and `most` its highest value.
      if (String(input).endsWith(STATUS)) {
        open += 1;
        most = Math.max(most, open);
        sentAt.push(Date.now());
      }
      // `finally` also runs when a poll is aborted, so a dropped poll lowers the count as an
      // answered one does.
      return t.server.fetch(input, init).finally(() => {
        if (String(input).endsWith(STATUS)) open -= 1;
      });
    }) as typeof fetch;
    const car = createCarCurrentStatusController(t, { fetch: counting });
    await settle();

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(most).toBe(1);
    // Each poll waited its 10 s; the tick after its drop asked again.
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]);
    // At the slower gap of 12 s, ten minutes hold about 50 polls; 45 leaves some room.
    expect(gaps.length).toBeGreaterThanOrEqual(45);
    // A poll is dropped after 10 s, which is also a multiple of the 2 s tick. If the tick of that
    // moment comes after the drop the gap is 10 s, otherwise the next tick asks and it is 12 s.
    for (const gap of gaps) expect(gap === 10_000 || gap === 12_000).toBe(true);

    holding = false;
    const before = sentAt.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentAt.length - before).toBeLessThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(car.statusText()).toBe('Закрыт');
    await vi.advanceTimersByTimeAsync(10_000);
    // Fourteen seconds have passed since the server recovered, which is seven ticks. More than
    // seven polls would mean that skipped ticks were being made up.
    expect(sentAt.length - before).toBeLessThanOrEqual(7);
    expect(most).toBe(1);

    // Ending the visit with a poll open drops it and leaves no timer behind.
    holding = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(open).toBe(1);
    car.dispose();
    await settle();
    // Ending the visit aborts the open request, which settles it and brings the count back to
    // zero.
    expect(open).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hostile answers', () => {
  // Builds JSON text nested to the given depth: `deep(2)` is `{"a":{"a":1}}`.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Parsed, this object has its own `toString` that is no function, so turning it into text throws
  // a TypeError. The next one hides `valueOf` as well, which makes any conversion to a primitive
  // fail.
  const noText = '{"toString":1}';
  const noTextAtAll = '{"toString":{},"valueOf":{}}';

  /** Everything the car view asks the controller for at a redraw. */
  function redraw(car: Awaited<ReturnType<typeof openCar>>['car']): string[] {
    return [
      car.statusText(), car.speedText(), car.transmissionText(), car.state.battery, car.state.fuel, car.headerClass(),
      car.getImmobilizerButtonStyle(), car.getCloseOpenCarButtonStyle(), car.getCloseOpenTrunkButtonStyle(), car.getCarImmobilizerButtonTitle(),
      car.getTrunkStyle(), car.getCarWrapperStyle(), car.getLeftCurtainClass(), car.getRightCurtainClass(),
      ...DOOR_NAMES.map((d) => `${car.isDoorOpen(d)} ${car.doorFill(d)}`),
      car.historyLink(), car.mapLink(), car.historyLabel(),
    ];
  }

  // The bodies are raw JSON text because a `__proto__` key written in an object literal would set
  // the prototype, while `JSON.parse` makes it an ordinary key.
  it.each([
    ['a code whose toString is no function', `{"status":"X","status_numeric":${noText}}`],
    ['a code that turns into nothing', `{"status":"X","status_numeric":${noTextAtAll}}`],
    ['a code in a list', `{"status":"X","status_numeric":[${noText}]}`],
    ['a code nested 10 000 deep', `{"status":"X","status_numeric":${deep(10_000)}}`],
    ['every field without a text', `{"status":${noText},"status_numeric":${noText},"transmission":${noText},"vehicle_speed_can":${noText},"fuel_level_can_percent":${noText},"external_voltage":${noText},"ast":${noText},"ignition_ssf":${noText},"rpm_ignition":${noText},"immobilizer":${noText},"doors_state":{"front_left":${noText},"trunk":${noText}}}`],
    ['doors named like Object members', `{"status":"X","doors_state":{"__proto__":{"trunk":1},"constructor":1,"toString":1,"trunk":${noTextAtAll}}}`],
    ['doors nested 10 000 deep', `{"status":"X","doors_state":{"trunk":${deep(10_000)},"front_left":${deep(10_000)}}}`],
  ])('%s: the screen keeps drawing, and the next answer shows as usual', async (_what, hostile) => {
    const { t, car, poll } = await openCar();
    // A good answer comes first, so the links checked below show that code 2 was replaced and not
    // kept.
    await poll(() => ({ ...parked, status_numeric: 2, status: 'Открыт' }));
    t.server.on(STATUS, { body: hostile });
    await poll();
    expect(() => redraw(car)).not.toThrow();
    // A code that can't be used as text is named `null` in both links.
    expect(car.historyLink()).toBe('/car/history/null');
    expect(car.mapLink()).toBe('/GoogleMapsV3Controller/null');
    car.toHistory();
    expect(t.nav.address()).toBe('/car/history/null');
    t.nav.go('/car/currentStatus');

    t.server.on(STATUS, { json: { ...parked, status_numeric: 3, status: 'Тревога' } });
    // The loop has to survive the bad answer: the next poll brings code 3, and text, alarm view,
    // button style and link all follow it.
    await poll();
    expect(car.statusText()).toBe('Тревога');
    expect([car.state.alarm, car.headerClass(), car.getCloseOpenCarButtonStyle(), car.historyLink()]).toEqual([true, 'car-state-header-alarm', 'car_close-open_alarm', '/car/history/3']);
    expect(car.isDoorOpen('front_left')).toBe(false);
  });

  // The number 2 and the text `'2'` give the same link, while null and `true` both become `null`.
  // Slashes inside a code are percent-encoded, so it stays a single path segment and can't lead to
  // another route.
  it.each([
    [2, '/car/history/2'],
    ['2', '/car/history/2'],
    [null, '/car/history/null'],
    [true, '/car/history/null'],
    ['1/../../profile', '/car/history/1%2F..%2F..%2Fprofile'],
  ])('names the code %j in the history link as %s', async (code, link) => {
    const { car } = await openCar();
    car.applyStatus({ status_numeric: code });
    expect(car.historyLink()).toBe(link);
  });
});

describe('holds and commands', () => {
  // With 2000 ms the hold completes while the button is still down, so the release comes after the
  // command was sent; with less, the release cancels it.
  const press = async (down: () => void, up: () => void, ms: number) => {
    down();
    await vi.advanceTimersByTimeAsync(ms);
    up();
    await settle();
  };

  it('a door hold released at 1900 ms sends nothing; 2000 ms sends one request, storing its record first', async () => {
    const { car, sent, pending, poll } = await openCar();
    // Later polls repeat code 2, which keeps the `close` record standing for the rest of the test.
    await poll({ ...parked, status_numeric: 2 });
    await press(car.carCloseOpenButtonPressed, car.carCloseOpenButtonReleased, 1900);
    expect(sent('carCloseOpen')).toHaveLength(0);
    car.carCloseOpenButtonPressed();
    expect(car.state.doorPressed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The pressed look ends when the hold completes, before the button is released.
    expect(car.state.doorPressed).toBe(false);
    // The body carries the current code, not the wanted action; the record stored beside it says
    // `close` because code 2 means open.
    expect(sent('carCloseOpen').map((r) => r.body)).toEqual(['{"device_id":41,"status_numeric":2,"user_id":9}']);
    expect(pending()[0]).toBe('close');
    expect(car.getCloseOpenCarButtonStyle()).toBe('car-close-pending');
    car.carCloseOpenButtonReleased();
    // A second hold while the record stands does nothing.
    await press(car.carCloseOpenButtonPressed, car.carCloseOpenButtonReleased, 2000);
    expect(sent('carCloseOpen')).toHaveLength(1);
  });

  // Ignition that is on blocks the door command for a `Standard` device but not for a `Prizrak`
  // one; an open trunk blocks it on the `Standard` device.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['standard device, ignition on', { ...parked, ignition_ssf: 1 }, 'Standard', false],
    ['Prizrak device, ignition on', { ...parked, ignition_ssf: 1 }, 'Prizrak', true],
    ['trunk open', { ...parked, doors_state: { trunk: 1 } }, 'Standard', false],
  ])('door press: %s', async (_n, answer, config, goes) => {
    const { car, sent, poll } = await openCar(carClient(config));
    await poll(answer);
    await press(car.carCloseOpenButtonPressed, car.carCloseOpenButtonReleased, 2000);
    expect(sent('carCloseOpen')).toHaveLength(goes ? 1 : 0);
  });

  it('stores "open" before the first answer and frees the button again when the request fails', async () => {
    const { t, car, sent, pending } = await openCar();
    t.server.on(CAR + 'carCloseOpen', { status: 502, json: {} });
    car.carCloseOpenButtonPressed();
    await vi.advanceTimersByTimeAsync(2000);
    // No code is known yet, so null is sent and the record would be `open`. The 502 has already
    // emptied it again, which frees the button.
    expect(sent('carCloseOpen')[0].body).toBe('{"device_id":41,"status_numeric":null,"user_id":9}');
    expect(pending()[0]).toBe('');
    expect(car.getCloseOpenCarButtonStyle()).toBe('');
    t.server.on(CAR + 'carCloseOpen', { body: '<html>' });
    await press(car.carCloseOpenButtonPressed, car.carCloseOpenButtonReleased, 2000);
    expect(pending()[0]).toBe('');
    t.server.on(CAR + 'carCloseOpen', { json: { error: true } });
    await press(car.carCloseOpenButtonPressed, car.carCloseOpenButtonReleased, 2000);
    expect(sent('carCloseOpen')).toHaveLength(3);
    // An answer that parses keeps the record even though it says `error`; only the 502 and the
    // body that is not JSON emptied it.
    expect(pending()[0]).toBe('open');
  });

  it('the trunk stores "open" only once answered, and refuses holds while open or pending', async () => {
    const { t, car, sent, pending, poll } = await openCar();
    await poll(parked);
    t.server.on(CAR + 'trunkCloseOpen', 'offline');
    await press(car.trunkCloseOpenButtonPressed, car.trunkCloseOpenButtonReleased, 2000);
    // The door stores its record before sending, the trunk after the answer, so an offline request
    // leaves nothing to undo.
    expect(pending()[1]).toBe('');
    t.server.on(CAR + 'trunkCloseOpen', { json: {} });
    await press(car.trunkCloseOpenButtonPressed, car.trunkCloseOpenButtonReleased, 2000);
    expect(sent('trunkCloseOpen').map((r) => r.body)).toEqual(['{"device_id":41,"trunk_state":0,"user_id":9}', '{"device_id":41,"trunk_state":0,"user_id":9}']);
    expect(pending()[1]).toBe('open');
    expect(car.getCloseOpenTrunkButtonStyle()).toBe('trunk_close-open_pending');
    await press(car.trunkCloseOpenButtonPressed, car.trunkCloseOpenButtonReleased, 2000);
    await poll({ ...parked, doors_state: { trunk: 1 } });
    expect(pending()[1]).toBe('');
    await press(car.trunkCloseOpenButtonPressed, car.trunkCloseOpenButtonReleased, 2000);
    // Of the four holds the first two were sent, the offline one included. The third met the
    // pending record and the fourth an open trunk.
    expect(sent('trunkCloseOpen')).toHaveLength(2);
  });

  it('leaves trunk_state out before any doors state', async () => {
    const { car, sent } = await openCar();
    await press(car.trunkCloseOpenButtonPressed, car.trunkCloseOpenButtonReleased, 2000);
    // Here the unknown state is missing from the body, where the door command sends null for an
    // unknown code.
    expect(sent('trunkCloseOpen')[0].body).toBe('{"device_id":41,"user_id":9}');
  });

  it('the marker rule: rpm 800 turns the marker on for a disabled style, rpm 0 does not', async () => {
    const { car, sent, poll, pending } = await openCar();
    await poll({ ...parked, rpm_ignition: 0 });
    await press(car.immobilizerButtonPressed, car.immobilizerButtonReleased, 2000);
    expect(sent('immobilizer')).toHaveLength(0);
    await poll({ ...parked, rpm_ignition: 800 });
    // The style is the same as at rpm 0, yet the hold below is accepted: the marker decides, not
    // the style.
    expect(car.getImmobilizerButtonStyle()).toBe('immobilizer-disabled');
    car.immobilizerButtonPressed();
    expect([car.state.immobilizerLook, car.state.titleShown]).toEqual(['car-immobilizer-button-pressed', true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([car.state.immobilizerLook, car.state.titleShown]).toEqual(['', false]);
    // `is_active` is the present state, so false goes with a record that asks for activation.
    expect(sent('immobilizer').map((r) => r.body)).toEqual(['{"device_id":41,"is_active":false,"user_id":9}']);
    expect(pending()[2]).toBe('activate_immobilizer');
    expect(car.getImmobilizerButtonStyle()).toBe('immobilizer-pending');
  });

  it('a style that carried the marker and changes to one without it turns the marker off', async () => {
    const { car, poll, sent } = await openCar();
    await poll({ ...parked, immobilizer: true, rpm_ignition: 0 });
    expect(car.getImmobilizerButtonStyle()).toBe('immobilizer-active');
    // rpm 900 would set the marker, but the style drops to disabled in the same redraw.
    await poll({ ...parked, immobilizer: false, rpm_ignition: 900 });
    expect(car.markerOn()).toBe(false);
    await press(car.immobilizerButtonPressed, car.immobilizerButtonReleased, 2000);
    // Rpm 900 doesn't help here, although 800 was enough in the test above, where the style had
    // been disabled all along.
    expect(sent('immobilizer')).toHaveLength(0);
  });

  it('an immobilizer answer keeps a record already pending', async () => {
    const { t, car, poll, pending } = await openCar();
    await poll({ ...parked, immobilizer: true });
    // The status has the immobilizer on, which would clear an `activate_immobilizer` record at the
    // next poll, so the polls must fail from here on.
    t.server.on(STATUS, 'offline');
    car.immobilizerButtonPressed();
    await vi.advanceTimersByTimeAsync(1000);
    // Stored halfway through the hold: the button was free when pressed, and the record is there
    // before the hold completes. Overwriting it would leave a different value.
    t.platform.storage.set('pending_immobilizer_request', 'activate_immobilizer');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(pending()[2]).toBe('activate_immobilizer');
  });

  // The body sends the present `ast` as a number, even when it came as the text `'0'`: 0 asks for
  // a start and 1 for a stop. The look during the hold differs for each, and the title stays
  // hidden, unlike with the immobilizer command.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['starts the engine with ast 0, marker or not', { ...parked, ast: '0', rpm_ignition: 800 }, '{"device_id":41,"ast":0}', 'start_engine'],
    ['stops it with ast 1', { ...parked, ast: 1, rpm_ignition: 800, ignition_ssf: 1 }, '{"device_id":41,"ast":1}', 'stop_engine'],
  ])('Prizrak: %s', async (_n, answer, bodyText, record) => {
    const { car, poll, sent, pending } = await openCar(carClient('Prizrak'));
    await poll(answer);
    car.immobilizerButtonPressed();
    expect(car.state.immobilizerLook).toBe(record === 'start_engine' ? 'car-immobilizer-button-auto-ignition' : 'car-immobilizer-button-auto-ignition-stop');
    expect(car.state.titleShown).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent('autoStart').map((r) => r.body)).toEqual([bodyText]);
    expect(sent('immobilizer')).toHaveLength(0);
    expect(pending()[2]).toBe(record);
    // Nothing more while an engine record is pending.
    await press(car.immobilizerButtonPressed, car.immobilizerButtonReleased, 2000);
    expect(sent('autoStart')).toHaveLength(1);
  });

  it.each<[string, string, Record<string, unknown> | null]>([
    ['a standard device with ast 0 and the immobilizer off', 'Standard', { ...parked, ast: 0, rpm_ignition: 800 }],
    ['Prizrak before the first answer', 'Prizrak', null],
    ['Prizrak without ast', 'Prizrak', { ...parked }],
  ])('a hold does nothing: %s', async (_n, config, answer) => {
    const { car, poll, sent } = await openCar(carClient(config));
    if (answer) await poll(answer);
    await press(car.immobilizerButtonPressed, car.immobilizerButtonReleased, 2000);
    // Both commands are added up, so a hold that sent the other command would fail as well.
    expect(sent('immobilizer').length + sent('autoStart').length).toBe(0);
  });

  it('a broken command answer changes nothing it should not', async () => {
    const { t, car, poll, pending } = await openCar(carClient('Prizrak'));
    t.server.on(CAR + 'autoStart', { body: '{"broken' });
    await poll({ ...parked, ast: 0 });
    await press(car.immobilizerButtonPressed, car.immobilizerButtonReleased, 2000);
    // An answer cut off in the middle of its JSON leaves no engine record, so the button isn't
    // stuck as pending.
    expect(pending()[2]).toBe('');
    expect(car.hasTrunkButton()).toBe(false);
  });
});
