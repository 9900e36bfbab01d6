/*
 * Runs the car history and device map controllers against a fake shell whose server answers are
 * scripted per path and whose clock is faked. Each test builds a shell at an address, creates a
 * controller, lets the queued work run, then checks the requests sent and the state or map calls
 * that result. The address matters because both controllers take the status code for their back
 * link from its last segment. Requests are compared as exact body text, so field order and
 * encoding are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createCarHistoryController, getCarEventItemStyle, type CarEvent } from './carHistoryController';
import { createGoogleMapsV3Controller, DEFAULT_VIEW } from './GoogleMapsV3Controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs timers already due and flushes pending promises without moving the clock,
 * so answers arrive but nothing scheduled for later fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const HISTORY = '/api/v1/carsecurity/clientapp/getHistoryCompressed';
/**
 * The history reads the first entry of `car_devices`, so id 7 is what the request bodies below
 * must carry.
 */
const user = goodClient({ services: [{ id: 2 }], car_devices: [{ id: 7, config: 'Standard' }] });

/**
 * The user is set and the device reported ready before any controller exists, because a controller
 * reads the device id from the user once, in its ready step. Month 11 is December in a JavaScript
 * date, so today's day key is 2026-12-24.
 */
function shellAt(address: string, u: Record<string, unknown> = user) {
  const t = createTestShell({ start: address, now: new Date(2026, 11, 24, 12, 0, 0) });
  t.body.state.user = u;
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  t.platform.device.fireReady();
  return t;
}
const ev = (at: string, type: unknown = 1, priority: unknown = 1): CarEvent => ({ record_acquired_at: at, event_name: `e ${at}`, event_type: type, priority });
/**
 * Leaves 1100 - (995 + 100) = 5 pixels below the view, under the 10 pixel edge that triggers the
 * next page.
 */
const bottom = { scrollTop: 995, clientHeight: 100, scrollHeight: 1100 };

