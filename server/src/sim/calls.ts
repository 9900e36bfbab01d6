/*
 * Stores emergency calls with their patrols, steps and positions in SQLite, and moves them through
 * the states that the dispatch module defines. Time is passed in as `now`; before a report, a
 * background upload or an operator's step takes effect, the call is first caught up to that
 * moment. Each state change goes through one function that picks or drops the patrol, updates the
 * row and adds a history line. Those entry points are transactions, so a throw undoes the whole
 * operation. Steps gathered in a list tell the caller which pushes are due.
 */
import type { Database } from 'better-sqlite3';
import { prepared } from '../db';
import { dateTimeText } from '../services/time';
import {
  type CallTimeline,
  type DispatchState,
  hasPatrol,
  isDispatchState,
  nearestPatrol,
  nextStepAt,
  openingState,
  operatorStep,
  walkTimeline,
} from './dispatch';
import type { SimSettings } from './settings';

/** A row of `sim_calls`. */
export interface CallRow {
  id: number;
  user_id: number;
  status: DispatchState;
  /**
   * The moment (ms) the current state began, which can be earlier than the moment it was written.
   */
  status_since: number;
  /**
   * When the timeline moves the call on by itself; null keeps it out of the `due` query.
   */
  next_step_at: number | null;
  manual: number;
  patrol_id: number | null;
  /**
   * The patrol last dropped from this call. Only one is remembered: a second replacement
   * overwrites the first.
   */
  replaced_patrol_id: number | null;
  latitude: number | null;
  longitude: number | null;
  positions: number;
  /**
   * The server's time of receipt, not the device's time of the fix.
   */
  last_position_at: number | null;
  created_at: number;
  updated_at: number;
  finished_at: number | null;
}

interface PatrolRow {
  id: number;
  company_id: number;
  name: string;
  latitude: number;
  longitude: number;
  company_name: string;
}

/** A position as a phone reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  /** The device's time of the fix (ms), when it sent one. */
  recordedAt?: number | null;
}

/** A step a call has taken, for the push that tells its user. */
export interface CallStep {
  callId: number;
  userId: number;
  status: DispatchState;
  /**
   * Null while the call has no patrol, or when the patrol's row cannot be found.
   */
  patrolName: string | null;
}

/** The user's open calls, as the user record lists them in `calls`. */
export function openCallsForUser(db: Database, userId: number): Array<Record<string, unknown>> {
  const rows = prepared<[number], Pick<CallRow, 'id' | 'status' | 'created_at' | 'updated_at'>>(
    db,
    "SELECT id, status, created_at, updated_at FROM sim_calls WHERE user_id = ? AND status <> 'finished' ORDER BY id",
  ).all(userId);
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    created_at: dateTimeText(r.created_at),
    updated_at: dateTimeText(r.updated_at),
  }));
}

