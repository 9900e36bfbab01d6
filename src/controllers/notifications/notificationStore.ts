import { toRaw } from 'vue';
import { isRecord } from '../../app/guards';
import type { StoragePort } from '../../platform/storage';
import { toJsonText } from './jsonText';

/** The key of the received notifications, kept newest first as JSON text. */
export const NOTIFICATIONS_KEY = 'notifications';

/** A notification as kept: a push with all its fields, or an item of the server's list. */
export type NotificationRecord = Record<string, unknown>;

/** Reads a kept list: anything that is not a JSON list counts as empty; entries that are not records are left out. */
export function readNotificationList(text: string | null): NotificationRecord[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

/**
 * The JSON text of a list of notifications, however deeply a record nests. A record that has
 * no JSON text at all (it refers to itself) is left out; the others are kept.
 */
export function notificationListText(list: readonly NotificationRecord[]): string {
  const raw = toRaw(list);
  try {
    return toJsonText(raw) ?? '[]';
  } catch {
    const kept: string[] = [];
    for (const record of raw) {
      try {
        const text = toJsonText(record);
        if (text !== undefined) kept.push(text);
      } catch {
        /* left out */
      }
    }
    return `[${kept.join(',')}]`;
  }
}

/** The local store of received notifications. */
export function createNotificationStore(storage: StoragePort) {
  function getStoredNotificationsArray(): NotificationRecord[] {
    return readNotificationList(storage.get(NOTIFICATIONS_KEY));
  }

  function storeNotifications(list: NotificationRecord[]): void {
    storage.set(NOTIFICATIONS_KEY, notificationListText(list));
  }

  function storeNewNotification(record: NotificationRecord): void {
    const list = getStoredNotificationsArray();
    list.unshift(record);
    storeNotifications(list);
  }

  return { getStoredNotificationsArray, storeNotifications, storeNewNotification };
}

export type NotificationStore = ReturnType<typeof createNotificationStore>;
