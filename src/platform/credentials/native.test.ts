/*
 * Checks the credentials port against an in-memory keystore that applies the current prefix to
 * each key, as the mocked plugin calls do. Entries live in a shared map, so a second port can
 * stand for the next run of the app. The map and prefix are put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createNativeCredentials, CREDENTIALS_PREFIX } from './native';

/** The keystore as the plugin keeps it: prefixed keys. */
const keystore = vi.hoisted(() => ({ prefix: 'capacitor-storage_', items: new Map<string, string>() }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: vi.fn(async (prefix: string) => void (keystore.prefix = prefix)),
    getItem: vi.fn(async (key: string) => keystore.items.get(keystore.prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void keystore.items.set(keystore.prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void keystore.items.delete(keystore.prefix + key)),
  },
}));

beforeEach(() => {
  // Starting from a foreign prefix makes the key check below prove that the port sets its own.
  keystore.prefix = 'capacitor-storage_';
  keystore.items.clear();
  vi.mocked(SecureStorage.getItem).mockClear();
});

describe('the credentials in the platform keystore', () => {
  it('keeps the id and the key under its own prefix, across runs', async () => {
    const credentials = createNativeCredentials();
    expect(await credentials.get('id')).toBe('');
    await credentials.set('id', '42');
    await credentials.set('api_key', 'k-42');
    // Sorting is needed because the map keeps insertion order, in which `id` comes before
    // `api_key`.
    expect([...keystore.items.keys()].sort()).toEqual([`${CREDENTIALS_PREFIX}api_key`, `${CREDENTIALS_PREFIX}id`]);
    // A new port remembers nothing of the first and has to set the prefix for itself before
    // reading.
    const nextRun = createNativeCredentials();
    expect(await nextRun.get('id')).toBe('42');
    expect(await nextRun.get('api_key')).toBe('k-42');
  });

  it('removes a credential written as empty text (signing out)', async () => {
    const credentials = createNativeCredentials();
    await credentials.set('api_key', 'k-42');
    await credentials.set('api_key', '');
    // Empty text goes to `removeItem`, so no entry with an empty value stays behind; the read then
    // turns the plugin's null into empty text.
    expect(keystore.items.size).toBe(0);
    expect(await credentials.get('api_key')).toBe('');
  });

  it('rejects when the keystore cannot be read, rather than reading as signed out', async () => {
    const credentials = createNativeCredentials();
    // Only the next read fails. Setting the prefix still succeeds, so the rejection comes from
    // `getItem` and passes through `get` unchanged.
    vi.mocked(SecureStorage.getItem).mockRejectedValueOnce(Object.assign(new Error('locked'), { code: 'osError' }));
    await expect(credentials.get('id')).rejects.toThrow('locked');
  });
});
