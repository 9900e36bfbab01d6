/*
 * Runs the native tracking port against a scripted plugin, a mocked HTTP client and fake timers.
 * Positions and errors go in through the callback the port handed to `addWatcher`; the effects are
 * read from the plugin's watcher map, the recorded POST calls and the fake storage. The first test
 * drives the port through the app's alarm control, the others call the port itself. The plugin
 * state and the mocks are shared by the whole module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { Geolocation } from '@capacitor/geolocation';
import { alarmBgConfig, createAlarmBg } from '../../controllers/alarm/alarmBg';
import { deferred } from '../nativeTesting';
import { createFakeStorage } from '../storage/fake';
import { TRACKING_KEY, UPLOAD_TIMEOUT_MS } from './index';
import { createNativeBackgroundLocation, TRACKING_NOTICE } from './native';

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

/** The background location plugin as scripted here: the watchers it holds, by id. */
const plugin = vi.hoisted(() => ({
  watchers: new Map<string, { options: unknown; callback: (position?: unknown, error?: unknown) => void }>(),
  added: 0,
}));

// Vitest lifts this call above the imports, so the factory may use `plugin` only because that is
// made in `vi.hoisted`.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { post: vi.fn() },
  registerPlugin: () => ({
    addWatcher: vi.fn(async (options: unknown, callback: (position?: unknown, error?: unknown) => void) => {
      // Ids count up, so a watcher added again after a failure gets a new one: first `w1`, then
      // `w2`.
      const id = `w${++plugin.added}`;
      plugin.watchers.set(id, { options, callback });
      return id;
    }),
    removeWatcher: vi.fn(async ({ id }: { id: string }) => void plugin.watchers.delete(id)),
    openSettings: vi.fn(async () => {}),
  }),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: vi.fn() } }));

const SERVER = 'https://server.test';
/**
 * Tests tell positions apart by latitude alone. Month 0 is January, so the default time is
 * uploaded as 2027-01-02T03:00:00.000Z.
 */
const at = (latitude: number, time = Date.UTC(2027, 0, 2, 3, 0, 0)): Location => ({
  latitude,
  longitude: 30.5234,
  accuracy: 6,
  altitude: 170,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: 1.5,
  time,
});

