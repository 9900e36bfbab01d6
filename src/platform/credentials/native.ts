import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialKey, CredentialsPort } from './index';

/** Where the keystore keeps the app's credentials, apart from anything else in it. */
export const CREDENTIALS_PREFIX = 'halvenor.credentials.';

/**
 * The platform keystore: the iOS keychain, the Android Keystore. Values are kept as plain texts
 * (no conversion of dates or JSON); writing empty text removes the value, which then reads as
 * empty text again. A keystore that cannot be read rejects, so that the caller can tell that
 * apart from a missing value.
 */
export function createNativeCredentials(): CredentialsPort {
  let prefixed: Promise<void> | null = null;
  const ready = () => (prefixed ??= SecureStorage.setKeyPrefix(CREDENTIALS_PREFIX).catch((fault) => {
    prefixed = null;
    throw fault;
  }));
  return {
    async get(key: CredentialKey) {
      await ready();
      const value = await SecureStorage.getItem(key);
      return typeof value === 'string' ? value : '';
    },
    async set(key: CredentialKey, value: string) {
      await ready();
      if (value === '') await SecureStorage.removeItem(key);
      else await SecureStorage.setItem(key, value);
    },
  };
}
