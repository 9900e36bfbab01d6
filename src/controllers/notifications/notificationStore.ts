import { isRecord } from '../../app/guards';
import type { StoragePort } from '../../platform/storage';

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

/** The local store of received notifications. */
export function createNotificationStore(storage: StoragePort) {
  function getStoredNotificationsArray(): NotificationRecord[] {
    return readNotificationList(storage.get(NOTIFICATIONS_KEY));
  }

  function storeNotifications(list: NotificationRecord[]): void {
    storage.set(NOTIFICATIONS_KEY, JSON.stringify(list));
  }

  function storeNewNotification(record: NotificationRecord): void {
    const list = getStoredNotificationsArray();
    list.unshift(record);
    storeNotifications(list);
  }

  return { getStoredNotificationsArray, storeNotifications, storeNewNotification };
}

export type NotificationStore = ReturnType<typeof createNotificationStore>;
