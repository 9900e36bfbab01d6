import { getIfExists, isRecord, listOf } from '../../app/guards';
import type { MainConfig } from '../../app/mainConfig';
import type { Platform } from '../../platform';
import { CALL_TOKEN_KEY } from './incomingNotifications';
import { asText } from './notificationRules';
import { readSessionKey } from '../../platform/credentials';

export const CALL_PATROL_PATH = '/api/v1/carsecurity/clientapp/callPatrolManual';

export interface PatrolCallDeps {
  config: MainConfig;
  platform: Pick<Platform, 'credentials' | 'storage'>;
  /** The current user record (false while nobody is signed in). */
  user: () => unknown;
  /** Called with the server's `result` text once it has answered. */
  onAnswer: (result: string) => void;
  fetch?: typeof fetch;
}

/** The id of the first car device of the user record; null when there is none. */
export function firstCarDeviceId(user: unknown): string | null {
  const first = listOf(getIfExists(user, 'car_devices'))[0];
  const id = isRecord(first) ? first.id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

/**
 * The manual patrol call from a car alarm's modal: one GET, named by the user's id and key and
 * the alarm's token, without cookies, no time-out and no retry. A failure changes nothing;
 * without a car device nothing is sent. A second tap while a call is under way sends nothing.
 */
export function createCarCallPatrolManual(deps: PatrolCallDeps) {
  let calling = false;

  async function carCallPatrolManual(): Promise<void> {
    const deviceId = firstCarDeviceId(deps.user());
    if (deviceId === null || calling) return;
    calling = true;
    try {
      const { id: userId, apiKey } = await readSessionKey(deps.platform.credentials);
      const query = new URLSearchParams();
      query.append('device_id', deviceId);
      query.append('user_id', userId);
      query.append('token', deps.platform.storage.get(CALL_TOKEN_KEY) ?? '');
      query.append('api_key', apiKey);
      const doFetch = deps.fetch ?? fetch;
      const response = await doFetch(`${deps.config.serverUrl}${CALL_PATROL_PATH}?${query}`, { method: 'GET', credentials: 'omit' });
      const answer: unknown = JSON.parse(await response.text());
      if (!isRecord(answer)) return;
      deps.onAnswer(asText(answer.result));
    } catch {
      /* no answer: the modal stays open */
    } finally {
      calling = false;
    }
  }

  return { carCallPatrolManual, isCalling: () => calling };
}
