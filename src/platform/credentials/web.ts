import type { StoragePort } from '../storage';
import type { CredentialKey, CredentialsPort } from './index';

/**
 * A browser offers no protected key store, so the credentials live in the page's own
 * storage under a prefix of their own, apart from the app's other values. A phone build
 * replaces this with the platform keystore behind the same port.
 */
export function createWebCredentials(storage: StoragePort): CredentialsPort {
  const name = (key: CredentialKey) => `credentials.${key}`;
  return {
    async get(key) {
      const value = storage.get(name(key));
      return typeof value === 'string' ? value : '';
    },
    async set(key, value) {
      storage.set(name(key), value);
    },
  };
}
