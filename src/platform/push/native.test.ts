/*
 * Drives the port from `createNativePush` against a mocked push plugin: `plugin.emit` plays the
 * phone's side, and mock handlers given to the port record what comes out. The tests follow a
 * notice into a message, a tap held until someone subscribes, a permission answer reduced to a
 * boolean, and the registration that brings tokens. Each test makes its own port, while the mocked
 * plugin is shared by the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotifications } from '@capacitor/push-notifications';
import { settle, type pluginEvents } from '../nativeTesting';
import { createNativePush } from './native';

// Vitest hoists this call above the imports, so the factory loads `pluginEvents` itself; the
// import at the top brings in only its type.
vi.mock('@capacitor/push-notifications', async () => ({
  PushNotifications: {
    ...(await import('../nativeTesting')).pluginEvents(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(async () => {}),
  },
}));

const plugin = PushNotifications as unknown as typeof PushNotifications & ReturnType<typeof pluginEvents>;
const CAR_ALARM = { id: 'fcm-1', title: 'Car alarm', body: 'Door opened', data: { id: '77', type: '2', priority: '1', event_id: '8', token: 'tok-8' } };

// The `register` mock outlives a test, so its calls are cleared to keep the count below about one
// port only.
beforeEach(() => {
  vi.mocked(PushNotifications.register).mockClear();
});

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('native push messages', () => {
  it('hands on a push that arrives while the app runs, with its data and its notice texts', async () => {
    const push = createNativePush();
    const received = vi.fn();
    push.onMessage(received);
    await settle();
    plugin.emit('pushNotificationReceived', CAR_ALARM);
    // `body` comes out as `text` and the data fields lie flat beside it. The `id` is '77' from the
    // data; the notice's own 'fcm-1' is not carried over.
    expect(received).toHaveBeenCalledExactlyOnceWith({ title: 'Car alarm', text: 'Door opened', id: '77', type: '2', priority: '1', event_id: '8', token: 'tok-8' });
  });

  it('marks a push tapped in the tray, also when the tap launched the app before it subscribed', async () => {
    const push = createNativePush();
    await settle();
    // No handler exists yet, so `deliver` puts this message into `held`; `onMessage` then hands it
    // over synchronously, which is why no `settle` follows. The title and text come from the data
    // here, since the notice has neither.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'fcm-2', data: { id: '78', title: 'Payment', text: 'Paid <b>in full</b>' } } });
    const received = vi.fn();
    push.onMessage(received);
    expect(received).toHaveBeenCalledExactlyOnceWith({ id: '78', title: 'Payment', text: 'Paid <b>in full</b>', tap: true });
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: CAR_ALARM });
    expect(received).toHaveBeenLastCalledWith(expect.objectContaining({ event_id: '8', tap: true }));
    expect(received).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['granted', { receive: 'granted' }, true],
    ['denied', { receive: 'denied' }, false],
    ['not asked yet', { receive: 'prompt' }, false],
    ['unknown', new Error('no service'), false],
  ])('answers whether notifications are permitted: %s', async (_case, answer, permitted) => {
    // Runs inside the mocks, so the rejected promise of the 'unknown' row is made only when the
    // port calls and handles it.
    const settled = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
    vi.mocked(PushNotifications.checkPermissions).mockImplementation(() => settled(answer) as never);
    vi.mocked(PushNotifications.requestPermissions).mockImplementation(() => settled(answer) as never);
    const push = createNativePush();
    const checked = vi.fn();
    const prompted = vi.fn();
    push.hasPermission(checked);
    push.requestPermission(prompted);
    await settle();
    expect(checked).toHaveBeenCalledExactlyOnceWith(permitted);
    expect(prompted).toHaveBeenCalledExactlyOnceWith(permitted);
  });

  it('registers once, after listening for tokens, and hands every token to every subscriber', async () => {
    const push = createNativePush();
    const first = vi.fn();
    const second = vi.fn();
    push.onTokenRefresh(first);
    push.onTokenRefresh(second);
    // Registration waits for the promise of the token listener, so it cannot have happened yet.
    // The second subscription only adds its handler, hence one call after `settle`.
    expect(PushNotifications.register).not.toHaveBeenCalled();
    await settle();
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
    plugin.emit('registration', { value: 'fcm-token-1' });
    // An empty token is dropped: three events give two calls.
    plugin.emit('registration', { value: '' });
    plugin.emit('registration', { value: 'fcm-token-2' });
    expect(first.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-2']]);
    expect(second.mock.calls).toEqual(first.mock.calls);
  });
});
