/*
 * Checks when the web device raises its ready signal and when it makes an installation id. The
 * tests build a stub window and a fake storage for `createWebDevice`; the readiness cases then
 * move fake time or call `load()` to drive the signal. Timers are faked before a device exists,
 * because creating one may already schedule its signal.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeStorage } from '../storage/fake';
import { INSTALLATION_ID_KEY, createWebDevice } from './web';

/** Just enough of a window: its display mode, load state and load event. */
function fakeWindow(options: { displayMode: 'browser' | 'standalone'; loaded?: boolean; iosStandalone?: boolean }) {
  const listeners = new Map<string, () => void>();
  const doc = { readyState: options.loaded ? 'complete' : 'loading', visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
  const win = {
    // With `browser` chosen, the query for standalone gets false, so only the iOS flag can then
    // mark the app as installed.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${options.displayMode})` }),
    navigator: { standalone: options.iosStandalone },
    crypto: webcrypto,
    document: doc,
    addEventListener: (name: string, handler: () => void) => listeners.set(name, handler),
    // The state changes before the handler runs, as in a real page; the optional call covers a
    // browser tab, for which the device registers no load handler.
    load() {
      doc.readyState = 'complete';
      listeners.get('load')?.();
    },
  };
  return win as unknown as Window & { load(): void };
}

describe('the web device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in a browser tab: no device service, ready 5 s after start, and nothing stored', () => {
    const storage = createFakeStorage();
    const win = fakeWindow({ displayMode: 'browser' });
    const device = createWebDevice(win, storage);
    const ready = vi.fn();
    device.onReady(ready);
    win.load();
    // The fallback is 5000 ms: 4999 must leave the handler waiting and one more must call it,
    // although the page has already loaded.
    vi.advanceTimersByTime(4999);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledOnce();
    expect(device.present).toBe(false);
    expect(device.info()).toBeNull();
    expect(storage.get(INSTALLATION_ID_KEY)).toBeNull();
  });

  it.each([
    ['the standalone display mode', { displayMode: 'standalone' as const }],
    ["iOS's home-screen flag", { displayMode: 'browser' as const, iosStandalone: true }],
  ])('installed (%s): ready when the page has loaded, not before and without waiting 5 s', (_name, mode) => {
    const win = fakeWindow(mode);
    const device = createWebDevice(win, createFakeStorage());
    const ready = vi.fn();
    device.onReady(ready);
    vi.advanceTimersByTime(100);
    expect(ready).not.toHaveBeenCalled();
    win.load();
    expect(ready).toHaveBeenCalledOnce();
    expect(device.present).toBe(true);
    // Far past the 5 s fallback the count stays at one: an installed app schedules no such timer.
    vi.advanceTimersByTime(10_000);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('installed, created after the page has loaded: ready at once', () => {
    const device = createWebDevice(fakeWindow({ displayMode: 'standalone', loaded: true }), createFakeStorage());
    const ready = vi.fn();
    device.onReady(ready);
    // Even on a loaded page the signal goes through a zero-delay timer, which fake time runs only
    // when advanced.
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('an installation makes its id once and keeps it; another installation makes another', () => {
    const first = createFakeStorage();
    const id = createWebDevice(fakeWindow({ displayMode: 'standalone' }), first).info()?.uuid;
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b, which the
    // masks in `randomId` ensure when `randomUUID` is missing.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.get(INSTALLATION_ID_KEY)).toBe(id);
    // Started again: the same storage, the same id.
    expect(createWebDevice(fakeWindow({ displayMode: 'standalone' }), first).info()).toEqual({ platform: null, model: null, version: null, uuid: id });
    const other = createWebDevice(fakeWindow({ displayMode: 'standalone' }), createFakeStorage()).info()?.uuid;
    expect(other).not.toBe(id);
    expect(other).not.toBe('local');
  });
});
