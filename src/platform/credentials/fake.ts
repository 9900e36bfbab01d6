/*
 * Keeps credentials in an open map that tests can seed and inspect; as the port demands, a missing
 * value reads as empty text.
 */
import type { CredentialKey, CredentialsPort } from './index';

export interface FakeCredentials extends CredentialsPort {
  readonly values: Map<CredentialKey, string>;
}

export function createFakeCredentials(initial: Partial<Record<CredentialKey, string>> = {}): FakeCredentials {
  const values = new Map(Object.entries(initial) as Array<[CredentialKey, string]>);
  return {
    values,
    get: async (key) => values.get(key) ?? '',
    set: async (key, value) => void values.set(key, value),
  };
}
