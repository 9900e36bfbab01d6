/**
 * The live state of a car security device and the rules by which commands change it. Pure:
 * the storage and the timing of commands live in `cars.ts`.
 */

/** Device families: "Prizrak" devices start the engine remotely and have no trunk command. */
export const PRIZRAK = 'Prizrak';
export const STANDARD = 'Standard';
export type CarFamily = typeof PRIZRAK | typeof STANDARD;

export function isCarFamily(value: unknown): value is CarFamily {
  return value === PRIZRAK || value === STANDARD;
}

/** Status codes: 1 locked, 2 unlocked, 3 alarm. */
export type StatusCode = 1 | 2 | 3;

export interface Doors {
  front_left: boolean;
  front_right: boolean;
  rear_left: boolean;
  rear_right: boolean;
}

export const DOOR_NAMES = ['front_left', 'front_right', 'rear_left', 'rear_right'] as const;

export interface CarState {
  status_numeric: StatusCode;
  doors: Doors;
  /** 1 open, 0 closed. */
  trunk: 0 | 1;
  immobilizer: boolean;
  /** 1 while the ignition is on. */
  ignition: 0 | 1;
  /** Engine speed, revolutions per minute; 0 while the engine stands. */
  rpm: number;
  /** 1 while the engine runs by remote start ("Prizrak" devices). */
  ast: 0 | 1;
  /** Fuel level, percent. */
  fuel: number;
  /** On-board voltage, millivolts. */
  voltage: number;
  /** Road speed, km/h. */
  speed: number;
  transmission: string;
  latitude: number;
  longitude: number;
}

export const IDLE_RPM = 850;
export const VOLTAGE_RESTING = 12_500;
export const VOLTAGE_CHARGING = 14_200;

/** A parked, locked car. */
export function parkedCar(latitude: number, longitude: number): CarState {
  return {
    status_numeric: 1,
    doors: { front_left: false, front_right: false, rear_left: false, rear_right: false },
    trunk: 0,
    immobilizer: false,
    ignition: 0,
    rpm: 0,
    ast: 0,
    fuel: 64,
    voltage: VOLTAGE_RESTING,
    speed: 0,
    transmission: 'P',
    latitude,
    longitude,
  };
}

/** The state line the car screen shows as its header. */
export function statusText(state: CarState): string {
  const base = state.status_numeric === 1 ? 'Закрыт' : state.status_numeric === 2 ? 'Открыт' : 'Тревога';
  return state.ast === 1 ? `${base}, автозапуск` : base;
}

/** The car status record, as `getCurrentStatus` answers it. */
export function statusRecord(family: CarFamily, state: CarState): Record<string, unknown> {
  const record: Record<string, unknown> = {
    doors_state: { ...state.doors, trunk: state.trunk },
    status: statusText(state),
    status_numeric: state.status_numeric,
    immobilizer: state.immobilizer,
    ignition_ssf: state.ignition,
    rpm_ignition: state.rpm,
    transmission: state.transmission,
    vehicle_speed_can: state.speed,
    fuel_level_can_percent: state.fuel,
    external_voltage: state.voltage,
  };
  // Only remote-start devices report an auto-start state; a standard device has none.
  if (family === PRIZRAK) record.ast = String(state.ast);
  return record;
}

export type CarCommandKind =
  | 'lock'
  | 'unlock'
  | 'trunkOpen'
  | 'trunkClose'
  | 'immobilizerOn'
  | 'immobilizerOff'
  | 'engineStart'
  | 'engineStop';

export const CAR_COMMAND_KINDS: readonly CarCommandKind[] = [
  'lock',
  'unlock',
  'trunkOpen',
  'trunkClose',
  'immobilizerOn',
  'immobilizerOff',
  'engineStart',
  'engineStop',
];

/** A line of the device's event history. Types: 1 locked, 2 unlocked, 3 engine on, 4 engine off, 5 alarm. */
export interface CarEvent {
  event_type: number;
  event_name: string;
  /** 2 marks a high-priority event. */
  priority: number;
}

export type Planned = { ok: true; kind: CarCommandKind } | { ok: false; field: string; message: string };

/** Reads 0/1 from a JSON number, a numeric text or a boolean; null when it is none of these. */
export function readBit(value: unknown): 0 | 1 | null {
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  return null;
}

/**
 * What a request of the app asks for. The app sends the state it last saw, and the device
 * changes away from it: door command from the unlocked state locks, from any other unlocks.
 */
export function planCarCloseOpen(statusNumeric: unknown): Planned {
  if (statusNumeric !== null && statusNumeric !== undefined && !/^\s*[+-]?\d/.test(String(statusNumeric))) {
    return { ok: false, field: 'status_numeric', message: 'The status code must be a number or null' };
  }
  return { ok: true, kind: parseInt(String(statusNumeric), 10) === 2 ? 'lock' : 'unlock' };
}