/** Emergency calls in the database, moved along their timeline by `clock` time. */
export function createCallStore(db: Database, settings: SimSettings['dispatch']) {
  const byId = db.prepare<[number], CallRow>('SELECT * FROM sim_calls WHERE id = ?');
  const openOf = db.prepare<[number], CallRow>("SELECT * FROM sim_calls WHERE user_id = ? AND status <> 'finished'");
  const openIds = db.prepare<[number], { id: number }>("SELECT id FROM sim_calls WHERE user_id = ? AND status <> 'finished'");
  // The longest overdue call comes first, with the id breaking ties.
  const due = db.prepare<[number], CallRow>(
    'SELECT * FROM sim_calls WHERE next_step_at IS NOT NULL AND next_step_at <= ? ORDER BY next_step_at, id',
  );
  // The patrol and position columns are left out and take the table's defaults, which is why
  // `open` reads the row back after inserting.
  const insertCall = db.prepare(
    `INSERT INTO sim_calls (user_id, status, status_since, next_step_at, manual, created_at, updated_at, finished_at)
     VALUES (@user_id, @status, @status_since, @next_step_at, @manual, @created_at, @updated_at, @finished_at)`,
  );
  // Leaves the position columns alone, so writing a state from an older in-memory row cannot undo
  // a position stored meanwhile.
  const updateCall = db.prepare(
    `UPDATE sim_calls SET status = @status, status_since = @status_since, next_step_at = @next_step_at,
       manual = @manual, patrol_id = @patrol_id, replaced_patrol_id = @replaced_patrol_id,
       updated_at = @updated_at, finished_at = @finished_at WHERE id = @id`,
  );
  const insertStep = db.prepare(
    'INSERT INTO sim_call_steps (call_id, status, patrol_id, by_operator, at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPosition = db.prepare(
    `INSERT INTO sim_positions (user_id, call_id, source, latitude, longitude, accuracy, speed, recorded_at, received_at)
     VALUES (@user_id, @call_id, @source, @latitude, @longitude, @accuracy, @speed, @recorded_at, @received_at)`,
  );
  const movePosition = db.prepare(
    `UPDATE sim_calls SET latitude = ?, longitude = ?, positions = positions + 1, last_position_at = ? WHERE id = ?`,
  );

  // Only active patrols are candidates for a new assignment.
  const patrols = db.prepare<[], PatrolRow>(
    `SELECT p.id, p.company_id, p.name, p.latitude, p.longitude, c.name AS company_name
     FROM sim_patrols p JOIN sim_security_companies c ON c.id = p.company_id WHERE p.is_active = 1 ORDER BY p.id`,
  );
  // Has no `is_active` condition, unlike the query above, so a patrol switched off after being
  // assigned still yields its name.
  const patrolById = db.prepare<[number], PatrolRow>(
    `SELECT p.id, p.company_id, p.name, p.latitude, p.longitude, c.name AS company_name
     FROM sim_patrols p JOIN sim_security_companies c ON c.id = p.company_id WHERE p.id = ?`,
  );
  // The left joins keep calls that have no patrol; their patrol and company columns come back
  // null.
  const historyOf = db.prepare<[number], CallRow & { patrol_name: string | null; company_id: number | null; company_name: string | null }>(
    `SELECT sim_calls.*, p.name AS patrol_name, c.id AS company_id, c.name AS company_name
     FROM sim_calls LEFT JOIN sim_patrols p ON p.id = sim_calls.patrol_id
     LEFT JOIN sim_security_companies c ON c.id = p.company_id
     WHERE sim_calls.user_id = ? ORDER BY sim_calls.id DESC LIMIT 200`,
  );
  // The comparison yields 0 for open calls and 1 for finished ones, so the limit cuts off the
  // oldest finished calls first.
  const listAll = db.prepare<[number], CallRow & { phone: string; name: string; patrol_name: string | null }>(
    `SELECT sim_calls.*, users.phone, users.name, p.name AS patrol_name FROM sim_calls
     JOIN users ON users.id = sim_calls.user_id LEFT JOIN sim_patrols p ON p.id = sim_calls.patrol_id
     ORDER BY (sim_calls.status = 'finished'), sim_calls.id DESC LIMIT ?`,
  );
  const stepsOf = db.prepare<[number], { status: string; patrol_id: number | null; by_operator: number; at: number }>(
    'SELECT status, patrol_id, by_operator, at FROM sim_call_steps WHERE call_id = ? ORDER BY id',
  );

  // A null `callId` keeps the position under the user alone. Missing accuracy or speed becomes
  // null, while a reported 0 stays 0; without a device time, `recorded_at` equals `received_at`.
  function storePosition(userId: number, callId: number | null, source: 'alarm' | 'alarmbg', p: Position, now: number): void {
    insertPosition.run({
      user_id: userId,
      call_id: callId,
      source,
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy ?? null,
      speed: p.speed ?? null,
      recorded_at: p.recordedAt ?? now,
      received_at: now,
    });
  }

  // Reduces a row to the three values the dispatch functions work on, turning the stored 0/1 into
  // a boolean.
  function timeline(row: CallRow): CallTimeline {
    return { state: row.status, since: row.status_since, manual: row.manual === 1 };
  }

  /**
   * Writes the call's new state. A patrol is found when the call gets one, dropped when the
   * call goes back to searching (it is not sent again), and stays with a finished call.
   */
  function enter(row: CallRow, state: DispatchState, since: number, manual: boolean, byOperator: boolean): CallRow {
    let patrolId = row.patrol_id;
    let replaced = row.replaced_patrol_id;
    if (hasPatrol(state)) {
      // A patrol already assigned is kept from state to state. A call that finishes without one is
      // not given one at the end.
      if (patrolId === null && state !== 'finished') {
        const at = row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : null;
        // The dropped patrol is passed along so that it can be left out. If nothing is found the
        // call still enters the state with a null patrol, and the next state that has a patrol
        // searches again.
        patrolId = nearestPatrol(patrols.all(), at, replaced)?.id ?? null;
      }
    } else if (patrolId !== null) {
      // For example, a call with patrol 7 going back to searching ends up with `patrol_id` null
      // and `replaced_patrol_id` 7.
      replaced = patrolId;
      patrolId = null;
    }
    // The times come from `since`, not from the moment of writing: a state that began at 1000 but
    // is noticed at 5000 is stored with `updated_at` 1000.
    const next: CallRow = {
      ...row,
      status: state,
      status_since: since,
      manual: manual ? 1 : 0,
      patrol_id: patrolId,
      replaced_patrol_id: replaced,
      updated_at: since,
      finished_at: state === 'finished' ? since : null,
      next_step_at: null,
    };
    // Must follow the construction of `next`, because the due time depends on the new state, its
    // start and the manual flag.
    next.next_step_at = nextStepAt(timeline(next), settings);
    updateCall.run(next);
    insertStep.run(row.id, state, patrolId, byOperator ? 1 : 0, since);
    return next;
  }

  function step(row: CallRow): CallStep {
    return {
      callId: row.id,
      userId: row.user_id,
      status: row.status,
      patrolName: row.patrol_id !== null ? (patrolById.get(row.patrol_id)?.name ?? null) : null,
    };
  }

  /** Moves one call along its timeline up to `now`. */
  function catchUp(row: CallRow, now: number, steps: CallStep[]): CallRow {
    const walked = walkTimeline(timeline(row), now, settings);
    let current = row;
    // Nothing was passed, so no row is written and no push is reported.
    if (walked.entered.length === 0) return current;
    // Every state passed on the way is recorded, each at the moment it began.
    for (const e of walked.entered) current = enter(current, e.state, e.since, current.manual === 1, false);
    // One step is reported however many states were passed: after three missed states the history
    // gains three lines, but the push list gets only the last.
    steps.push(step(current));
    return current;
  }

  // Starts a call in the opening state without a patrol; the manual flag is copied from the
  // settings and from then on belongs to the call. Expects to run inside the caller's transaction,
  // so the row and its first history line appear together.
  function open(userId: number, now: number, steps: CallStep[]): CallRow {
    const state = openingState(settings);
    const manual = settings.manual;
    const base = { state, since: now, manual };
    const nextAt = nextStepAt(base, settings);
    const info = insertCall.run({
      user_id: userId,
      status: state,
      status_since: now,
      next_step_at: nextAt,
      manual: manual ? 1 : 0,
      created_at: now,
      updated_at: now,
      finished_at: state === 'finished' ? now : null,
    });
    // `lastInsertRowid` may be a number or a bigint, hence the conversion. The row was inserted
    // just above, so it must exist.
    const row = byId.get(Number(info.lastInsertRowid))!;
    insertStep.run(row.id, state, null, 0, now);
    steps.push(step(row));
    return row;
  }

  /**
   * An alarm post: the call it names when that is the user's, else the user's open call, else
   * a new one. A call is never taken from another user: an unknown id joins the user's own.
   */
  const report = db.transaction(
    (userId: number, position: Position, callId: number | null, now: number): { call: CallRow; steps: CallStep[] } => {
      const steps: CallStep[] = [];
      let row: CallRow | undefined;
      if (callId) {
        const named = byId.get(callId);
        // A finished call of the user is accepted here too, in which case no new call is opened.
        if (named && named.user_id === userId) row = named;
      }
      row ??= openOf.get(userId) ?? open(userId, now, steps);
      row = catchUp(row, now, steps);
      // A position arriving after the call ended is stored without a call. With `finished_at`
      // 5000, a report at 5000 still belongs to the call, and one at 5001 does not.
      const callOfPosition = row.status === 'finished' && row.finished_at !== null && row.finished_at < now ? null : row.id;
      storePosition(userId, callOfPosition, 'alarm', position, now);
      if (callOfPosition !== null) movePosition.run(position.latitude, position.longitude, now, row.id);
      // Read again because `movePosition` changed the coordinates and the counter in the database
      // only, not in `row`.
      return { call: byId.get(row.id)!, steps };
    },
  );

  /** Positions uploaded by the background location service; they join the user's open call. */
  const storeBackground = db.transaction((userId: number, positions: Position[], now: number): number | null => {
    const steps: CallStep[] = [];
    let row = openOf.get(userId);
    if (row) row = catchUp(row, now, steps);
    // Checked after catching up, since the call may have finished on the way; its positions are
    // then stored without a call.
    const callId = row && row.status !== 'finished' ? row.id : null;
    for (const p of positions) storePosition(userId, callId, 'alarmbg', p, now);
    // The last array element becomes the call's position, whatever its recorded time. An empty
    // upload leaves the call's position as it was.
    const last = positions[positions.length - 1];
    if (callId !== null && last) movePosition.run(last.latitude, last.longitude, now, callId);
    return callId;
  });

  /** Moves every call whose time has come; returns the steps for their pushes. */
  const advanceDue = db.transaction((now: number): CallStep[] => {
    const steps: CallStep[] = [];
    // `all` loads the due rows before the first update, so the writes do not disturb the loop.
    for (const row of due.all(now)) catchUp(row, now, steps);
    return steps;
  });

  /** The operator's step, to `target` or to the next state. */
  const advance = db.transaction(
    (callId: number, target: DispatchState | undefined, now: number):
      | { ok: true; call: CallRow; steps: CallStep[] }
      | { ok: false; status: number; message: string } => {
      const steps: CallStep[] = [];
      let row = byId.get(callId);
      if (!row) return { ok: false, status: 404, message: 'No such call' };
      // The operator's step has to start from the state the call is in at `now`, not from the one
      // last stored.
      row = catchUp(row, now, steps);
      const moved = operatorStep(timeline(row), now, target);
      if (!moved.ok) return { ok: false, status: 409, message: moved.reason };
      // Marks the call as manual, and later catch-ups carry that flag on.
      row = enter(row, moved.call.state, now, true, true);
      steps.push(step(row));
      return { ok: true, call: row, steps };
    },
  );

  /** True when every id names an open call of the user. */
  function isConsistent(userId: number, ids: number[]): boolean {
    const open = new Set(openIds.all(userId).map((r) => r.id));
    // The length check matters because `every` is true for an empty list. One finished or foreign
    // id makes the answer false; duplicates do no harm.
    return ids.length > 0 && ids.every((id) => open.has(id));
  }

  /** The user's calls, newest first, as the call history lists them. */
  function history(userId: number): Array<Record<string, unknown>> {
    return historyOf.all(userId).map((r) => ({
      id: r.id,
      status: r.status,
      created_at: dateTimeText(r.created_at),
      updated_at: dateTimeText(r.updated_at),
      patrol:
        r.patrol_id !== null
          ? { id: r.patrol_id, name: r.patrol_name, company: { id: r.company_id, name: r.company_name } }
          : null,
    }));
  }

  /** Calls for the operator: open ones first, then the latest finished ones. */
  function list(limit = 100): Array<Record<string, unknown>> {
    // Runs one further query per listed call to fetch its steps, so a larger `limit` costs
    // proportionally more.
    return listAll.all(limit).map((r) => ({
      id: r.id,
      user_id: r.user_id,
      phone: r.phone,
      name: r.name,
      status: r.status,
      manual: r.manual === 1,
      patrol: r.patrol_name,
      next_step_at: r.next_step_at !== null ? dateTimeText(r.next_step_at) : null,
      position: r.latitude !== null ? { latitude: r.latitude, longitude: r.longitude } : null,
      positions: r.positions,
      created_at: dateTimeText(r.created_at),
      updated_at: dateTimeText(r.updated_at),
      steps: stepsOf.all(r.id).map((s) => ({ status: s.status, by_operator: s.by_operator === 1, at: dateTimeText(s.at) })),
    }));
  }

  function get(callId: number): CallRow | undefined {
    return byId.get(callId);
  }

  return {
    report: (userId: number, position: Position, callId: number | null, now: number) => report(userId, position, callId, now),
    storeBackground: (userId: number, positions: Position[], now: number) => storeBackground(userId, positions, now),
    advanceDue: (now: number) => advanceDue(now),
    advance: (callId: number, target: DispatchState | undefined, now: number) => advance(callId, target, now),
    isConsistent,
    history,
    list,
    get,
    openCalls: (userId: number) => openCallsForUser(db, userId),
    isDispatchState,
  };
}

/**
 * Derived from the factory, so a change to the returned object reaches users of the type by
 * itself.
 */
export type CallStore = ReturnType<typeof createCallStore>;
