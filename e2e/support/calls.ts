import type { Account, DevServer } from './devServer';

/** Where a call is opened unless the caller names a place (central Kyiv). */
const CENTRE = { latitude: 50.45, longitude: 30.52 };

/**
 * Opens a call for `account` straight on the server at `at`, as a phone does by its first alarm
 * post (`callId=0`); gives the new call's id.
 */
export async function openCallAt(server: DevServer, account: Account, at: { latitude: number; longitude: number } = CENTRE): Promise<number> {
  const query = new URLSearchParams({ latitude: String(at.latitude), longitude: String(at.longitude), id: String(account.id), api_key: account.api_key, callId: '0' });
  const response = await fetch(`${server.origin}/api/alarm?${query}`);
  const answer = (await response.json()) as { callId?: number };
  if (!response.ok || typeof answer.callId !== 'number') throw new Error(`no call opened for user ${account.id}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer.callId;
}
