import type { Database } from 'better-sqlite3';
import { record, textOf } from '../http/validate';
import { dateTimeText } from './time';

export interface DeviceRow {
  uuid: string;
  user_id: number | null;
  platform: string;
  model: string;
  version: string;
  device_id: string;
  lang: string;
  push_token: string | null;
  push_status: string | null;
  claimed_user_id: number | null;
  updated_at: string;
}

export interface DeviceInfo {
  uuid: string;
  platform: string;
  model: string;
  version: string;
  deviceId: string;
}

/** A device's unique id as the app reports it. */
export const UUID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

/** A device's unique id as the app sends it (`cordova_uuid`, `device[uuid]`), or null. */
export function deviceUuid(value: unknown): string | null {
  const t = textOf(value);
  if (t === null) return null;
  const s = t.trim();
  return UUID_PATTERN.test(s) ? s : null;
}

/** The `device` record of a form, or null when it is missing or has no usable id. */
export function deviceInfo(value: unknown): DeviceInfo | null {
  const r = record(value);
  if (!r) return null;
  const uuid = deviceUuid(r.uuid);
  if (!uuid) return null;
  const short = (v: unknown) => (textOf(v) ?? '').trim().slice(0, 100);
  return { uuid, platform: short(r.platform), model: short(r.model), version: short(r.version), deviceId: short(r.deviceId) };
}

/** Push permission states a device reports and the server keeps. */
export const PUSH_STATUSES = ['ENABLED', 'DISABLED'] as const;
export type PushStatus = (typeof PUSH_STATUSES)[number];

/** The status the app holds before it has ever asked; reported, but never kept. */
export const STATUS_NOT_REQUESTED = 'PERMISSION_WAS_NOT_REQUESTED';

/**
 * A reported push status: 'ENABLED' or 'DISABLED' (any case); null for the not-yet-requested
 * status or an empty value (nothing to keep); undefined for anything else.
 */
export function pushStatusOf(value: unknown): PushStatus | null | undefined {
  const t = textOf(value);
  if (t === null) return undefined;
  const s = t.trim().toUpperCase();
  if (s === '' || s === STATUS_NOT_REQUESTED) return null;
  return (PUSH_STATUSES as readonly string[]).includes(s) ? (s as PushStatus) : undefined;
}

const TOKEN = /^[A-Za-z0-9_:.-]{1,4096}$/;

/** A push token as the messaging service issues it; '' when none is given, null when malformed. */
export function pushToken(value: unknown): string | null {
  const t = textOf(value);
  if (t === null) return null;
  const s = t.trim();
  if (s === '') return '';
  return TOKEN.test(s) ? s : null;
}

/** What a token report or a permission report changes on a device. */
export interface PushReport {
  /** The new token; '' or undefined keeps the one stored. */
  token?: string;
  /** The new status; null or undefined keeps the one stored. */
  status?: PushStatus | null;
  /** The user the report names without proof. */
  claimedUserId?: number | null;
  /** The user the request proved (its session); binds the device to that user. */
  provenUserId?: number | null;
}

/**
 * The phones the app runs on. A device is bound to a user only by a request that proves the
 * user (a session or a successful sign-in); token reports merely name the user they claim.
 */
export function createDevices(db: Database, now: () => number) {
  const q = {
    get: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE uuid = ?'),
    ensure: db.prepare('INSERT OR IGNORE INTO devices (uuid, updated_at) VALUES (?, ?)'),
    info: db.prepare(
      `UPDATE devices SET platform = @platform, model = @model, version = @version, device_id = @deviceId,
         updated_at = @at WHERE uuid = @uuid`,
    ),
    bind: db.prepare('UPDATE devices SET user_id = ?, claimed_user_id = NULL, updated_at = ? WHERE uuid = ?'),
    token: db.prepare(
      'UPDATE devices SET push_token = ?, claimed_user_id = coalesce(?, claimed_user_id), updated_at = ? WHERE uuid = ?',
    ),
    status: db.prepare('UPDATE devices SET push_status = ?, updated_at = ? WHERE uuid = ?'),
    lang: db.prepare('UPDATE devices SET lang = ?, updated_at = ? WHERE uuid = ?'),
    claim: db.prepare('UPDATE devices SET claimed_user_id = ?, updated_at = ? WHERE uuid = ?'),
  };

  function ensure(uuid: string): void {
    q.ensure.run(uuid, dateTimeText(now()));
  }

  function get(uuid: string): DeviceRow | null {
    return q.get.get(uuid) ?? null;
  }

  /** Records the device's description and, when the request proved a user, binds it to that user. */
  const seen = db.transaction((info: DeviceInfo, userId: number | null) => {
    ensure(info.uuid);
    const at = dateTimeText(now());
    q.info.run({ ...info, at });
    if (userId !== null) q.bind.run(userId, at, info.uuid);
  });

  /** A token or permission report, written whole or not at all. */
  const report = db.transaction((uuid: string, r: PushReport) => {
    ensure(uuid);
    const at = dateTimeText(now());
    const proven = r.provenUserId ?? null;
    if (r.token) q.token.run(r.token, proven === null ? (r.claimedUserId ?? null) : null, at, uuid);
    else if (proven === null && r.claimedUserId) q.claim.run(r.claimedUserId, at, uuid);
    if (r.status) q.status.run(r.status, at, uuid);
    if (proven !== null) q.bind.run(proven, at, uuid);
  });

  const setLang = db.transaction((uuid: string, lang: string) => {
    ensure(uuid);
    q.lang.run(lang, dateTimeText(now()), uuid);
  });

  return {
    get,
    seen: (info: DeviceInfo, userId: number | null) => seen(info, userId),
    setLang: (uuid: string, lang: string) => setLang(uuid, lang),
    report: (uuid: string, r: PushReport) => report(uuid, r),
    /** The user a device is bound to by a proven sign-in, or null. */
    userOf: (uuid: string) => get(uuid)?.user_id ?? null,
  };
}

export type Devices = ReturnType<typeof createDevices>;
