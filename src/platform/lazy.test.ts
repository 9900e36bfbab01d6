/*
 * Exercises the lazy wrappers with loaders the tests control: one that fails first, one that
 * resolves at once, and one held back until released. The assertions look at what happens before
 * the implementation arrives and at which calls reach it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadResult } from './backgroundLocation';
import { createFakeBackgroundLocation } from './backgroundLocation/fake';
import { lazyAsyncPort, lazyBackgroundLocation, lazyPort, lazyPush } from './lazy';
import type { PushPort } from './push';

describe('ports whose code comes as a chunk', () => {
  it('fetch the code once, and again after a failed fetch (no network)', async () => {
    const load = vi.fn<() => Promise<{ isLocationAvailable(): Promise<boolean> }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ isLocationAvailable: async () => true });
    const port = lazyAsyncPort(lazyPort(load), ['isLocationAvailable']);
    await expect(port.isLocationAvailable()).rejects.toThrow('Failed to fetch');
    await expect(port.isLocationAvailable()).resolves.toBe(true);
    await expect(port.isLocationAvailable()).resolves.toBe(true);
    // Three calls, two loads: the first failed and cleared the kept promise, the second loaded,
    // the third reused it.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hand push handlers on in the order they were given', async () => {
    const calls: string[] = [];
    const real: PushPort = {
      hasPermission: (h) => (calls.push('hasPermission'), h(true)),
      requestPermission: () => calls.push('requestPermission'),
      onTokenRefresh: () => calls.push('onTokenRefresh'),
      onMessage: () => calls.push('onMessage'),
    };
    const push = lazyPush(lazyPort(async () => real));
    const permitted = vi.fn();
    // The calls come in an order unlike that of the methods in `lazyPush`, so the recorded list
    // can only match the call order.
    push.onMessage(() => {});
    push.hasPermission(permitted);
    push.onTokenRefresh(() => {});
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['onMessage', 'hasPermission', 'onTokenRefresh']));
    expect(permitted).toHaveBeenCalledWith(true);
  });

  it('drop an upload listener that is unsubscribed before the code has come', async () => {
    const real = createFakeBackgroundLocation();
    // The promise executor below runs synchronously, so `arrive` is set before it is called; the
    // `!` tells the compiler so.
    let arrive!: () => void;
    const arrived = new Promise<void>((done) => (arrive = done));
    const port = lazyBackgroundLocation(lazyPort(() => arrived.then(() => real)), () => real.getProviderState());
    const early = vi.fn<(r: UploadResult) => void>();
    const kept = vi.fn<(r: UploadResult) => void>();
    // Subscribes and unsubscribes at once, while the code is still held back.
    port.onUpload(early)();
    port.onUpload(kept);
    arrive();
    // `getState` waits on the same promise as the subscriptions, which were queued earlier, so
    // `kept` is registered by the time it resolves.
    await port.getState();
    real.upload({ success: true, status: 200 });
    expect(early).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith({ success: true, status: 200 });
  });
});
