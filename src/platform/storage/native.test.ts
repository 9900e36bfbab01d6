/*
 * Checks the in-memory copy and the write queue of `createNativeStorage` against a mocked
 * preferences plugin backed by the map `saved`. Reads are compared with the memory, `saved` with
 * what reached the plugin, and a second storage made over the same map stands for the next run of
 * the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { deferred, settle } from '../nativeTesting';
import { createNativeStorage } from './native';

/**
 * Created through `vi.hoisted` because the mock factory below is hoisted too and must find the map
 * already there.
 */
const saved = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
  },
}));

// `mockClear` forgets the calls but keeps the implementations, so the mocks still work on `saved`.
beforeEach(() => {
  saved.clear();
  vi.mocked(Preferences.keys).mockClear();
  vi.mocked(Preferences.set).mockClear();
});

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the native key-value store', () => {
  it('reads what an earlier run stored, synchronously', async () => {
    saved.set('CurrentLang', 'ukr').set('notifications', '[{"id":1}]');
    const storage = await createNativeStorage();
    expect(storage.get('CurrentLang')).toBe('ukr');
    expect(storage.get('notifications')).toBe('[{"id":1}]');
    expect(storage.get('deviceId')).toBeNull();
  });

  it('answers a write at once and hands the writes to the plugin in their order', async () => {
    const storage = await createNativeStorage();
    const first = deferred<void>();
    // Only the first write is slow. Were the writes not queued, 'two' would be saved first and
    // then overwritten by 'one'.
    vi.mocked(Preferences.set).mockImplementationOnce(async ({ key, value }) => {
      await first.promise;
      saved.set(key, value);
    });
    storage.set('deviceId', 'one');
    storage.set('deviceId', 'two');
    storage.remove('refCodeKey');
    expect(storage.get('deviceId')).toBe('two');
    await settle();
    // The second write waits for the first, even when the first is slow.
    expect(Preferences.set).toHaveBeenCalledTimes(1);
    first.resolve();
    await settle();
    expect(saved.get('deviceId')).toBe('two');
    const next = await createNativeStorage();
    expect(next.get('deviceId')).toBe('two');
  });

  it('keeps working on memory when the plugin fails, and later writes still go through', async () => {
    // With the keys unreadable the storage still comes up, only empty, so the read gives null.
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('unreadable'));
    const storage = await createNativeStorage();
    expect(storage.get('CurrentLang')).toBeNull();
    // The queue catches the failure of 'a' before going on, so 'b' is still written; 'a' remains
    // readable from memory alone.
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'));
    storage.set('a', '1');
    storage.set('b', '2');
    await settle();
    expect(storage.get('a')).toBe('1');
    expect(saved.get('b')).toBe('2');
  });
});
