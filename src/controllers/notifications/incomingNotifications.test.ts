/*
 * Drives push handling through an opened shell: a test signs a user in, sets the route and the
 * notification permission, emits a push through the platform and, once all has settled, reads the
 * modal, the bell, the storage and the requests sent. Route and permission come before the push
 * because together they decide between modal and bell. Timers are fake, so swing and sheet times
 * are checked by advancing the clock. The patrol tests also put the test server's fetch in place
 * of the global one, so that the call is recorded there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { CALL_PATROL_PATH } from './carCallPatrolManual';
import { openedShell, sentTo, settle, type OpenedShell } from './notificationsTestShell';

beforeEach(() => vi.useFakeTimers());
// Undoes the fake clock and a stubbed fetch, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const READ = '/api/v1/clientapp/notifications/setNotificationRead';
const COUNT = '/api/v1/clientapp/notifications/getUnreadCount';
/**
 * Device 31 is the default, also when undefined is passed; its id is the device_id the patrol call
 * must carry.
 */
const carClient = (devices: unknown = [{ id: 31, config: 'Standard' }]) => goodClient({ car_devices: devices, services: [{ id: 1 }, { id: 2 }] });
/**
 * Missing storage reads as an empty list here, so tests that must prove nothing was written read
 * the key itself.
 */
const stored = (t: OpenedShell) => JSON.parse(t.platform.storage.get('notifications') ?? '[]');
/**
 * Counts the requests since the server was set up, so a test compares with a number taken before
 * its push.
 */
const counts = (t: OpenedShell) => t.server.paths().filter((p) => p === COUNT).length;

/**
 * A permitted value of null stands for a permission not answered yet. The stored id and key are
 * the ones the patrol call later sends as user_id and api_key.
 */
async function onScreen(route: string, permitted: boolean | null, user: unknown = carClient()) {
  const t = await openedShell(user, { credentials: { id: '9', api_key: 'key-9' } });
  t.nav.set(route);
  t.platform.push.setPermission(permitted);
  await settle();
  return t;
}

const alarm = { id: '71', type: '2', priority: '1', title: 'Тревога', text: 'Машина: дверь. <b>Вызвать патруль?</b>', event_id: '8', token: 'abcdef0123456789' };

describe('a car alarm push', () => {
  it('on the alarm button screen opens the modal with the patrol call, marks the car item, keeps the token and is stored read', async () => {
    // Permission is refused and the route is the alarm button, where an ordinary push only reaches
    // the bell; a car alarm opens the modal all the same.
    const t = await onScreen('/alarm/button', false);
    const stories = vi.fn();
    t.body.notifications.onNotificationStored(stories);
    t.platform.push.emitMessage(alarm);
    await settle();
    const n = t.body.notifications;
    expect(n.state.modal).toMatchObject({ shown: true, title: 'Тревога', text: alarm.text });
    expect(n.isPatrolNotice()).toBe(true);
    expect(n.isImportant()).toBe(true);
    expect(n.isCarMenuAlarm()).toBe(true);
    expect(t.platform.storage.get('current_call_push_token')).toBe('abcdef0123456789');
    // Being shown in the modal counts as read: the server is told once, and the stored record gets
    // is_read true.
    expect(sentTo(t, READ)).toEqual([{ id: '71', cordova_uuid: 'local' }]);
    expect(stored(t)).toEqual([{ ...alarm, is_read: true }]);
    expect(stories).toHaveBeenCalledTimes(1);
    expect(n.state.bellAngle).toBe(0);
  });

  it('a tapped car alarm goes to the car screen at once, before the permission answer', async () => {
    const t = await onScreen('/profile/profile', null);
    // Here event_id is the number 8, not the text '8' of the alarm record; both forms must be
    // recognised as a car alarm.
    t.platform.push.emitMessage({ ...alarm, event_id: 8, tap: true });
    // Checked before anything is awaited, so the move to the car screen has to happen within
    // emitMessage itself.
    expect(t.nav.address()).toBe('/car/currentStatus');
    expect(t.body.notifications.isCarMenuAlarm()).toBe(true);
    // Without a permission answer the push is neither shown nor stored.
    await settle();
    expect(t.body.notifications.state.modal.shown).toBe(false);
    expect(t.platform.storage.get('notifications')).toBe(null);
    // The answer releases the waiting push. Even a refusal lets it through, since a car alarm is
    // shown without permission.
    t.platform.push.setPermission(false);
    await settle();
    expect(t.body.notifications.state.modal.shown).toBe(true);
    expect(stored(t)).toHaveLength(1);
  });
});