/** The trunk command opens the trunk; a lid cannot be shut from afar, nor driven on a Prizrak. */
export function planTrunk(family: CarFamily, trunkState: unknown): Planned {
  if (family === PRIZRAK) return { ok: false, field: 'device_id', message: 'This device has no trunk command' };
  if (trunkState !== undefined && trunkState !== null && readBit(trunkState) === null) {
    return { ok: false, field: 'trunk_state', message: 'The trunk state must be 0 or 1' };
  }
  if (readBit(trunkState) === 1) return { ok: false, field: 'trunk_state', message: 'The trunk is open already' };
  return { ok: true, kind: 'trunkOpen' };
}

export function planImmobilizer(isActive: unknown): Planned {
  if (isActive === true) return { ok: true, kind: 'immobilizerOff' };
  if (isActive === false) return { ok: true, kind: 'immobilizerOn' };
  return { ok: false, field: 'is_active', message: 'The immobilizer state must be true or false' };
}

export function planAutoStart(family: CarFamily, ast: unknown): Planned {
  if (family !== PRIZRAK) return { ok: false, field: 'device_id', message: 'This device has no remote start' };
  const bit = readBit(ast);
  if (bit === null) return { ok: false, field: 'ast', message: 'The auto-start state must be 0 or 1' };
  return { ok: true, kind: bit === 1 ? 'engineStop' : 'engineStart' };
}

function engineOn(state: CarState): CarState {
  return { ...state, ast: 1, ignition: 1, rpm: IDLE_RPM, voltage: VOLTAGE_CHARGING };
}

function engineOff(state: CarState): CarState {
  return { ...state, ast: 0, ignition: 0, rpm: 0, speed: 0, voltage: VOLTAGE_RESTING };
}

/**
 * Carries out a command. A command that finds the car already as asked changes nothing and
 * writes no event.
 */
export function applyCommand(state: CarState, kind: CarCommandKind): { state: CarState; events: CarEvent[] } {
  switch (kind) {
    case 'lock':
      if (state.status_numeric === 1) return { state, events: [] };
      return { state: { ...state, status_numeric: 1 }, events: [{ event_type: 1, event_name: 'Автомобиль закрыт', priority: 1 }] };
    case 'unlock':
      if (state.status_numeric === 2) return { state, events: [] };
      return {
        state: { ...state, status_numeric: 2 },
        events: [
          {
            event_type: 2,
            event_name: state.status_numeric === 3 ? 'Тревога снята, автомобиль открыт' : 'Автомобиль открыт',
            priority: 1,
          },
        ],
      };
    case 'trunkOpen':
      if (state.trunk === 1) return { state, events: [] };
      return { state: { ...state, trunk: 1 }, events: [{ event_type: 6, event_name: 'Багажник открыт', priority: 1 }] };
    case 'trunkClose':
      if (state.trunk === 0) return { state, events: [] };
      return { state: { ...state, trunk: 0 }, events: [{ event_type: 7, event_name: 'Багажник закрыт', priority: 1 }] };
    case 'immobilizerOn':
      if (state.immobilizer) return { state, events: [] };
      return {
        state: { ...state, immobilizer: true },
        events: [{ event_type: 4, event_name: 'Иммобилайзер включён', priority: 1 }],
      };
    case 'immobilizerOff':
      if (!state.immobilizer) return { state, events: [] };
      return {
        state: { ...state, immobilizer: false },
        events: [{ event_type: 3, event_name: 'Иммобилайзер выключен', priority: 1 }],
      };
    case 'engineStart':
      if (state.ast === 1) return { state, events: [] };
      return { state: engineOn(state), events: [{ event_type: 3, event_name: 'Двигатель запущен (автозапуск)', priority: 1 }] };
    case 'engineStop':
      if (state.ast === 0) return { state, events: [] };
      return { state: engineOff(state), events: [{ event_type: 4, event_name: 'Двигатель заглушен', priority: 1 }] };
  }
}

/** Alarm reasons the operator can raise, with the words of the history line. */
export const ALARM_REASONS: Record<string, string> = {
  door: 'открыта дверь',
  trunk: 'открыт багажник',
  shock: 'удар по кузову',
  tilt: 'наклон автомобиля',
  ignition: 'попытка запуска двигателя',
  glass: 'разбито стекло',
};

/** The car goes into alarm. */
export function raiseAlarm(state: CarState, reason: string): { state: CarState; events: CarEvent[] } {
  const words = ALARM_REASONS[reason] ?? reason;
  return {
    state: { ...state, status_numeric: 3 },
    events: [{ event_type: 5, event_name: `Тревога: ${words}`, priority: 2 }],
  };
}

/** A part of a car state as the operator sends it; every field is checked. */
export type CarStatePatch = Partial<Omit<CarState, 'doors'>> & { doors?: Partial<Doors> };

