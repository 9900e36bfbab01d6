import type { Database } from 'better-sqlite3';
import { prepared } from '../db';
import { randomToken, sha256 } from '../services/crypto';
import { dateText, dateTimeText } from '../services/time';
import {
  applyCommand,
  applyPatch,
  type CarCommandKind,
  type CarEvent,
  type CarFamily,
  type CarState,
  type CarStatePatch,
  parkedCar,
  raiseAlarm,
  STANDARD,
  statusRecord,
} from './carModel';
import { nearestPatrol } from './dispatch';
import type { SimSettings } from './settings';

export interface CarDeviceRow {
  id: number;
  user_id: number;
  config: CarFamily;
  car_name: string;
  state: string;
  created_at: number;
  updated_at: number;
}

interface CommandRow {
  id: number;
  device_id: number;
  kind: CarCommandKind;
  source: 'app' | 'device';
  created_at: number;
  due_at: number;
  done_at: number | null;
}

interface AlarmRow {
  id: number;
  device_id: number;
  token_hash: string;
  reason: string;
  started_at: number;
  ended_at: number | null;
  patrol_id: number | null;
  patrol_called_at: number | null;
}

/** Where seeded cars stand: around Kyiv. */
const PARKING = [
  [50.4501, 30.5234],
  [50.4433, 30.5111],
  [50.4621, 30.4866],
  [50.4185, 30.5484],
  [50.4722, 30.6117],
] as const;

/** A few days of ordinary history, so a new device's history screen is not empty. */
function seedHistory(db: Database, deviceId: number, family: CarFamily, now: number): void {
  const insert = prepared(db, 'INSERT INTO sim_car_events (device_id, acquired_at, event_type, event_name, priority) VALUES (?, ?, ?, ?, ?)');
  const hour = 3_600_000;
  const day = 24 * hour;
  const lines: Array<[number, number, string, number]> = [
    [3 * day - 2 * hour, 2, 'Автомобиль открыт', 1],
    [3 * day - 2 * hour - 60_000, 3, 'Зажигание включено', 1],
    [3 * day - 3 * hour, 4, 'Зажигание выключено', 1],
    [3 * day - 3 * hour - 60_000, 1, 'Автомобиль закрыт', 1],
    [2 * day - 5 * hour, 5, 'Тревога: удар по кузову', 2],
    [2 * day - 5 * hour - 120_000, 2, 'Тревога снята, автомобиль открыт', 1],
    [2 * day - 5 * hour - 180_000, 1, 'Автомобиль закрыт', 1],
    [day - 4 * hour, 2, 'Автомобиль открыт', 1],
    [day - 6 * hour, 1, 'Автомобиль закрыт', 1],
    [2 * hour, 2, 'Автомобиль открыт', 1],
    [hour, 1, 'Автомобиль закрыт', 1],
  ];
  if (family === 'Prizrak') lines.push([day - 5 * hour, 3, 'Двигатель запущен (автозапуск)', 1], [day - 5 * hour - 600_000, 4, 'Двигатель заглушен', 1]);
  // `ago` counts back from now; entries are offsets in the past, the later ones lie closer to now.
  for (const [ago, type, name, priority] of lines) insert.run(deviceId, now - ago, type, name, priority);
}

/**
 * Installs a car security device of `family` for a user: a parked, locked car, with some
 * history, written whole or not at all. Returns the device id.
 */