describe('an ordinary push', () => {
  it('on the car screen swings the bell -20°, +20° … ten turns 50 ms apart and back to 0° at 550 ms, and refreshes the count', async () => {
    const t = await onScreen('/car/currentStatus', true);
    // Set before the push, because the push triggers the refresh that fetches it; 150 is then
    // shown as 99+.
    t.server.on(COUNT, { json: { cnt: 150 } });
    const before = counts(t);
    t.platform.push.emitMessage({ id: '5', type: '1', priority: '0', title: 'News', text: 'Hello' });
    await settle();
    const n = t.body.notifications;
    expect(n.state.modal.shown).toBe(false);
    expect(counts(t)).toBe(before + 1);
    expect(n.bellCounterText()).toBe('99+');
    expect(n.state.bellCounterFront).toBe(true);
    const angles: number[] = [];
    // Eleven steps of 50 ms: the first reads -20 at 50 ms, the tenth +20 at 500 ms, and the
    // eleventh 0 at 550 ms.
    for (let i = 0; i < 11; i++) {
      await vi.advanceTimersByTimeAsync(50);
      angles.push(n.state.bellAngle);
    }
    expect(angles).toEqual([-20, 20, -20, 20, -20, 20, -20, 20, -20, 20, 0]);
    // The counter outlasts the swing by one step: still in front at 550 ms, back at 600 ms.
    expect(n.state.bellCounterFront).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(n.state.bellCounterFront).toBe(false);
    // A push that only swings the bell stays unread, both on the server and in storage.
    expect(sentTo(t, READ)).toEqual([]);
    expect(stored(t)).toEqual([{ id: '5', type: '1', priority: '0', title: 'News', text: 'Hello', is_read: false }]);
  });

  it('keeps the counter in front for 600 ms after the later of two swings that overlap', async () => {
    const t = await onScreen('/car/currentStatus', true);
    const n = t.body.notifications;
    n.swingBell();
    await vi.advanceTimersByTimeAsync(300);
    n.swingBell();
    // The clock now stands at 899 ms. The first swing's 600 ms are long over, but the second began
    // at 300 ms, so the counter must stay in front until 900 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(n.state.bellCounterFront).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.bellCounterFront).toBe(false);
    expect(n.state.bellAngle).toBe(0);
  });

  // An ordinary push needs both permission and a suitable screen for the modal: the profile
  // without permission, or an alarm screen with it, leaves only the bell.
  it.each([
    ['/profile/profile', true, 'modal'],
    ['/profile/profile', false, 'bell'],
    ['/alarm/alarm', true, 'bell'],
    ['/alarm/button', true, 'bell'],
  ])('on %s with permission %s: %s', async (route, permitted, outcome) => {
    const t = await onScreen(route, permitted);
    t.platform.push.emitMessage({ id: 6, type: 1, priority: 0, title: 'T', text: 'X' });
    await settle();
    expect(t.body.notifications.state.modal.shown).toBe(outcome === 'modal');
    expect(stored(t)[0].is_read).toBe(outcome === 'modal');
  });

  it('a tapped push opens the history first, so the decision is taken there', async () => {
    const t = await onScreen('/alarm/button', true);
    t.platform.push.emitMessage({ id: 6, title: 'T', tap: true });
    // With the same permission an ordinary push on the alarm button screen would only reach the
    // bell. The modal expected below shows that the route is read after this move, not when the
    // push arrives.
    expect(t.nav.address()).toBe('/notifications/list');
    await settle();
    expect(t.body.notifications.state.modal.shown).toBe(true);
  });

  it.each([
    ['in the modal', '/profile/profile', true],
    ['by the bell', '/car/currentStatus', true],
  ])('a push with a field nested 10 000 deep is shown %s and stored, and the next push as usual', async (_how, route, permitted) => {
    const t = await onScreen(route, permitted);
    const stories = vi.fn();
    t.body.notifications.onNotificationStored(stories);
    // Builds 10 000 objects inside one another around the number 1. Code that walks such a value
    // recursively can run out of stack, which must cost neither this push nor the next one.
    const deep = JSON.parse('{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)) as unknown;
    t.platform.push.emitMessage({ id: '3', title: 'Deep', text: 'Body', extra: deep });
    await settle();
    const n = t.body.notifications;
    expect(n.state.modal.shown).toBe(route === '/profile/profile');
    expect(stories).toHaveBeenCalledTimes(1);
    const kept = JSON.parse(t.platform.storage.get('notifications') ?? '[]') as Array<Record<string, unknown>>;
    expect(kept.map((r) => [r.id, r.title, r.is_read])).toEqual([['3', 'Deep', route === '/profile/profile']]);
    // Leaves open how much of the nesting is kept, as typeof gives 'object' for a cut-down object
    // and for null too.
    expect(typeof kept[0].extra).toBe('object');

    // Closed first, so that an open modal further down can only come from the second push.
    n.closeNotificationModal();
    t.platform.push.emitMessage({ id: '4', title: 'Next', text: 'Plain' });
    await settle();
    expect(stories).toHaveBeenCalledTimes(2);
    expect(stored(t).map((r: { id: string }) => r.id)).toEqual(['4', '3']);
    if (route === '/profile/profile') expect(n.state.modal).toMatchObject({ shown: true, title: 'Next', text: 'Plain' });
  });

  it('new pushes go in front of the stored ones', async () => {
    const t = await onScreen('/profile/profile', false);
    t.platform.push.emitMessage({ id: '1', title: 'first' });
    // Sent without waiting for the first to be stored: neither may overwrite the other, and the
    // newest ends up in front.
    t.platform.push.emitMessage({ id: '2', title: 'second' });
    await settle();
    expect(stored(t).map((r: { id: string }) => r.id)).toEqual(['2', '1']);
  });

  // In the second row, type [2] and event_id [8] become '2' and '8' when turned into text, so a
  // loose comparison could take the push for a car alarm. The numeric token must not be stored
  // either.
  it.each([
    ['no fields at all', {}],
    ['fields of the wrong types', { id: { x: 1 }, type: [2], priority: {}, title: 42, text: null, event_id: [8], token: 5, tap: {} }],
    ['markup that would run', { id: '9', title: '<img src=x onerror="window.hacked=1">T', text: '<script>window.hacked=1</script>' }],
  ])('with %s neither throws nor marks anything', async (_what, message) => {
    const t = await onScreen('/profile/profile', true);
    expect(() => t.platform.push.emitMessage(message)).not.toThrow();
    await settle();
    const n = t.body.notifications;
    expect(n.isCarMenuAlarm()).toBe(false);
    expect(t.platform.storage.get('current_call_push_token')).toBe(null);
    // A push without usable fields is still shown and stored, with its title made into text.
    expect(n.state.modal.shown).toBe(true);
    expect(typeof n.state.modal.title).toBe('string');
    expect(n.isPatrolNotice()).toBe(false);
    expect(stored(t)).toHaveLength(1);
  });

  it('pushes that are not records are dropped', async () => {
    const t = await onScreen('/profile/profile', true);
    // Null and arrays also have typeof 'object', so that check alone would let them pass as
    // records.
    for (const bad of [null, 'text', 7, ['a']]) t.platform.push.emitMessage(bad as never);
    await settle();
    expect(t.platform.storage.get('notifications')).toBe(null);
  });
});

describe('the modal', () => {
  it('loads the menu texts when they are missing, and closes on its close button', async () => {
    const t = await onScreen('/profile/profile', true);
    // Emptied so that opening the modal has to load the section holding its button text.
    t.body.state.menuLanguageItems = {};
    t.body.notifications.openNotificationModal(1, 1, 0, 'T', 'X');
    await settle();
    expect(t.body.state.menuLanguageItems.notification_modal_close).toBe('Close');
    t.body.notifications.closeNotificationModal();
    expect(t.body.notifications.state.modal.shown).toBe(false);
  });

  it('shows the bottom sheet for 3000 ms, a second text restarting the time', async () => {
    const t = await onScreen('/profile/profile', true);
    const n = t.body.notifications;
    n.showBottomSheetNotification('one');
    await vi.advanceTimersByTimeAsync(2000);
    n.showBottomSheetNotification('two');
    // At 4999 ms the first text's time ended 1999 ms ago; the sheet stays because the second text,
    // shown at 2000 ms, moved the end to 5000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(n.state.sheet).toEqual({ shown: true, text: 'two' });
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.sheet.shown).toBe(false);
  });
});

