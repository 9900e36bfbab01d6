/*
 * Keeps the stored texts in a Map that tests can seed, read and change directly.
 */
import type { StoragePort } from './index';

export interface FakeStorage extends StoragePort {
  readonly values: Map<string, string>;
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A stored empty text comes back as it is; null means a missing key.
    get: (key) => (values.has(key) ? (values.get(key) as string) : null),
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
  };
}
