import { reactive } from 'vue';
import type { Request } from '../../app/ajax';
import { isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { ALLOW_NOTIFICATIONS_ROUTE } from './pushRegistration';
import type { NotificationRecord } from './notificationStore';
import { asText, isImportant, isReadMark } from './notificationRules';

export const BY_USER_PATH = '/api/v1/clientapp/notifications/getAllByUserId';
export const BY_DEVICE_PATH = '/api/v1/clientapp/notifications/getAllByCordovaUUID';
export const FIRST_PAGE = 'all';
/** How close to the end of the scroll area the next page is asked for, in pixels. */
export const PAGE_THRESHOLD_PX = 10;

/** The part of the shell's scroll area the scroll rule reads. */
export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

const SPACER = '\u00a0'.repeat(4);

/**
 * The notification history: pages from the server by `created_at` as the user scrolls, each
 * page asked for once; the list is mirrored in the local store and opens items in the modal.
 */
export function createNotificationsListController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const { ajax, platform, nav, deviceReady } = services;
  const notifications = body.notifications;
  const store = notifications.store;
  const state = reactive({ list: [] as NotificationRecord[], active: false });
  /**
   * The pages asked for in this visit, by paging key: a page is asked for once, so none is
   * listed twice. `failed` is set while the page's last attempt has failed and the channel
   * waits to try again.
   */
  const requested = new Map<string, { request: Request; failed: boolean }>();
  let userId = '';
  let ended = false;
  let stopListening: (() => void) | null = null;

  function reload(): void {
    state.list = store.getStoredNotificationsArray();
  }

  function getNotStoredNotifications(user: string, dateFrom: string): void {
    const asked = requested.get(dateFrom);
    if (asked) {
      // A page whose request has failed is asked for again now rather than at the channel's
      // next attempt; it is still the one request, so its answer is appended once.
      if (asked.failed) {
        asked.failed = false;
        asked.request.send();
      }
      return;
    }
    const request = ajax(user !== '' ? BY_USER_PATH : BY_DEVICE_PATH, false);
    const entry = { request, failed: false };
    requested.set(dateFrom, entry);
    request.data = { cordova_uuid: deviceReady.data.uuid, user_id: user, date_from: dateFrom };
    request.error = () => {
      entry.failed = true;
    };
    request.success = (answer) => {
      if (ended) return;
      if (!Array.isArray(answer)) {
        // Not a page: it adds nothing, and the next scroll to the end asks for the page again.
        if (requested.get(dateFrom) === entry) requested.delete(dateFrom);
        return;
      }
      state.list.push(...answer.filter(isRecord));
      store.storeNotifications(state.list);
    };
    request.send();
  }

  /** The scroll rule: near the end of a non-empty list on this screen, the page after its last record. */
  function onScroll(metrics: ScrollMetrics): void {
    if (!state.active || nav.pattern() !== '/notifications/list' || state.list.length === 0) return;
    if (metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight) >= PAGE_THRESHOLD_PX) return;
    const key = asText(state.list[state.list.length - 1].created_at);
    if (key !== '') getNotStoredNotifications(userId, key);
  }

  function openNotificationModalInList(item: NotificationRecord): void {
    const { id } = item;
    notifications.openNotificationModal(id, item.type, item.priority, item.title, item.text);
    for (const record of state.list) if (record.id === id) record.is_read = true;
    notifications.setNotificationRead(id, () => body.push.getUnreadNotificationsCount());
    store.storeNotifications(state.list);
    reload();
  }

  async function start(): Promise<void> {
    userId = await platform.credentials.get('id').catch(() => '');
    if (ended) return;
    state.list = [];
    store.storeNotifications([]);
    state.active = true;
    stopListening = notifications.onNotificationStored(reload);
    getNotStoredNotifications(userId, FIRST_PAGE);
  }

  onReady(ctx, () => {
    body.loadLanguage('notifications');
    const status = platform.storage.get('firebase_permissions_status');
    if (status === null || status.toUpperCase() !== 'ENABLED') return nav.go(ALLOW_NOTIFICATIONS_ROUTE);
    void start();
  });

  return {
    state,
    t: body.t,
    onScroll,
    openNotificationModalInList,
    getNotStoredNotifications,
    dateLine: (item: NotificationRecord) => `${asText(item.date)}${SPACER}|${SPACER}${asText(item.time)}`,
    titleText: (item: NotificationRecord) => asText(item.title),
    itemClass: (item: NotificationRecord) => ({ 'notification-important': isImportant(item.priority), 'notification-read': isReadMark(item.is_read) }),
    isImportant: (item: NotificationRecord) => isImportant(item.priority),
    itemKey: (item: NotificationRecord, index: number) => `${asText(item.id)}:${index}`,
    back: () => nav.go('/register'),
    /** When the visit ends: answers and pushes no longer touch the list. */
    dispose(): void {
      ended = true;
      state.active = false;
      stopListening?.();
      stopListening = null;
    },
  };
}