describe('car history', () => {
  it('pages by the oldest event held, merges days newest first, and asks nothing while a page loads', async () => {
    const t = shellAt('/car/history/3');
    const pages: unknown[] = [
      { '2026-12-24': [ev('2026-12-24 09:00:00'), ev('2026-12-24 11:00:00', 5, '2')], '2026-12-23': [ev('2026-12-23 20:00:00')] },
      { '2026-12-23': [ev('2026-12-23 22:00:00'), ev('2026-12-23 08:00:00')], '2026-12-21': [ev('2026-12-21 10:00:00')], junk: 'x' },
    ];
    t.server.on(HISTORY, () => ({ json: pages.shift() ?? {} }));
    const h = createCarHistoryController(t);
    expect(h.state.status_numeric).toBe('3');
    expect(h.navigationClass()).toBe('car-navigation-button-alarm');
    await settle();
    const bodies = () => t.server.sent.filter((r) => r.path === HISTORY).map((r) => r.body);
    // With no days held there is no oldest event, so the first page goes out with a null
    // `date_from`.
    expect(bodies()).toEqual(['{"device_id":7,"date_from":null}']);
    expect(h.state.dates).toEqual(['2026-12-24', '2026-12-23']);
    expect(h.dayName('2026-12-24')).toBe('Сегодня');
    expect(h.dayName('2026-12-23')).toBe('23.12.2026');
    // The server sent 09:00 first; the merge sorts each day in descending order, and the time is
    // the text from character 11 on.
    expect(h.dayEvents('2026-12-24').map(h.eventTime)).toEqual(['11:00:00', '09:00:00']);
    h.toggleDay('2026-12-23');
    expect([h.dayMark('2026-12-23'), h.dayMarkClass('2026-12-23'), h.dayMark('2026-12-24')]).toEqual(['\u25BC', 'car-history-day-component-hidden', '\u25B2']);

    // 1100 - (900 + 100) leaves 100 pixels, too far from the end to ask.
    h.onListScroll({ scrollTop: 900, clientHeight: 100, scrollHeight: 1100 });
    expect(bodies()).toHaveLength(1);
    // Both calls run before any answer can arrive, so the second finds `requestInProcess` still
    // set and returns. The cursor is the last event of the last day held, 20:00:00 on the 23rd.
    h.onListScroll(bottom);
    h.onListScroll(bottom);
    expect(bodies()).toEqual(['{"device_id":7,"date_from":null}', '{"device_id":7,"date_from":"2026-12-23 20:00:00"}']);
    await settle();
    expect(h.state.dates).toEqual(['2026-12-24', '2026-12-23', '2026-12-21']);
    expect(h.dayEvents('2026-12-23').map(h.eventTime)).toEqual(['22:00:00', '20:00:00', '08:00:00']);
    // The day was folded before the second page added to it; the merge reuses the existing entry,
    // so the fold survives.
    expect(h.isDayShown('2026-12-23')).toBe(false);
  });

  it('stops paging after an error answer and keeps what it shows; a shapeless answer adds nothing', async () => {
    const t = shellAt('/car/history');
    const h = createCarHistoryController(t);
    t.server.on(HISTORY, { json: [1, 2] });
    await settle();
    expect(h.state.dates).toEqual([]);
    expect(h.state.requestInProcess).toBe(false);
    // An error answer returns before `requestInProcess` is cleared. The flag stays set, which is
    // what blocks the later scroll and keeps the count at two.
    t.server.on(HISTORY, { json: { error: true, errors: { device_id: ['No'] } } });
    h.onListScroll(bottom);
    await settle();
    h.onListScroll(bottom);
    expect(t.server.paths().filter((p) => p === HISTORY)).toHaveLength(2);
    expect(h.navigationClass()).toBe('');
  });

  // These names all exist on `Object.prototype`, so a lookup in a plain object would find an
  // inherited value instead of a missing day.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('lists a day keyed %s like any other day, and pages on after it', async (key) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = shellAt('/car/history/1');
    // Written as text: in an object literal "__proto__" would set the prototype instead of naming a day.
    const hostile = `{${JSON.stringify(key)}: [${JSON.stringify(ev('2026-12-20 10:00:00', 2))}], "2026-12-22": [${JSON.stringify(ev('2026-12-22 09:00:00'))}]}`;
    const answers = [{ body: hostile }, { json: { '2026-12-19': [ev('2026-12-19 08:00:00')] } }];
    t.server.on(HISTORY, () => answers.shift() ?? { json: {} });
    const h = createCarHistoryController(t);
    await settle();
    expect(h.state.requestInProcess).toBe(false);
    h.onListScroll(bottom);
    await settle();
    const bodies = t.server.sent.filter((r) => r.path === HISTORY).map((r) => r.body);
    expect(bodies).toEqual(['{"device_id":7,"date_from":null}', '{"device_id":7,"date_from":"2026-12-22 09:00:00"}']);
    // Days sort as text and are then reversed. Letters and the underscore come after digits, so
    // the odd key leads and the cursor still comes from 2026-12-22.
    expect(h.state.dates).toEqual([key, '2026-12-22', '2026-12-19']);
    expect(h.dayEvents(key).map(h.eventName)).toEqual(['e 2026-12-20 10:00:00']);
    expect(h.dayName(key)).toBe(key);
    // Folding that day redraws like any other.
    const shown = computed(() => h.isDayShown(key));
    expect([shown.value, h.dayMark(key)]).toEqual([true, '\u25B2']);
    h.toggleDay(key);
    expect([shown.value, h.dayMark(key), h.isDayShown('2026-12-22')]).toEqual([false, '\u25BC', true]);
    // Had the fold been written through `__proto__`, every object would now show an `isShow`
    // field.
    expect(({} as Record<string, unknown>).isShow).toBeUndefined();
  });

  it('repeats a failed page through the request channel with the busy indicator', async () => {
    const t = shellAt('/car/history/2');
    t.server.setOffline(true);
    const h = createCarHistoryController(t);
    await settle();
    expect(t.services.loader.list).toContain(HISTORY);
    t.server.setOffline(false);
    t.server.on(HISTORY, { json: { '2026-12-22': [ev('2026-12-22 10:00:00')] } });
    // The repeat happens on a timer, so the clock must really advance here; `settle` would not
    // reach it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state.dates).toEqual(['2026-12-22']);
    expect(h.navigationClass()).toBe('car-navigation-button-opened');
  });

  // The type counts only as a number, so '3' gets no class, while the priority is read as an
  // integer, so '2' works as text. An unlisted type such as 9 adds nothing.
  it.each<[CarEvent, string]>([
    [ev('x', 5, 2), 'car-alarm-button car-event-high-priority'],
    [ev('x', 1, '2'), 'car-closed car-event-high-priority'],
    [ev('x', 4), 'car-engine-disabled'],
    [ev('x', '3'), ''],
    [ev('x', 9, 1), ''],
  ])('event style of %j', (event, style) => expect(getCarEventItemStyle(event)).toBe(style));
});

