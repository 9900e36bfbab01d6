import type { PushPort } from './index';

/**
 * Stands in where no push messaging service exists: every subscription accepts its handler and
 * never calls it, so no permission answer, token or message ever arrives.
 */
export function createAbsentPush(): PushPort {
  return {
    hasPermission() {},
    requestPermission() {},
    onTokenRefresh() {},
    onMessage() {},
  };
}
