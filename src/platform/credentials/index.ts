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
