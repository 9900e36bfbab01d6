// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from './native';
import { isNativePlatform, startWithPlatform, type Platform } from './index';

// Vitest hoists this above the imports, and it also covers the dynamic import of `./native`, so no
// plugin code loads. The bare mock returns undefined, so a test that reaches it sets the outcome
// first.
vi.mock('./native', () => ({ createNativePlatform: vi.fn() }));

/**
 * Passed as the scope in place of `globalThis`, so no test has to alter the real global.
 */
const NATIVE = { Capacitor: { isNativePlatform: () => true } };

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the platform chosen at start', () => {
  it.each([
    ['a browser', {}, false],
    ['the native shell', NATIVE, true],
    ['a web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge that throws', { Capacitor: { isNativePlatform: () => { throw new Error('broken'); } } }, false],
    ['a stray global', { Capacitor: 'yes' }, false],
  ])('tells whether the app runs in the native shell: %s', (_case, scope, native) => {
    expect(isNativePlatform(scope)).toBe(native);
  });

  it('starts a browser at once on the web platform, without loading the native one', () => {
    const start = vi.fn();
    startWithPlatform({}, start, {});
    expect(start).toHaveBeenCalledTimes(1);
    // A false `present` serves as the mark of the web platform here; the native device sets it to
    // true.
    expect(start.mock.calls[0][0].device.present).toBe(false);
    expect(createNativePlatform).not.toHaveBeenCalled();
  });

  it('starts the native shell on the native platform once it is made', async () => {
    const native = { device: { present: true } } as unknown as Platform;
    vi.mocked(createNativePlatform).mockResolvedValueOnce(native);
    const start = vi.fn();
    startWithPlatform({}, start, NATIVE);
    // The native module comes through a dynamic import, so `start` cannot have run by the time
    // `startWithPlatform` returns.
    expect(start).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(start).toHaveBeenCalledExactlyOnceWith(native));
  });

  it('falls back to the web platform when the native one cannot be made', async () => {
    // The rejection travels down the import chain to the failure handler beside `start`, which
    // logs it and starts the web platform instead.
    vi.mocked(createNativePlatform).mockRejectedValueOnce(new Error('plugin missing'));
    const start = vi.fn();
    startWithPlatform({}, start, NATIVE);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0][0].device.present).toBe(false);
  });
});
