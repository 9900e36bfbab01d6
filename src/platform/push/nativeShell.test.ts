/*
 * Runs a test shell with the real native push port in place of its fake, so that an event from the
 * mocked plugin travels through `createNativePush` and the shell to the address, the notification
 * state and the storage. The order of steps matters: the first test emits its tap before
 * `startShell`, the second emits its push once the app is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotifications } from '@capacitor/push-notifications';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { startShell } from '../../shell';
import type { pluginEvents } from '../nativeTesting';
import type { FakePush } from './fake';
import { createNativePush } from './native';

vi.mock('@capacitor/push-notifications', async () => ({
  PushNotifications: {
    ...(await import('../nativeTesting')).pluginEvents(),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
  },
}));

const plugin = PushNotifications as unknown as typeof PushNotifications & ReturnType<typeof pluginEvents>;
/**
 * Timers are faked in this file, so a wait on a real timer would never end; advancing by zero runs
 * what is already due and lets promise callbacks proceed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const CAR_ALARM = { title: 'Тревога', body: 'Машина: дверь.', data: { id: '71', type: '2', priority: '1', event_id: '8', token: 'abcdef0123456789' } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The whole shell over fakes, except for push messages, which come through the native twin. */
async function shellWithNativePush() {
  const t = createTestShell({ storage: { CurrentLang: 'eng' }, credentials: { id: '9', api_key: 'key-9' } });
  // Replaced before the caller starts the shell, so that the shell subscribes to this port. The
  // cast only satisfies the type: the fake's own helpers are not there.
  t.platform.push = createNativePush() as FakePush;
  t.server.on('/api/v1/clientapp/getuser', { json: { data: goodClient({ car_devices: [{ id: 31, config: 'Standard' }], services: [{ id: 1 }, { id: 2 }] }) } });
  await settle();
  return t;
}

describe('native push messages in the app', () => {
  it('a car alarm tapped in the tray, which started the app, leads to the car screen once the app is ready', async () => {
    const t = await shellWithNativePush();
    // Nothing has subscribed at this point, so the port holds the tap until the shell does.
    // Without that holding the address and the stored token below would not come about.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'fcm-1', data: CAR_ALARM.data } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    expect(t.nav.address()).toBe('/car/currentStatus');
    expect(t.body.notifications.isCarMenuAlarm()).toBe(true);
    expect(t.platform.storage.get('current_call_push_token')).toBe('abcdef0123456789');
  });

  it('a push that arrives while the app runs opens the modal with its title and text', async () => {
    const t = await shellWithNativePush();
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    t.nav.set('/profile/profile');
    await settle();
    plugin.emit('pushNotificationReceived', { id: 'fcm-2', title: 'Оплата', body: 'Оплачено <b>полностью</b>', data: { id: '72', type: '1', priority: '0' } });
    await settle();
    expect(t.body.notifications.state.modal).toMatchObject({ shown: true, title: 'Оплата', text: 'Оплачено <b>полностью</b>' });
    // The stored record takes its `id` '72' from the data, not 'fcm-2' from the notice, and the
    // notice's body is kept under `text`. `is_read` is not part of the push.
    expect(JSON.parse(t.platform.storage.get('notifications') ?? '[]')).toEqual([{ id: '72', type: '1', priority: '0', title: 'Оплата', text: 'Оплачено <b>полностью</b>', is_read: true }]);
  });
});
