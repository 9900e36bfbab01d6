/*
 * Checks the native device port with both plugins mocked: when it signals ready, how it describes
 * the phone, and how it forwards resumes. The description and the id arrive from two separate
 * plugin calls, and ready waits until both have settled, whether they succeed or fail. Tests set
 * the plugin's answers before creating the port.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Device, type DeviceId, type DeviceInfo as PluginInfo } from '@capacitor/device';
import { fillDeviceData, initialDeviceData } from '../../app/deviceData';
import { createFakeStorage } from '../storage/fake';
import { deferred, settle, type pluginEvents } from '../nativeTesting';
import { createNativeDevice } from './native';

vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn() } }));
vi.mock('@capacitor/app', async () => ({ App: (await import('../nativeTesting')).pluginEvents() }));

const app = App as unknown as ReturnType<typeof pluginEvents>;
/**
 * `extra` is spread last, so it overrides the defaults: with only a model given, `osVersion` stays
 * '14'.
 */
const about = (platform: 'android' | 'ios', extra: Partial<PluginInfo> = {}) => ({ platform, model: 'Pixel 8', osVersion: '14', ...extra }) as PluginInfo;

beforeEach(() => {
  // A reset, unlike a clear, also removes the answers that the previous test set.
  vi.mocked(Device.getInfo).mockReset();
  vi.mocked(Device.getId).mockReset();
});

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the native device', () => {
  it('raises the ready signal once the device plugin has answered, and only then', async () => {
    // Separate deferred promises let the test answer one call while the other is still pending.
    const info = deferred<PluginInfo>();
    const id = deferred<DeviceId>();
    vi.mocked(Device.getInfo).mockReturnValue(info.promise);
    vi.mocked(Device.getId).mockReturnValue(id.promise);
    vi.useFakeTimers();
    try {
      const device = createNativeDevice('android');
      const ready = vi.fn();
      device.onReady(ready);
      // No fallback timer stands in for the platform's own signal.
      await vi.advanceTimersByTimeAsync(60_000);
      // Sixty seconds is twelve times `READY_FALLBACK_MS`, so a fallback timer of that length
      // would have fired by now.
      expect(ready).not.toHaveBeenCalled();
      expect(device.present).toBe(true);
      info.resolve(about('android'));
      await vi.advanceTimersByTimeAsync(0);
      // The description alone is not enough while the id is outstanding.
      expect(ready).not.toHaveBeenCalled();
      id.resolve({ identifier: 'a1b2c3d4e5f60718' });
      await vi.advanceTimersByTimeAsync(0);
      expect(ready).toHaveBeenCalledTimes(1);
      // The plugin's 'android' is reported as 'Android', `osVersion` as `version` and `identifier`
      // as `uuid`.
      expect(device.info()).toEqual({ platform: 'Android', model: 'Pixel 8', version: '14', uuid: 'a1b2c3d4e5f60718' });
      const late = vi.fn();
      device.onReady(late);
      // A handler added after the signal is called at once, without another turn of the clock.
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion throws, so that fake time does not leak into the following
      // tests.
      vi.useRealTimers();
    }
  });

  // Each row holds a case name, the outcome of `getInfo`, the outcome of `getId` and the expected
  // description; an `Error` means that the call rejects.
  it.each([
    ['iOS with its vendor id', about('ios', { model: 'iPhone15,2', osVersion: '17.4' }), { identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' }, { platform: 'iOS', model: 'iPhone15,2', version: '17.4', uuid: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' }],
    ['no id from the plugin', about('android'), new Error('no id'), { platform: 'Android', model: 'Pixel 8', version: '14', uuid: null }],
    ['no description at all', new Error('no info'), { identifier: '' }, { platform: 'iOS', model: null, version: null, uuid: null }],
  ])('describes the phone: %s', async (_case, info, id, expected) => {
    // The rejected promise is created only when the port makes the call, so none sits unhandled
    // beforehand.
    vi.mocked(Device.getInfo).mockImplementation(() => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)));
    vi.mocked(Device.getId).mockImplementation(() => (id instanceof Error ? Promise.reject(id) : Promise.resolve(id as DeviceId)));
    // The argument counts only as a fallback: the second row expects 'Android' from the plugin's
    // answer, while the third, with no description, gets 'iOS' from here.
    const device = createNativeDevice('ios');
    const ready = vi.fn();
    device.onReady(ready);
    await settle();
    // Failed plugin calls still lead to the ready signal, so the app is not left waiting.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(device.info()).toEqual(expected);
  });

  it('keeps the stored device id when a later start gives none', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue(about('android'));
    // An empty identifier counts as no id, as in the last row above, so the stored one has to
    // survive.
    vi.mocked(Device.getId).mockResolvedValue({ identifier: '' });
    const device = createNativeDevice('android');
    await settle();
    const storage = createFakeStorage({ deviceId: 'first-install-id' });
    const data = initialDeviceData();
    fillDeviceData(data, device, storage);
    expect(data).toMatchObject({ deviceId: 'first-install-id', platform: 'Android', uuid: 'local' });
  });

  it('passes on every resume of the app until unsubscribed', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue(about('android'));
    vi.mocked(Device.getId).mockResolvedValue({ identifier: 'x' });
    const device = createNativeDevice('android');
    const resumed = vi.fn();
    const unsubscribe = device.onResume(resumed);
    // Gives the subscription time to be registered before the first event is raised.
    await settle();
    app.emit('resume');
    app.emit('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    unsubscribe();
    await settle();
    app.emit('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    // The plugin's own listener must be gone too; a silent handler alone would not show that.
    expect(app.listening('resume')).toBe(0);
  });
});