/**
 * Checks an operator's change of the state. Unknown fields and wrong types are refused with
 * the field's name, so nothing is half applied.
 */
export function parseStatePatch(input: unknown): { ok: true; patch: CarStatePatch } | { ok: false; errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const err = (field: string, message: string) => (errors[field] ??= []).push(message);
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return { ok: false, errors: { body: ['A JSON object of state fields is expected'] } };
  }
  const src = input as Record<string, unknown>;
  const patch: CarStatePatch = {};
  const num = (field: string, min: number, max: number, integer = true): number | undefined => {
    const v = src[field];
    if (v === undefined) return undefined;
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
      err(field, `Must be a ${integer ? 'whole ' : ''}number from ${min} to ${max}`);
      return undefined;
    }
    return n;
  };
  for (const key of Object.keys(src)) {
    if (
      ![
        'status_numeric', 'doors', 'trunk', 'immobilizer', 'ignition', 'rpm', 'ast', 'fuel', 'voltage',
        'speed', 'transmission', 'latitude', 'longitude',
      ].includes(key)
    ) {
      err(key, 'Unknown field');
    }
  }
  const status = num('status_numeric', 1, 3);
  if (status !== undefined) patch.status_numeric = status as StatusCode;
  for (const field of ['trunk', 'ignition', 'ast'] as const) {
    if (src[field] === undefined) continue;
    const bit = readBit(src[field]);
    if (bit === null) err(field, 'Must be 0 or 1');
    else patch[field] = bit;
  }
  if (src.immobilizer !== undefined) {
    const bit = readBit(src.immobilizer);
    if (bit === null) err('immobilizer', 'Must be true or false');
    else patch.immobilizer = bit === 1;
  }
  const rpm = num('rpm', 0, 10_000);
  if (rpm !== undefined) patch.rpm = rpm;
  const fuel = num('fuel', 0, 100, false);
  if (fuel !== undefined) patch.fuel = fuel;
  const voltage = num('voltage', 0, 30_000);
  if (voltage !== undefined) patch.voltage = voltage;
  const speed = num('speed', 0, 400, false);
  if (speed !== undefined) patch.speed = speed;
  const lat = num('latitude', -90, 90, false);
  if (lat !== undefined) patch.latitude = lat;
  const lng = num('longitude', -180, 180, false);
  if (lng !== undefined) patch.longitude = lng;
  if (src.transmission !== undefined) {
    if (typeof src.transmission !== 'string' || src.transmission.length > 16) err('transmission', 'Must be a short text');
    else patch.transmission = src.transmission;
  }
  if (src.doors !== undefined) {
    const doors = src.doors;
    if (doors === null || typeof doors !== 'object' || Array.isArray(doors)) {
      err('doors', 'Must be an object of door flags');
    } else {
      const d: Partial<Doors> = {};
      for (const [name, value] of Object.entries(doors as Record<string, unknown>)) {
        if (!(DOOR_NAMES as readonly string[]).includes(name)) {
          err(`doors.${name}`, 'Unknown door');
          continue;
        }
        const bit = readBit(value);
        if (bit === null) err(`doors.${name}`, 'Must be true or false');
        else d[name as keyof Doors] = bit === 1;
      }
      patch.doors = d;
    }
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, patch };
}

/** Applies an operator's change, with the history lines a real device would write for it. */
export function applyPatch(state: CarState, patch: CarStatePatch): { state: CarState; events: CarEvent[] } {
  const next: CarState = { ...state, ...patch, doors: { ...state.doors, ...(patch.doors ?? {}) } } as CarState;
  const events: CarEvent[] = [];
  if (next.status_numeric !== state.status_numeric) {
    if (next.status_numeric === 1) events.push({ event_type: 1, event_name: 'Автомобиль закрыт', priority: 1 });
    if (next.status_numeric === 2) events.push({ event_type: 2, event_name: 'Автомобиль открыт', priority: 1 });
    if (next.status_numeric === 3) events.push({ event_type: 5, event_name: 'Тревога', priority: 2 });
  }
  if (next.ignition !== state.ignition) {
    events.push(
      next.ignition === 1
        ? { event_type: 3, event_name: 'Зажигание включено', priority: 1 }
        : { event_type: 4, event_name: 'Зажигание выключено', priority: 1 },
    );
  }
  if (next.trunk !== state.trunk) {
    events.push(
      next.trunk === 1
        ? { event_type: 6, event_name: 'Багажник открыт', priority: 1 }
        : { event_type: 7, event_name: 'Багажник закрыт', priority: 1 },
    );
  }
  if (next.immobilizer !== state.immobilizer) {
    events.push(
      next.immobilizer
        ? { event_type: 4, event_name: 'Иммобилайзер включён', priority: 1 }
        : { event_type: 3, event_name: 'Иммобилайзер выключен', priority: 1 },
    );
  }
  return { state: next, events };
}
