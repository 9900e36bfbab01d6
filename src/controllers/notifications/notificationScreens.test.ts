/*
 * Exercises the notification history and the permission screen against a shell whose server,
 * storage and push service the tests script. The history tests act on the controller and then
 * compare the requests sent, the list in its state and the copy in storage, which have to agree.
 * Most permission tests go through openAllow, which arrives from another route so that there is an
 * address to return to. Timers are faked throughout, so the shell has to be opened inside a test,
 * after beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createAllowNotificationsController } from './allowNotificationsController';
import { BY_DEVICE_PATH, BY_USER_PATH, createNotificationsListController } from './notificationsListController';
import { openedShell, sentTo, settle, type OpenedShell } from './notificationsTestShell';

/**
 * The second parameter of server.on also accepts a function of the request; Exclude drops that
 * form, so the table of bad answers below holds plain data such as 'offline' or a status.
 */
type Reply = Exclude<Parameters<OpenedShell['server']['on']>[1], (...args: never[]) => unknown>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COUNT = '/api/v1/clientapp/notifications/getUnreadCount';
const READ = '/api/v1/clientapp/notifications/setNotificationRead';
/**
 * The minutes fall as n grows (item 1 at 10:59, item 20 at 10:40, item 30 at 10:30), so a page
 * runs from newest to oldest and each created_at is distinct enough to serve as the paging mark.
 * This holds for n from 1 to 60 only. Multiples of 5 are important, and is_read is the text
 * 'false', which has to count as unread.
 */
const item = (n: number) => ({ id: n, type: 1, priority: n % 5 === 0 ? 1 : 0, title: `N${n}`, text: `T${n}`, date: '01.12.2026', time: '10:00', created_at: `2026-12-01 10:${String(60 - n).padStart(2, '0')}:00`, is_read: 'false' });
/**
 * Both ends are included: page(21, 30) holds ten items.
 */
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => item(from + i));
const ENABLED = { CurrentLang: 'eng', firebase_permissions_status: 'enabled' };
/**
 * 995 + 1000 leaves 5 px below the visible part, near enough to the end to ask for the next page.
 */
const atEnd = { scrollTop: 995, clientHeight: 1000, scrollHeight: 2000 };

/**
 * The options are spread last, so a test that passes `storage` replaces ENABLED as a whole and
 * must repeat CurrentLang. The old record is stored before the controller exists, which makes its
 * disappearance the controller's doing.
 */
async function openList(options: Parameters<typeof openedShell>[1] = {}) {
  const t = await openedShell(goodClient(), { start: '/notifications/list', storage: ENABLED, credentials: { id: '9', api_key: 'k' }, ...options });
  t.platform.storage.set('notifications', JSON.stringify([{ id: 'old' }]));
  const ctrl = createNotificationsListController(t);
  await settle();
  return { t, ctrl };
}

/**
 * The date_from of each history request in the order sent: 'all' for the first page, then the
 * created_at of the last record listed.
 */
const pages = (t: OpenedShell, path = BY_USER_PATH) => sentTo(t, path).map((f) => f.date_from);

