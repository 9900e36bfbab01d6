import type { Database } from 'better-sqlite3';
import type { NotificationPayload, NotificationRow } from '../context';
import { dateTimeText } from './time';

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function optionalText(value: unknown): string | null {
  const t = text(value);
  return t === '' ? null : t;
}

/** Notification storage: per user, optionally tied to the device it was sent to. */
export function createNotifications(db: Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, cordova_uuid, type, priority, title, text, event_id, token, is_read, created_at)
     VALUES (@user_id, @cordova_uuid, @type, @priority, @title, @text, @event_id, @token, 0, @created_at)`,
  );
  const byId = db.prepare<[number | bigint], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
  const devicesOfUser = db.prepare<[number], { uuid: string }>('SELECT uuid FROM devices WHERE user_id = ? ORDER BY updated_at DESC');
  const userOfDeviceStmt = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM devices WHERE uuid = ?');

  function store(userId: number | null, payload: NotificationPayload, opts: { cordovaUuid?: string | null } = {}): NotificationRow {
    const info = insert.run({
      user_id: userId,
      cordova_uuid: opts.cordovaUuid ?? null,
      type: text(payload.type),
      priority: text(payload.priority),
      title: text(payload.title),
      text: text(payload.text),
      event_id: optionalText(payload.event_id),
      token: optionalText(payload.token),
      created_at: dateTimeText(now()),
    });
    return byId.get(info.lastInsertRowid) as NotificationRow;
  }

  function devicesOf(userId: number): string[] {
    return devicesOfUser.all(userId).map((r) => r.uuid);
  }

  function userOfDevice(uuid: string): number | null {
    return userOfDeviceStmt.get(uuid)?.user_id ?? null;
  }

  return { store, devicesOf, userOfDevice };
}
