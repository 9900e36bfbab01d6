/** The two session credentials the app keeps on the device. */
export type CredentialKey = 'id' | 'api_key';

/**
 * The platform's protected credential storage. Reading gives empty text for a missing value.
 * Implementations never log or expose the values.
 */
export interface CredentialsPort {
  get(key: CredentialKey): Promise<string>;
  set(key: CredentialKey, value: string): Promise<void>;
}

/** Both session credentials as stored (empty text for a missing one). */
export async function readSessionKey(credentials: CredentialsPort): Promise<{ id: string; apiKey: string }> {
  const [id, apiKey] = await Promise.all([credentials.get('id'), credentials.get('api_key')]);
  return { id, apiKey };
}
