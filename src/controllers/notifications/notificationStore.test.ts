/*
 * Runs the store over a fake storage seeded with text under NOTIFICATIONS_KEY, then reads back
 * through the store or straight from that storage. The cases follow the two ways data can go bad:
 * kept text that does not parse to a list of records, and new records that are hard to turn into
 * JSON. Since storing a notification first reads the kept list, a bad read would also spoil the
 * next write, so several cases check both.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '../../platform/storage/fake';
import { writeJsonByLoop } from './jsonText';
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
    // Read from the storage itself, to show that the unusable text was replaced by a proper list.
    // If nothing had been written, JSON.parse('') would throw and fail the case.
    expect(JSON.parse(storage.get(NOTIFICATIONS_KEY) ?? '')).toEqual([{ id: '7', is_read: false }]);
  });

  it('leaves out entries that are not records', () => {
    // The list `[2]` is an object to `typeof`, so isRecord has to refuse arrays as well as null
    // and plain values.
    const store = createNotificationStore(createFakeStorage({ [NOTIFICATIONS_KEY]: '[1, "a", null, [2], {"id": 3}]' }));
    expect(store.getStoredNotificationsArray()).toEqual([{ id: 3 }]);
  });

  it('keeps 5 000 stored notifications whole, newest first', () => {
    // The ids run from 5000 down to 1, so index 0 is the newest. After '5001' goes in front, the
    // oldest, many[4999] with id '1', sits at index 5000.
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: String(5000 - i), title: `<b>n${i}</b>`, text: 'x'.repeat(120), is_read: i % 2 === 0 }));
    const storage = createFakeStorage({ [NOTIFICATIONS_KEY]: JSON.stringify(many) });
    const store = createNotificationStore(storage);
    store.storeNewNotification({ id: '5001', title: 'new', is_read: true });
    const list = store.getStoredNotificationsArray();
    expect(list).toHaveLength(5001);
    expect(list[0]).toEqual({ id: '5001', title: 'new', is_read: true });
    expect(list[5000]).toEqual(many[4999]);
  });

  /** A record nested `levels` deep under the field `a`. */
  const nested = (levels: number): unknown => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));
  // Walks down by loop, since recursion could overflow the stack at this depth. Three nested
  // records around the 1 give 3; `[[]]` gives 2, because the empty inner list is counted before
  // its missing first element ends the walk.
  const depth = (value: unknown): number => {
    let n = 0;
    for (let level = value; typeof level === 'object' && level !== null; level = Array.isArray(level) ? level[0] : (level as { a?: unknown }).a) n++;
    return n;
  };

  it.each<[string, () => Record<string, unknown>]>([
    ['a field', () => ({ id: '8', title: 'Deep', extra: nested(10_000) })],
    ['the title', () => ({ id: '8', title: nested(10_000) })],
    ['a list of lists', () => ({ id: '8', title: 'Deep', extra: JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) })],
  ])('stores a notification with %s nested 10 000 deep, whole, in front of the kept ones', (_what, make) => {
    const storage = createFakeStorage({ [NOTIFICATIONS_KEY]: '[{"id":"1","title":"kept"}]' });
    const store = createNotificationStore(storage);
    const record = make();
    store.storeNewNotification(record);
    // A second store parses and writes the deep record again, so it has to survive a full round
    // trip and not just its first write.
    store.storeNewNotification({ id: '9', title: 'after' });
    const list = store.getStoredNotificationsArray();
    expect(list.map((r) => r.id)).toEqual(['9', '8', '1']);
    // Compared as text: a deep comparison would itself recurse 10 000 levels.
    expect(writeJsonByLoop(list[1])).toBe(writeJsonByLoop(record));
    // The nesting is in `extra` or in `title` depending on the case; the other one is text or
    // absent and counts 0, so the larger depth is the one that matters.
    expect(Math.max(depth(list[1].extra), depth(list[1].title))).toBeGreaterThanOrEqual(10_000);
  });

  it('leaves out a record that refers to itself and keeps the rest', () => {
    const storage = createFakeStorage({ [NOTIFICATIONS_KEY]: '[{"id":"1"}]' });
    const store = createNotificationStore(storage);
    const loop: Record<string, unknown> = { id: 'loop' };
    loop.self = loop;
    // The self-reference makes writing the whole list fail, so notificationListText falls back to
    // writing each record by itself, in the same order.
    store.storeNotifications([{ id: '2' }, loop, { id: '1' }]);
    expect(store.getStoredNotificationsArray()).toEqual([{ id: '2' }, { id: '1' }]);
  });
});
