import { Preferences } from '@capacitor/preferences';
import type { StoragePort } from './index';

/**
 * The phone's own preferences (SharedPreferences, UserDefaults), which the system does not clear
 * the way it may clear a web view's storage. The port reads synchronously, so every value is
 * loaded once before the app starts and kept in memory; writes change the memory at once and
 * go to the plugin in the order they were made.
 */
export async function createNativeStorage(): Promise<StoragePort> {
  const values = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    for (const [key, value] of read) if (typeof value === 'string') values.set(key, value);
  } catch (fault) {
    console.warn('storage: the stored values could not be read', fault);
  }

  let writes: Promise<unknown> = Promise.resolve();
  const write = (what: string, work: () => Promise<void>) => {
    writes = writes.then(work).catch((fault) => console.warn(`storage: ${what} failed`, fault));
  };

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      values.set(key, text);
      write('a write', () => Preferences.set({ key, value: text }));
    },
    remove(key) {
      values.delete(key);
      write('a removal', () => Preferences.remove({ key }));
    },
  };
}