const watcher = () => {
  // Gives the oldest watcher still held, as a Map keeps insertion order, or undefined when there
  // is none.
  const [entry] = [...plugin.watchers.values()];
  return entry as { options: WatcherOptions; callback: WatcherCallback } | undefined;
};
/**
 * With 0 it only lets pending promise steps finish. The port adds watchers and uploads through
 * such steps, so their effects show only after a `run`.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const posted = () => vi.mocked(CapacitorHttp.post).mock.calls.map(([request]) => request);

beforeEach(() => {
  vi.useFakeTimers();
  plugin.watchers.clear();
  plugin.added = 0;
  // The reset also drops one-time answers a previous test left unused; after it every upload
  // succeeds unless a test says otherwise.
  vi.mocked(CapacitorHttp.post).mockReset().mockResolvedValue({ status: 200, data: { success: true }, headers: {}, url: '' });
  vi.mocked(Geolocation.checkPermissions).mockReset();
});
afterEach(() => vi.useRealTimers());

/** The app's background tracking control on the native twin, with a user whose calls the test sets. */
function tracking(options: { storage?: Record<string, string> } = {}) {
  const storage = createFakeStorage(options.storage);
  const service = createNativeBackgroundLocation({ storage, language: () => 'ukr' });
  const user: { id: number; api_key: string; calls: unknown[] } = { id: 9, api_key: 'k9', calls: [{ id: 501 }] };
  let alarm = true;
  const control = createAlarmBg(
    { platform: { backgroundLocation: service } as never, config: { serverUrl: SERVER, env: 'prod' } },
    { user: () => user, isAlarm: () => alarm, clearButtonPressed: () => {} },
  );
  // The control reads `alarm` and `user` through getters, so ending the call here is seen at its
  // next read without building it again.
  return { storage, service, control, user, endCall: () => ((alarm = false), (user.calls = [])) };
}

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('native background tracking', () => {
  it('uploads every position with the configured fields, and stops after an upload once no call is open', async () => {
    const t = tracking();
    t.control.init();
    await run();
    t.control.start();
    await run();
    expect(plugin.watchers.size).toBe(1);
    // The message is the port's own text, which it uses only when the configured notification text
    // is empty. Access is asked for because this is the first watcher of the run.
    expect(watcher()?.options).toEqual({
      backgroundTitle: TRACKING_NOTICE.ukr.title,
      backgroundMessage: TRACKING_NOTICE.ukr.text,
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });

    watcher()?.callback(at(50.4501));
    await run();
    // `toEqual` also fails on extra fields, so this pins that `bearing`, `simulated` and
    // `altitudeAccuracy` are left out of the body.
    expect(posted()).toEqual([
      {
        url: `${SERVER}/api/alarmbg`,
        headers: { 'Content-Type': 'application/json' },
        data: {
          location: {
            coords: { latitude: 50.4501, longitude: 30.5234, accuracy: 6, speed: 1.5, altitude: 170 },
            timestamp: '2027-01-02T03:00:00.000Z',
            is_moving: true,
          },
          id: '9',
          api_key: 'k9',
        },
        connectTimeout: UPLOAD_TIMEOUT_MS,
        readTimeout: UPLOAD_TIMEOUT_MS,
      },
    ]);
    // A call is still open: tracking goes on.
    expect(await t.service.getState()).toEqual({ enabled: true, isMoving: true });
    expect(plugin.watchers.size).toBe(1);

    // The call ends before the failing upload, so the failure is the only thing that can keep
    // tracking on in the next step.
    t.endCall();
    // Holds for one upload; the one after it gets the default 200 again.
    vi.mocked(CapacitorHttp.post).mockResolvedValueOnce({ status: 500, data: {}, headers: {}, url: '' });
    watcher()?.callback(at(50.4502));
    await run();
    // A failed upload triggers nothing.
    expect(plugin.watchers.size).toBe(1);

    // The first successful upload since the call ended, which is what makes the control stop the
    // service.
    watcher()?.callback(at(50.4503));
    await run();
    expect(posted()).toHaveLength(3);
    expect(plugin.watchers.size).toBe(0);
    expect((await t.service.getState()).enabled).toBe(false);
    // The key is removed, not set to false; the port resumes only when it reads 'true'.
    expect(t.storage.get(TRACKING_KEY)).toBeNull();
  });

  it('gives up an upload after 10 s and sends only the newest of the positions that waited', async () => {
    const t = tracking();
    const results: boolean[] = [];
    t.service.onUpload((r) => results.push(r.success));
    await t.service.ready(alarmBgConfig(SERVER, 9, 'k9'));
    await t.service.start();
    // Never settles, so the queue stays busy until its own time-out frees it.
    const first = deferred<never>();
    vi.mocked(CapacitorHttp.post).mockReturnValueOnce(first.promise);
    // Three positions in a row: 1 is sent at once, 2 waits, and 3 takes the place of 2.
    watcher()?.callback(at(1));
    watcher()?.callback(at(2));
    watcher()?.callback(at(3));
    await run();
    expect(posted()).toHaveLength(1);
    // The time-out began when position 1 was pushed, so at 9,999 ms nothing may have been reported
    // yet.
    await run(UPLOAD_TIMEOUT_MS - 1);
    expect(results).toEqual([]);
    await run(1);
    // The false is the time-out of position 1. Its end starts position 3, which succeeds within
    // the same `run`.
    expect(results).toEqual([false, true]);
    expect(posted().map((r) => (r.data as { location: { coords: { latitude: number } } }).location.coords.latitude)).toEqual([1, 3]);
  });

  it('resumes tracking at the next start of the app, and forgets it when stopped', async () => {
    // The port reads the key once, when it is created, so the value has to be in storage
    // beforehand.
    const t = tracking({ storage: { [TRACKING_KEY]: 'true' } });
    const state = await t.service.ready(alarmBgConfig(SERVER, 9, 'k9'));
    expect(state.enabled).toBe(true);
    await run();
    expect(plugin.watchers.size).toBe(1);
    // Kept because `stop` removes the entry from the map, after which `watcher()` could no longer
    // reach the callback.
    const deliver = watcher()?.callback;
    deliver?.(at(50));
    await t.service.stop();
    await run();
    expect(plugin.watchers.size).toBe(0);
    expect(t.storage.get(TRACKING_KEY)).toBeNull();
    // A position the plugin still delivers after the stop is not uploaded.
    deliver?.(at(51));
    await run();
    // The single upload is position 50: `stop` drops only a waiting position and lets the one on
    // its way finish. Position 51 is ignored because its watcher is no longer the current one.
    expect(posted()).toHaveLength(1);
  });

  it('watches again at every heartbeat after the plugin failed, asking for access only the first time', async () => {
    const t = tracking();
    await t.service.ready(alarmBgConfig(SERVER, 9, 'k9'));
    await t.service.start();
    await run();
    watcher()?.callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    await run();
    expect(plugin.watchers.size).toBe(0);
    // The configured heartbeat is 4 s, so the retry is due at 4,000 ms and not a millisecond
    // earlier.
    await run(3999);
    expect(plugin.watchers.size).toBe(0);
    await run(1);
    expect(plugin.watchers.size).toBe(1);
    expect(watcher()?.options.requestPermissions).toBe(false);
    const deliver = watcher()?.callback;
    await t.service.stop();
    // An error arriving after the stop must not schedule a retry; the 10 s that follow would cover
    // two heartbeats.
    deliver?.(undefined, new Error('late'));
    await run(10_000);
    expect(plugin.watchers.size).toBe(0);
  });

  it.each([
    ['precise access', { location: 'granted', coarseLocation: 'granted' }, { enabled: true, accuracyAuthorization: 'full' }],
    ['approximate access only', { location: 'denied', coarseLocation: 'granted' }, { enabled: true, accuracyAuthorization: 'reduced' }],
    ['location off', Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }), { enabled: false, accuracyAuthorization: 'full' }],
  ])('tells the provider state: %s', async (_case, answer, expected) => {
    // A row whose answer is an Error stands for a rejected permission check, the others for a
    // granted or denied status.
    vi.mocked(Geolocation.checkPermissions).mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as never)));
    const service = createNativeBackgroundLocation({ storage: createFakeStorage() });
    await expect(service.getProviderState()).resolves.toEqual(expected);
    // Follows the accuracy alone: with location off the state still says 'full', so the request
    // resolves there too.
    if (expected.accuracyAuthorization === 'reduced') await expect(service.requestTemporaryFullAccuracy('purpose')).rejects.toThrow();
    else await expect(service.requestTemporaryFullAccuracy('purpose')).resolves.toBe('full');
  });
});
