import type { Database } from 'better-sqlite3';
import type { NotificationPayload, NotificationRow } from '../context';
import { textOf } from '../http/validate';
import { dateTimeText } from './time';

function text(value: unknown, max: number): string {
  return (textOf(value) ?? '').slice(0, max);
}

function optionalText(value: unknown, max: number): string | null {
  const t = text(value, max);
  return t === '' ? null : t;
}

/** 'YYYY-MM-DD HH:MM:SS.mmm' in local time. */
function stamp(ms: number): string {
  return `${dateTimeText(ms)}.${String(new Date(ms).getMilliseconds()).padStart(3, '0')}`;
}

function parseStamp(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?$/.exec(s);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], m[7] ? +m[7] : 0).getTime();
}

/** Whose notifications a request may see: a user's (and their device's), or a device's alone. */
export type NotificationScope = { userId: number; uuid: string | null } | { userId: null; uuid: string };

export const PAGE_SIZE = 20;

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(?:\.\d{3})?$/;

/**
 * The key of a page request: 'all' (or empty) for the newest page, else the `created_at` of the
 * last notification the phone holds. Null for anything else.
 */
export function pageKey(value: unknown): string | null {
  if (value === undefined || value === null) return 'all';
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const s = String(value).trim();
  if (s === '' || s.toLowerCase() === 'all') return 'all';
  return STAMP.test(s) ? s : null;
}

/** Whether a notification belongs to a scope: the user's own, or a device's sent to nobody. */
function visibleTo(scope: NotificationScope, n: NotificationRow): boolean {
  return scope.userId !== null ? n.user_id === scope.userId : n.user_id === null && n.cordova_uuid === scope.uuid;
}

/**
 * Notification storage: per user, optionally tied to the device it was sent to. Creation times
 * are unique and increasing, so that a page that starts after a `created_at` misses nothing.
 */
export function createNotifications(db: Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, cordova_uuid, type, priority, title, text, event_id, token, is_read, created_at)
     VALUES (@user_id, @cordova_uuid, @type, @priority, @title, @text, @event_id, @token, 0, @created_at)`,
  );
  const byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
  const latest = db.prepare<[], { created_at: string }>('SELECT max(created_at) AS created_at FROM notifications');
  const devicesOfUser = db.prepare<[number], { uuid: string }>('SELECT uuid FROM devices WHERE user_id = ? ORDER BY updated_at DESC');

  // Visible to a user: their own; visible to a device alone: those sent to it for nobody.
  const userWhere = 'user_id = @user_id';
  const deviceWhere = 'user_id IS NULL AND cordova_uuid = @uuid';
  const pageUser = db.prepare<{ user_id: number; from: string; limit: number }, NotificationRow>(
    `SELECT * FROM notifications WHERE ${userWhere} AND created_at < @from ORDER BY created_at DESC LIMIT @limit`,
  );
  const pageDevice = db.prepare<{ uuid: string; from: string; limit: number }, NotificationRow>(
    `SELECT * FROM notifications WHERE ${deviceWhere} AND created_at < @from ORDER BY created_at DESC LIMIT @limit`,
  );
  const unreadUser = db.prepare<{ user_id: number }, { cnt: number }>(
    `SELECT count(*) AS cnt FROM notifications WHERE ${userWhere} AND is_read = 0`,
  );
  const unreadDevice = db.prepare<{ uuid: string }, { cnt: number }>(
    `SELECT count(*) AS cnt FROM notifications WHERE ${deviceWhere} AND is_read = 0`,
  );
  const markRead = db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?');

  let lastMs = parseStamp(latest.get()?.created_at ?? '');

  function nextStamp(): string {
    let ms = now();
    // Never equal to or before the last one, even when the clock stands still or steps back.
    if (lastMs !== null && ms <= lastMs) ms = lastMs + 1;
    lastMs = ms;
    return stamp(ms);
  }

  function store(userId: number | null, payload: NotificationPayload, opts: { cordovaUuid?: string | null } = {}): NotificationRow {
    const info = insert.run({
      user_id: userId,
      cordova_uuid: opts.cordovaUuid ?? null,
      type: text(payload.type, 20),
      priority: text(payload.priority, 20),
      title: text(payload.title, 1000),
      text: text(payload.text, 10000),
      event_id: optionalText(payload.event_id, 50),
      token: optionalText(payload.token, 200),
      created_at: nextStamp(),
    });
    return byId.get(Number(info.lastInsertRowid)) as NotificationRow;
  }

  function devicesOf(userId: number): string[] {
    return devicesOfUser.all(userId).map((r) => r.uuid);
  }

  /** A page of notifications older than `from` ('all' starts at the newest), newest first. */
  function page(scope: NotificationScope, from: string, limit = PAGE_SIZE): NotificationRow[] {
    const before = from === 'all' || from === '' ? '9999' : from;
    return scope.userId !== null
      ? pageUser.all({ user_id: scope.userId, from: before, limit })
      : pageDevice.all({ uuid: scope.uuid, from: before, limit });
  }

  function unread(scope: NotificationScope): number {
    return scope.userId !== null
      ? (unreadUser.get({ user_id: scope.userId })?.cnt ?? 0)
      : (unreadDevice.get({ uuid: scope.uuid })?.cnt ?? 0);
  }

  /** Marks a notification read when one of the scopes may see it; false when none may. */
  function setRead(scope: NotificationScope | NotificationScope[], id: number): boolean {
    const n = byId.get(id);
    if (!n) return false;
    const scopes = Array.isArray(scope) ? scope : [scope];
    if (!scopes.some((sc) => visibleTo(sc, n))) return false;
    markRead.run(id);
    return true;
  }

  /** A notification as the app's list reads it. */
  function listRecord(n: NotificationRow): Record<string, unknown> {
    const [day, time] = n.created_at.split(' ');
    const [y, m, d] = day.split('-');
    return {
      id: n.id,
      type: n.type,
      priority: n.priority,
      title: n.title,
      text: n.text,
      event_id: n.event_id,
      token: n.token,
      is_read: n.is_read === 1,
      date: `${d}.${m}.${y}`,
      time: (time ?? '').slice(0, 5),
      created_at: n.created_at,
    };
  }

  return { store, devicesOf, page, unread, setRead, listRecord };
}

export type Notifications = ReturnType<typeof createNotifications>;