describe('notification history', () => {
  it.each([[undefined], ['DISABLED'], ['PERMISSION_WAS_NOT_REQUESTED']])('with the status %s leads to the allow screen without any request', async (status) => {
    const storage: Record<string, string> = { CurrentLang: 'eng' };
    // The undefined row leaves the key out of storage, so a status that was never written is
    // covered as well as the two refusals.
    if (status) storage.firebase_permissions_status = status;
    const { t } = await openList({ storage });
    expect(t.nav.address()).toBe('/notifications/allow_notifications');
    expect(t.server.paths().filter((p) => p.includes('getAllBy'))).toEqual([]);
  });

  it('empties the stored list and asks for the first page by the device when no user id is stored', async () => {
    const { t, ctrl } = await openList({ credentials: {} });
    // Without credentials the user id is still sent, as an empty text, and the device's uuid
    // identifies the reader.
    expect(sentTo(t, BY_DEVICE_PATH)).toEqual([{ cordova_uuid: 'local', user_id: '', date_from: 'all' }]);
    expect(t.platform.storage.get('notifications')).toBe('[]');
    expect(ctrl.state.list).toEqual([]);
  });

  it('pages on scroll near the end, once per page however many scroll events arrive, and lists each notification once', async () => {
    const { t, ctrl } = await openedShellWithPages();
    expect(ctrl.state.list.map((r) => r.id)).toEqual(page(1, 20).map((r) => r.id));
    // 980 + 1000 leaves 20 px, which is still too far from the end: no second request follows.
    ctrl.onScroll({ scrollTop: 980, clientHeight: 1000, scrollHeight: 2000 });
    expect(pages(t)).toEqual(['all']);
    // A burst of scroll events while the next page is on its way.
    for (let i = 0; i < 5; i++) ctrl.onScroll(atEnd);
    // Checked before settling, while the answer is outstanding: five events have led to one
    // request, dated from item 20.
    expect(pages(t)).toEqual(['all', item(20).created_at]);
    await settle();
    for (let i = 0; i < 3; i++) ctrl.onScroll(atEnd);
    await settle();
    // The second page moved the mark to item 30. That request gets an empty list, which ends the
    // paging.
    expect(pages(t)).toEqual(['all', item(20).created_at, item(30).created_at]);
    // The last page was empty: the end stays quiet.
    ctrl.onScroll(atEnd);
    expect(pages(t)).toHaveLength(3);
    const ids = ctrl.state.list.map((r) => r.id);
    expect(ids).toEqual(page(1, 30).map((r) => r.id));
    expect(JSON.parse(t.platform.storage.get('notifications') ?? '')).toHaveLength(30);
  });

  it('adds nothing for a page that is not a list, and ignores scrolling on an empty list or another route', async () => {
    const { t, ctrl } = await openList();
    t.server.on(BY_USER_PATH, { json: { data: [item(1)] } });
    await settle();
    expect(ctrl.state.list).toEqual([]);
    ctrl.onScroll(atEnd);
    expect(pages(t)).toEqual(['all']);
  });

  // Each row gives a label, the answer to the second page request and the milliseconds to wait for
  // it to fail. The list under `data` holds the right ten items, yet counts as a failure because
  // the answer itself is not a list.
  it.each<[string, Reply, number]>([
    ['a refusal', { json: { error: true, errors: { user_id: ['No'] } } }, 0],
    ['a list under data', { json: { data: page(21, 30) } }, 0],
    ['null', { json: null }, 0],
    ['a text', { json: 'later' }, 0],
    ['an error status', { status: 500, json: {} }, 0],
    ['a body that is not JSON', { body: '<html>' }, 0],
    ['no connection', 'offline', 0],
    ['no answer within the time-out', 'hang', 10_000],
  ])('after %s for the next page, the next scroll to the end asks for it again and lists it once', async (_what, bad, wait) => {
    const { t, ctrl } = await openedShellWithPages();
    t.server.on(BY_USER_PATH, () => bad);
    ctrl.onScroll(atEnd);
    // Advancing by 0 still lets pending promise callbacks run, which is enough for answers that
    // come at once; only the 'hang' row has to move the clock to reach its time-out.
    await vi.advanceTimersByTimeAsync(wait);
    expect(ctrl.state.list).toHaveLength(20);
    t.server.on(BY_USER_PATH, (r) => ({ json: new URLSearchParams(r.body).get('date_from') === item(20).created_at ? page(21, 30) : [] }));
    for (let i = 0; i < 3; i++) ctrl.onScroll(atEnd);
    await settle();
    // Item 20's date appears twice, once for the failed try and once for the repeat, although
    // three scroll events asked for it. A failure must neither move the mark nor end the paging.
    expect(pages(t)).toEqual(['all', item(20).created_at, item(20).created_at]);
    expect(ctrl.state.list.map((r) => r.id)).toEqual(page(1, 30).map((r) => r.id));
    // The channel's own retry, had one been due, finds the page already delivered.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ctrl.state.list).toHaveLength(30);
    expect(JSON.parse(t.platform.storage.get('notifications') ?? '')).toHaveLength(30);
    ctrl.onScroll(atEnd);
    await settle();
    // Paging goes on from item 30 as if the failure had not happened.
    expect(pages(t)).toEqual(['all', item(20).created_at, item(20).created_at, item(30).created_at]);
  });

  it('lists and stores a page whose record nests 10 000 levels deep, and opens it', async () => {
    const t = await openedShell(goodClient(), { start: '/notifications/list', storage: ENABLED, credentials: { id: '9', api_key: 'k' } });
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // The body is put together as text because JSON.stringify cannot write a record this deep;
    // only the shallow second item goes through it.
    t.server.on(BY_USER_PATH, { body: `[{"id":1,"title":"Deep","text":"T","created_at":"2026-12-01 10:00:00","extra":${deep}},${JSON.stringify(item(2))}]` });
    const ctrl = createNotificationsListController(t);
    await settle();
    expect(ctrl.state.list.map((r) => r.id)).toEqual([1, 2]);
    expect(ctrl.titleText(ctrl.state.list[0])).toBe('Deep');
    const kept = () => JSON.parse(t.platform.storage.get('notifications') ?? '[]') as Array<Record<string, unknown>>;
    expect(kept().map((r) => r.id)).toEqual([1, 2]);
    // Opening marks the record read and stores the list again, so the deep record has to survive
    // being written a second time.
    ctrl.openNotificationModalInList(ctrl.state.list[0]);
    expect(t.body.notifications.state.modal).toMatchObject({ shown: true, title: 'Deep' });
    expect(kept()[0].is_read).toBe(true);
    expect(ctrl.itemClass(ctrl.state.list[0])['notification-read']).toBe(true);
  });

  it('opening an item shows the modal, marks it read at once and refreshes the count once the server has answered', async () => {
    const { t, ctrl } = await openedShellWithPages();
    t.server.on(COUNT, { json: { cnt: 3 } });
    // Index 4 is item 5, whose priority is 1; item 4 beside it stays the unimportant, unread
    // counterpart.
    const target = ctrl.state.list[4];
    ctrl.openNotificationModalInList(target);
    expect(t.body.notifications.state.modal).toMatchObject({ shown: true, title: 'N5', text: 'T5' });
    expect(ctrl.itemClass(ctrl.state.list[4])).toEqual({ 'notification-important': true, 'notification-read': true });
    expect(ctrl.itemClass(ctrl.state.list[3])).toEqual({ 'notification-important': false, 'notification-read': false });
    // Read before settling: the mark in the list and in storage does not wait for the server.
    expect(JSON.parse(t.platform.storage.get('notifications') ?? '')[4].is_read).toBe(true);
    await settle();
    // The numeric id 5 arrives as text, since it passes through asText and a form body.
    expect(sentTo(t, READ)).toEqual([{ id: '5', cordova_uuid: 'local' }]);
    expect(t.body.push.state.unread_notifications_count).toBe(3);
  });

  it('shows a push that arrives meanwhile at the top, and stops listening when the visit ends', async () => {
    const { t, ctrl } = await openedShellWithPages();
    // With permission given, and a route that is neither an alarm screen nor the car screen,
    // decidePush picks the modal; that is why the new record is stored with is_read true.
    t.platform.push.setPermission(true);
    t.platform.push.emitMessage({ id: '99', title: 'Fresh' });
    await settle();
    expect(ctrl.state.list[0]).toMatchObject({ id: '99', title: 'Fresh', is_read: true });
    expect(ctrl.state.list).toHaveLength(21);
    // After this the list no longer follows the store: it stays at the 20 items plus the first
    // push.
    ctrl.dispose();
    t.platform.push.emitMessage({ id: '100', title: 'Later' });
    await settle();
    expect(ctrl.state.list).toHaveLength(21);
  });

  it('draws the date line with four no-break spaces around the bar', async () => {
    const { ctrl } = await openList();
    expect(ctrl.dateLine(item(1))).toBe('01.12.2026\u00a0\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0\u00a0\u0031\u0030:00');
  });
});