describe('the patrol call', () => {
  it('is a GET without cookies with device_id, user_id, token and api_key in that order; its answer closes the modal and shows the result', async () => {
    // Two devices, of which only the first, 31, may be named in the call.
    const t = await onScreen('/alarm/button', true, carClient([{ id: 31 }, { id: 32 }]));
    t.server.on(CALL_PATROL_PATH + '?device_id=31&user_id=9&token=abcdef0123456789&api_key=key-9', { json: { success: true, result: 'Патруль вызван' } });
    // The call looks up the global fetch only when it runs, so stubbing it after the shell has
    // opened is early enough.
    vi.stubGlobal('fetch', t.server.fetch);
    // Has to be handled before the call, which reads the token this push leaves in storage.
    t.platform.push.emitMessage(alarm);
    await settle();
    await t.body.notifications.carCallPatrolManual();
    const call = t.server.sent.find((r) => r.path.startsWith(CALL_PATROL_PATH));
    expect(call?.path).toBe(`${CALL_PATROL_PATH}?device_id=31&user_id=9&token=abcdef0123456789&api_key=key-9`);
    expect(call?.credentials).toBe('omit');
    const n = t.body.notifications;
    expect(n.state.modal.shown).toBe(false);
    expect(n.state.sheet).toEqual({ shown: true, text: 'Патруль вызван' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(n.state.sheet.shown).toBe(false);
  });

  it.each([
    ['the server is unreachable', 'offline'],
    ['the answer is not JSON', { body: '<html>' }],
  ] as const)('keeps the modal open when %s', async (_what, reply) => {
    const t = await onScreen('/alarm/button', true);
    t.server.on(`${CALL_PATROL_PATH}?device_id=31&user_id=9&token=abcdef0123456789&api_key=key-9`, reply);
    vi.stubGlobal('fetch', t.server.fetch);
    t.platform.push.emitMessage(alarm);
    await settle();
    // Must resolve in both cases: a rejection here would fail the test before the modal is looked
    // at.
    await t.body.notifications.carCallPatrolManual();
    expect(t.body.notifications.state.modal.shown).toBe(true);
    expect(t.body.notifications.state.sheet.shown).toBe(false);
  });

  // Each row is an argument list: no device list, an empty one, a text in its place, and a device
  // without an id. None of them yields a device id.
  it.each([[undefined], [[]], ['x'], [[{ name: 'no id' }]]])('sends nothing without a car device (%j)', async (devices) => {
    // Made with goodClient directly, since carClient would replace undefined with its default
    // device and the call would go out.
    const t = await onScreen('/alarm/button', true, goodClient({ car_devices: devices }));
    vi.stubGlobal('fetch', t.server.fetch);
    t.platform.push.emitMessage(alarm);
    await settle();
    await t.body.notifications.carCallPatrolManual();
    expect(t.server.sent.some((r) => r.path.startsWith(CALL_PATROL_PATH))).toBe(false);
    expect(t.body.notifications.state.modal.shown).toBe(true);
  });
});
