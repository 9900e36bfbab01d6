import type { StoragePort } from './index';

/**
 * Backed by localStorage. A browser may refuse storage (private mode, quota): reads then give
 * null and writes are dropped, so the app keeps running on its in-memory defaults.
 */
export function createWebStorage(store: Storage | null = safeLocalStorage()): StoragePort {
  return {
    get(key) {
      try {
        return store ? store.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, value);
      } catch {
        /* storage full or refused */
      }
    },
    remove(key) {
      try {
        store?.removeItem(key);
      } catch {
        /* refused */
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
