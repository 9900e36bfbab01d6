import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '../../platform/storage/fake';
import { createNotificationStore, NOTIFICATIONS_KEY } from './notificationStore';

describe('local notification store', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not JSON', '[{"id": 1'],
    ['a record', '{"id": 1}'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"[]"'],
  ])('reads %s as an empty list and stores in front of it', (_what, stored) => {
    const storage = createFakeStorage(stored === undefined ? {} : { [NOTIFICATIONS_KEY]: stored });
    const store = createNotificationStore(storage);
    expect(store.getStoredNotificationsArray()).toEqual([]);
    store.storeNewNotification({ id: '7', is_read: false });
    expect(JSON.parse(storage.get(NOTIFICATIONS_KEY) ?? '')).toEqual([{ id: '7', is_read: false }]);
  });

  it('leaves out entries that are not records', () => {
    const store = createNotificationStore(createFakeStorage({ [NOTIFICATIONS_KEY]: '[1, "a", null, [2], {"id": 3}]' }));
    expect(store.getStoredNotificationsArray()).toEqual([{ id: 3 }]);
  });

  it('keeps 5 000 stored notifications whole, newest first', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: String(5000 - i), title: `<b>n${i}</b>`, text: 'x'.repeat(120), is_read: i % 2 === 0 }));
    const storage = createFakeStorage({ [NOTIFICATIONS_KEY]: JSON.stringify(many) });
    const store = createNotificationStore(storage);
    store.storeNewNotification({ id: '5001', title: 'new', is_read: true });
    const list = store.getStoredNotificationsArray();
    expect(list).toHaveLength(5001);
    expect(list[0]).toEqual({ id: '5001', title: 'new', is_read: true });
    expect(list[5000]).toEqual(many[4999]);
  });
});
