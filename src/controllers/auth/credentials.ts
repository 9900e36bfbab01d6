import type { CredentialsPort } from '../../platform/credentials';

/** Keeps the session credentials the server answered; empty texts sign the device out. */
export function storeCredentials(credentials: CredentialsPort, id: unknown, apiKey: unknown): Promise<void> {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return Promise.all([credentials.set('id', text(id)), credentials.set('api_key', text(apiKey))]).then(() => undefined);
}
