import { asNumber, getIfExists, listOf } from './guards';

/**
 * The emergency calls the user record lists as open, and those of them that the server has
 * since declared closed in this run of the app (its open-calls check said they are not open any
 * more, while the record may go on listing them until the server catches up).
 */

/** How a call's id is compared: a number or a numeric text by value; null for a call without id. */
export function callKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string' && id.trim() !== '') {
    const value = asNumber(id);
    return Number.isFinite(value) ? String(value) : `text:${id}`;
  }
  return null;
}

/** The calls the record lists, less the ones declared closed. */
export function openCalls(user: unknown, closed: ReadonlySet<string> = new Set()): unknown[] {
  return listOf(getIfExists(user, 'calls')).filter((call) => {
    const key = callKey(getIfExists(call, 'id'));
    return key === null || !closed.has(key);
  });
}

const registries = new WeakMap<object, Set<string>>();

/** The ids of the calls declared closed in this run, for the app whose long-lived services are `owner`. */
export function closedCallsOf(owner: object): Set<string> {
  let closed = registries.get(owner);
  if (!closed) {
    closed = new Set();
    registries.set(owner, closed);
  }
  return closed;
}