describe('device map', () => {
  const KEY = '/api/v1/carsecurity/clientapp/getKey';
  const LOCATION = '/api/v1/carsecurity/clientapp/getDeviceLocation';

  it('builds the default view, then drops one bouncing marker at the device and zooms to 15', async () => {
    const t = shellAt('/GoogleMapsV3Controller/2');
    t.server.on(KEY, { json: { key: 'k-123' } });
    t.server.on(LOCATION, { json: { data: { lat: 50.45, lng: 30.52 } } });
    const m = createGoogleMapsV3Controller(t);
    m.setMapArea({});
    await settle();
    expect(t.server.sent.find((r) => r.path === KEY)?.body).toBe('user_id=9');
    expect(t.server.sent.find((r) => r.path === LOCATION)?.body).toBe('user_id=9&device_id=7');
    const icon = `${t.server.base}/img/marker/deviceMarker.svg`;
    // The whole call list is compared, so order counts: the map is centred on the default view
    // first, and moves to the device only once its location is known.
    expect(t.platform.map.calls).toEqual([
      ['create', 'k-123', DEFAULT_VIEW],
      ['panTo', DEFAULT_VIEW.center],
      ['addMarker', { lat: 50.45, lng: 30.52 }, icon],
      ['bounce'],
      ['setZoom', 15],
      ['panTo', { lat: 50.45, lng: 30.52 }],
    ]);
    // Repeated updates must not pile up markers; one remains after both answers.
    m.updateLocation();
    m.updateLocation();
    await settle();
    expect(t.platform.map.markers()).toBe(1);
    expect(m.navigationClass()).toBe('car-navigation-button-opened');
    m.dispose();
    expect(t.platform.map.liveMaps()).toBe(0);
  });

  it('without a key draws its own plain map; a map that cannot be made asks for no location', async () => {
    const t = shellAt('/GoogleMapsV3Controller');
    t.server.on(KEY, { json: { success: true, key: '' } });
    const plain = createGoogleMapsV3Controller(t);
    plain.setMapArea({});
    await settle();
    expect(t.platform.map.calls[0]).toEqual(['createOffline', DEFAULT_VIEW]);
    expect(plain.state.offline).toBe(true);
    plain.dispose();

    // A second shell with its own server and map keeps the failing case apart from the plain map
    // above.
    const u = createTestShell({ start: '/GoogleMapsV3Controller/3' });
    u.body.state.user = goodClient();
    u.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    u.platform.device.fireReady();
    u.server.on(KEY, { json: { key: 'refused' } });
    u.server.on(LOCATION, { json: { data: { lat: '1.5', lng: 2 } } });
    // Must be set before `setMapArea`, since it makes the next map creation fail.
    u.platform.map.failNext();
    const failed = createGoogleMapsV3Controller(u);
    failed.setMapArea({});
    await settle();
    expect(u.server.paths()).not.toContain(LOCATION);
    // An explicit update still asks for the location without a map: the text '1.5' is stored as a
    // number, and no marker is drawn.
    failed.updateLocation();
    await settle();
    expect(u.server.sent.find((r) => r.path === LOCATION)?.body).toBe('user_id=9&device_id=');
    expect(failed.state.deviceLocations).toEqual({ lat: 1.5, lng: 2 });
    expect(u.platform.map.markers()).toBe(0);
    expect(failed.navigationClass()).toBe('car-navigation-button-alarm');
  });
});