/** A history open on 20 items, with a further page of 10 and then an empty one. */
async function openedShellWithPages() {
  const t = await openedShell(goodClient(), { start: '/notifications/list', storage: ENABLED, credentials: { id: '9', api_key: 'k' } });
  // The answers depend on date_from and are set before the controller is created, because creating
  // it already sends the request for the first page.
  t.server.on(BY_USER_PATH, (r) => {
    const from = new URLSearchParams(r.body).get('date_from');
    if (from === 'all') return { json: page(1, 20) };
    if (from === item(20).created_at) return { json: page(21, 30) };
    return { json: [] };
  });
  const ctrl = createNotificationsListController(t);
  await settle();
  return { t, ctrl };
}

describe('allow notifications', () => {
  it('without a remembered address declining goes to the registration, from where the rules move a client on', async () => {
    // The shell starts on the allow screen itself, so no earlier address has been remembered.
    const t = await openedShell(goodClient(), { storage: { CurrentLang: 'eng', skipGeolocationUsageNotification: '1' }, start: '/notifications/allow_notifications' });
    const ctrl = createAllowNotificationsController(t);
    await settle();
    ctrl.decline();
    await settle();
    // The registration is only passed through, so it is looked for in the history; the address has
    // already moved on to the alarm button.
    expect(t.nav.history).toContain('/register');
    expect(t.nav.address()).toBe('/alarm/button');
  });

  const ios = { platform: 'iOS', model: 'iPhone', version: '17', uuid: 'ios-1' };
  const android = { platform: 'Android', model: 'Pixel', version: '14', uuid: 'and-1' };

  // Starts on /profile/payments and moves to the allow screen only after the platform's permission
  // is off, so the payments page becomes the address that leaving the screen returns to.
  async function openAllow(device: typeof ios, storage: Record<string, string> = {}) {
    const t = await openedShell(goodClient(), { device, storage: { CurrentLang: 'eng', ...storage }, start: '/profile/payments' });
    t.body.push.grantPermission();
    t.platform.push.setPermission(false);
    await settle();
    t.nav.set('/notifications/allow_notifications');
    const ctrl = createAllowNotificationsController(t);
    await settle();
    return { t, ctrl };
  }

  it('on iOS a first failed prompt stores "2", reports DISABLED and returns; the next allow opens the settings', async () => {
    const { t, ctrl } = await openAllow(ios);
    expect(ctrl.allowKey()).toBe('Label_allow_notification_ios');
    expect(t.body.t(ctrl.firstLineKey())).toContain('To receive important messages');
    ctrl.allow();
    await settle();
    expect(t.platform.storage.get('permissions_requested')).toBe('2');
    expect(t.platform.storage.get('firebase_permissions_status')).toBe('DISABLED');
    expect(t.nav.address()).toBe('/profile/payments');
    // The same controller comes back with "2" in storage, and that remembered failure turns the
    // next allow towards the settings.
    t.nav.set('/notifications/allow_notifications');
    ctrl.allow();
    await settle();
    // The single entry also shows that the first allow, which prompted, did not open the settings.
    expect(t.platform.permissions.calls).toEqual(['settings']);
    expect(t.platform.push.prompts).toBe(2);
    expect(t.nav.address()).toBe('/notifications/allow_notifications');
  });

  it('on iOS a granted prompt stores "1", reports ENABLED and returns', async () => {
    const { t, ctrl } = await openAllow(ios);
    // openAllow left the permission refused, so the prompt's answer is what brings about ENABLED,
    // both in storage and in the shared push state.
    t.platform.push.setPromptAnswer(true);
    ctrl.allow();
    await settle();
    expect(t.platform.storage.get('permissions_requested')).toBe('1');
    expect(t.platform.storage.get('firebase_permissions_status')).toBe('ENABLED');
    expect(t.body.push.state.firebase_permissions_status).toBe('ENABLED');
    expect(t.nav.address()).toBe('/profile/payments');
  });

  it('on Android allow opens the settings and stays; decline stores "2", reports DISABLED and returns', async () => {
    const { t, ctrl } = await openAllow(android);
    expect(ctrl.allowKey()).toBe('Label_allow_notification_android');
    // A platform without a settings page (a browser) refuses; the screen stays as it is.
    t.platform.permissions.settingsFail = true;
    ctrl.allow();
    await settle();
    // Android keeps its answer under a key of its own. Allow writes "1" even though the settings
    // page refuses to open, and the decline below overwrites it with "2".
    expect(t.platform.storage.get('android_permissions_requested')).toBe('1');
    expect(t.platform.permissions.calls).toEqual(['settings']);
    expect(t.nav.address()).toBe('/notifications/allow_notifications');
    ctrl.decline();
    await settle();
    expect(t.platform.storage.get('android_permissions_requested')).toBe('2');
    expect(t.platform.storage.get('firebase_permissions_status')).toBe('DISABLED');
    expect(t.nav.address()).toBe('/profile/payments');
  });
});