export function installCarDevice(
  db: Database,
  userId: number,
  family: CarFamily,
  opts: { now?: number; carName?: string; history?: boolean } = {},
): number {
  const now = opts.now ?? Date.now();
  const spot = PARKING[userId % PARKING.length];
  const state = parkedCar(spot[0], spot[1]);
  return db.transaction(() => {
    const info = prepared(db, 'INSERT INTO sim_car_devices (user_id, config, car_name, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, family, opts.carName ?? '', JSON.stringify(state), now, now);
    const id = Number(info.lastInsertRowid);
    if (opts.history !== false) seedHistory(db, id, family, now);
    return id;
  })();
}

/**
 * A client whose car security is active has a device: a standard one is installed when the
 * user has none. Returns the user's devices.
 */
export function ensureCarDevice(db: Database, userId: number, now: number): Array<Record<string, unknown>> {
  const devices = carDevicesForUser(db, userId);
  if (devices.length > 0) return devices;
  installCarDevice(db, userId, STANDARD, { now });
  return carDevicesForUser(db, userId);
}

/** The user's car devices, as the user record lists them in `car_devices`. */
export function carDevicesForUser(db: Database, userId: number): Array<Record<string, unknown>> {
  return prepared<[number], { id: number; config: string; car_name: string }>(
    db,
    'SELECT id, config, car_name FROM sim_car_devices WHERE user_id = ? ORDER BY id',
  )
    .all(userId)
    .map((r) => ({ id: r.id, config: r.config, name: r.car_name }));
}

/** One page of the history: this many events, or a few more to finish the last second. */
export const HISTORY_PAGE = 30;

/** Reads 'YYYY-MM-DD HH:MM:SS' (or an ISO date-time) as local time, in ms; null when it is not one. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date.getTime();
}

export interface AlarmRaised {
  alarmId: number;
  deviceId: number;
  userId: number;
  token: string;
  eventName: string;
  carName: string;
}

/** Car devices in the database, their commands carried out as `now` passes their time. */
export function createCarStore(db: Database, settings: SimSettings['car']) {
  const byId = db.prepare<[number], CarDeviceRow>('SELECT * FROM sim_car_devices WHERE id = ?');
  const firstOf = db.prepare<[number], { id: number }>('SELECT id FROM sim_car_devices WHERE user_id = ? ORDER BY id LIMIT 1');
  const saveState = db.prepare('UPDATE sim_car_devices SET state = ?, updated_at = ? WHERE id = ?');
  const insertCommand = db.prepare(
    'INSERT INTO sim_car_commands (device_id, kind, source, created_at, due_at) VALUES (?, ?, ?, ?, ?)',
  );
  const dueOfDevice = db.prepare<[number, number], CommandRow>(
    'SELECT * FROM sim_car_commands WHERE device_id = ? AND done_at IS NULL AND due_at <= ? ORDER BY due_at, id',
  );
  const dueDevices = db.prepare<[number], { device_id: number }>(
    'SELECT DISTINCT device_id FROM sim_car_commands WHERE done_at IS NULL AND due_at <= ?',
  );
  const markDone = db.prepare('UPDATE sim_car_commands SET done_at = ? WHERE id = ?');
  const dropOwnTimers = db.prepare(
    "DELETE FROM sim_car_commands WHERE device_id = ? AND kind = ? AND source = 'device' AND done_at IS NULL",
  );
  const pendingOf = db.prepare<[number], CommandRow>(
    'SELECT * FROM sim_car_commands WHERE device_id = ? AND done_at IS NULL ORDER BY due_at, id',
  );
  const insertEvent = db.prepare(
    'INSERT INTO sim_car_events (device_id, acquired_at, event_type, event_name, priority) VALUES (?, ?, ?, ?, ?)',
  );
  const eventsBefore = db.prepare<[number, number, number], { acquired_at: number; event_type: number; event_name: string; priority: number }>(
    `SELECT acquired_at, event_type, event_name, priority FROM sim_car_events
     WHERE device_id = ? AND acquired_at < ? ORDER BY acquired_at DESC, id DESC LIMIT ?`,
  );
  const eventsBetween = db.prepare<[number, number, number], { acquired_at: number; event_type: number; event_name: string; priority: number }>(
    `SELECT acquired_at, event_type, event_name, priority FROM sim_car_events
     WHERE device_id = ? AND acquired_at >= ? AND acquired_at < ? ORDER BY acquired_at DESC, id DESC`,
  );
  const insertAlarm = db.prepare('INSERT INTO sim_car_alarms (device_id, token_hash, reason, started_at) VALUES (?, ?, ?, ?)');
  const endAlarms = db.prepare('UPDATE sim_car_alarms SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL');
  const latestAlarm = db.prepare<[number], AlarmRow>('SELECT * FROM sim_car_alarms WHERE device_id = ? ORDER BY id DESC LIMIT 1');
  const patrolCalled = db.prepare('UPDATE sim_car_alarms SET patrol_id = ?, patrol_called_at = ? WHERE id = ?');
  const patrols = db.prepare<[], { id: number; name: string; latitude: number; longitude: number; company_name: string }>(
    `SELECT p.id, p.name, p.latitude, p.longitude, c.name AS company_name FROM sim_patrols p
     JOIN sim_security_companies c ON c.id = p.company_id WHERE p.is_active = 1 ORDER BY p.id`,
  );
  const patrolName = db.prepare<[number], { name: string }>('SELECT name FROM sim_patrols WHERE id = ?');
  const listAll = db.prepare<[], CarDeviceRow & { phone: string; name: string }>(
    'SELECT d.*, u.phone, u.name FROM sim_car_devices d JOIN users u ON u.id = d.user_id ORDER BY d.id',
  );
  const removeOfUser = db.prepare('DELETE FROM sim_car_devices WHERE user_id = ?');

  function stateOf(row: CarDeviceRow): CarState {
    return JSON.parse(row.state) as CarState;
  }

  function writeEvents(deviceId: number, at: number, events: CarEvent[]): void {
    for (const e of events) insertEvent.run(deviceId, at, e.event_type, e.event_name, e.priority);
  }

  /** Saves a new state; an alarm ends when the car leaves the alarm state. */
  function save(row: CarDeviceRow, before: CarState, after: CarState, at: number): void {
    if (before.status_numeric === 3 && after.status_numeric !== 3) endAlarms.run(at, row.id);
    saveState.run(JSON.stringify(after), at, row.id);
  }

  /** Carries out the device's commands whose time has come, in their order. */
  function runDue(deviceId: number, now: number): void {
    for (const cmd of dueOfDevice.all(deviceId, now)) {
      const row = byId.get(deviceId);
      if (!row) return;
      const before = stateOf(row);
      const { state, events } = applyCommand(before, cmd.kind);
      markDone.run(cmd.due_at, cmd.id);
      // The car's own timers: a trunk left open shuts, a remote start runs out.
      if (cmd.kind === 'trunkOpen' || cmd.kind === 'trunkClose') dropOwnTimers.run(deviceId, 'trunkClose');
      if (cmd.kind === 'engineStart' || cmd.kind === 'engineStop') dropOwnTimers.run(deviceId, 'engineStop');
      if (cmd.kind === 'trunkOpen' && state.trunk === 1 && settings.trunkCloseMs > 0) {
        insertCommand.run(deviceId, 'trunkClose', 'device', cmd.due_at, cmd.due_at + settings.trunkCloseMs);
      }
      if (cmd.kind === 'engineStart' && state.ast === 1 && settings.autoStartRunMs > 0) {
        insertCommand.run(deviceId, 'engineStop', 'device', cmd.due_at, cmd.due_at + settings.autoStartRunMs);
      }
      if (events.length > 0) {
        writeEvents(deviceId, cmd.due_at, events);
        save(row, before, state, cmd.due_at);
      }
    }
  }

  const settle = db.transaction((deviceId: number, now: number) => runDue(deviceId, now));

  /** Carries out every command whose time has come, on all devices. */
  const runAllDue = db.transaction((now: number) => {
    for (const { device_id } of dueDevices.all(now)) runDue(device_id, now);
  });

  /** The user's device with this id; undefined when it is not the user's. */
  function deviceOf(userId: number, deviceId: number): CarDeviceRow | undefined {
    const row = byId.get(deviceId);
    return row && row.user_id === userId ? row : undefined;
  }

  /** The device's state now, after the commands that are due. */
  function current(deviceId: number, now: number): { row: CarDeviceRow; state: CarState } | undefined {
    settle(deviceId, now);
    const row = byId.get(deviceId);
    return row ? { row, state: stateOf(row) } : undefined;
  }

  function status(deviceId: number, now: number): Record<string, unknown> | undefined {
    const c = current(deviceId, now);
    return c ? statusRecord(c.row.config, c.state) : undefined;
  }

  /** Queues a command of the app; the device carries it out after its delay. */
  function enqueue(deviceId: number, kind: CarCommandKind, now: number): { id: number; due_at: number } {
    const dueAt = now + settings.commandDelayMs;
    const info = insertCommand.run(deviceId, kind, 'app', now, dueAt);
    return { id: Number(info.lastInsertRowid), due_at: dueAt };
  }

  /** Puts the car into alarm; the token goes with the push, only its hash is kept. */
  const alarm = db.transaction((deviceId: number, reason: string, now: number): AlarmRaised | undefined => {
    runDue(deviceId, now);
    const row = byId.get(deviceId);
    if (!row) return undefined;
    const before = stateOf(row);
    const { state, events } = raiseAlarm(before, reason);
    endAlarms.run(now, deviceId);
    const token = randomToken(24);
    const info = insertAlarm.run(deviceId, sha256(token), reason, now);
    writeEvents(deviceId, now, events);
    saveState.run(JSON.stringify(state), now, deviceId);
    return {
      alarmId: Number(info.lastInsertRowid),
      deviceId,
      userId: row.user_id,
      token,
      eventName: events[0].event_name,
      carName: row.car_name,
    };
  });

  /** The operator changes the state as a person at the car would. */
  const patch = db.transaction((deviceId: number, change: CarStatePatch, now: number): CarState | undefined => {
    runDue(deviceId, now);
    const row = byId.get(deviceId);
    if (!row) return undefined;
    const before = stateOf(row);
    const { state, events } = applyPatch(before, change);
    writeEvents(deviceId, now, events);
    save(row, before, state, now);
    return state;
  });

  /**
   * The patrol call from a car alarm push. The token must be that of the device's latest alarm
   * and not older than the token's life; a second call for the same alarm sends no second patrol.
   */
  const callPatrol = db.transaction(
    (deviceId: number, token: string, now: number):
      | { ok: true; already: boolean; patrol: string | null }
      | { ok: false; message: string } => {
      const alarmRow = latestAlarm.get(deviceId);
      if (!alarmRow || alarmRow.token_hash !== sha256(token) || now - alarmRow.started_at > settings.alarmTokenTtlMs) {
        return { ok: false, message: 'Тревога не найдена или устарела' };
      }
      if (alarmRow.patrol_called_at !== null) {
        return { ok: true, already: true, patrol: alarmRow.patrol_id !== null ? (patrolName.get(alarmRow.patrol_id)?.name ?? null) : null };
      }
      const c = current(deviceId, now);
      const at = c ? { latitude: c.state.latitude, longitude: c.state.longitude } : null;
      const patrol = nearestPatrol(patrols.all(), at);
      patrolCalled.run(patrol?.id ?? null, now, alarmRow.id);
      writeEvents(deviceId, now, [
        { event_type: 5, event_name: patrol ? `Вызван патруль «${patrol.name}»` : 'Вызван патруль', priority: 2 },
      ]);
      return { ok: true, already: false, patrol: patrol?.name ?? null };
    },
  );

  /**
   * A page of the history before `before` (ms; null: from now), grouped by day. A page ends at
   * a whole second, so that events sharing the second of the paging cursor are never lost.
   */
  function history(deviceId: number, before: number | null, now: number): Record<string, Array<Record<string, unknown>>> {
    settle(deviceId, now);
    const cursor = before ?? Number.MAX_SAFE_INTEGER;
    let rows = eventsBefore.all(deviceId, cursor, HISTORY_PAGE);
    if (rows.length === HISTORY_PAGE) {
      const lastSecond = Math.floor(rows[rows.length - 1].acquired_at / 1000) * 1000;
      rows = eventsBetween.all(deviceId, lastSecond, cursor);
    }
    const days: Record<string, Array<Record<string, unknown>>> = {};
    for (const r of rows) {
      const key = dateText(r.acquired_at);
      (days[key] ??= []).push({
        record_acquired_at: dateTimeText(r.acquired_at),
        event_name: r.event_name,
        event_type: r.event_type,
        priority: r.priority,
      });
    }
    return days;
  }

  function location(deviceId: number, now: number): { lat: number; lng: number } | undefined {
    const c = current(deviceId, now);
    return c ? { lat: c.state.latitude, lng: c.state.longitude } : undefined;
  }

  /** Devices for the operator, with their state and what they are about to do. */
  function list(now: number): Array<Record<string, unknown>> {
    runAllDue(now);
    return listAll.all().map((r) => {
      const state = stateOf(r);
      const alarmRow = latestAlarm.get(r.id);
      return {
        id: r.id,
        user_id: r.user_id,
        phone: r.phone,
        name: r.name,
        config: r.config,
        car_name: r.car_name,
        state,
        status: statusRecord(r.config, state),
        pending: pendingOf.all(r.id).map((c) => ({ kind: c.kind, source: c.source, due_at: dateTimeText(c.due_at) })),
        last_alarm: alarmRow
          ? {
              id: alarmRow.id,
              reason: alarmRow.reason,
              started_at: dateTimeText(alarmRow.started_at),
              ended_at: alarmRow.ended_at !== null ? dateTimeText(alarmRow.ended_at) : null,
              patrol_called_at: alarmRow.patrol_called_at !== null ? dateTimeText(alarmRow.patrol_called_at) : null,
            }
          : null,
        updated_at: dateTimeText(r.updated_at),
      };
    });
  }

  /** Installs a device; with `replace` the user's other devices go first. */
  const install = db.transaction(
    (userId: number, family: CarFamily, opts: { carName?: string; replace?: boolean }, now: number): number => {
      if (opts.replace) removeOfUser.run(userId);
      return installCarDevice(db, userId, family, { now, carName: opts.carName });
    },
  );

  function firstDeviceOf(userId: number): number | null {
    return firstOf.get(userId)?.id ?? null;
  }

  return {
    deviceOf,
    get: (deviceId: number) => byId.get(deviceId),
    current,
    status,
    enqueue,
    alarm: (deviceId: number, reason: string, now: number) => alarm(deviceId, reason, now),
    patch: (deviceId: number, change: CarStatePatch, now: number) => patch(deviceId, change, now),
    callPatrol: (deviceId: number, token: string, now: number) => callPatrol(deviceId, token, now),
    history,
    location,
    list,
    install: (userId: number, family: CarFamily, opts: { carName?: string; replace?: boolean }, now: number) =>
      install(userId, family, opts, now),
    firstDeviceOf,
    runAllDue: (now: number) => runAllDue(now),
  };
}

export type CarStore = ReturnType<typeof createCarStore>;
