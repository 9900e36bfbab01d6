/**
 * The car screen's pure rules: how fields of a status answer are read, the button styles and
 * titles, the drawing's classes. Everything here is a function of the values held by the screen.
 */
import { isRecord, readInteger } from '../../app/guards';
import { CAR_SERVICE_ID, hasService } from '../../blocks/serviceRules';

// The car's readers of server values, with the integer reader that lives with the other readers.
export { readInteger };

export const PRIZRAK = 'Prizrak';

export const PENDING_DOOR_KEY = 'pending_car_close_open_request';
export const PENDING_TRUNK_KEY = 'pending_trunk_request';
export const PENDING_IMMOBILIZER_KEY = 'pending_immobilizer_request';
export const PENDING_KEYS = [PENDING_DOOR_KEY, PENDING_TRUNK_KEY, PENDING_IMMOBILIZER_KEY] as const;

export const FILL_NORMAL = '#cde9c6';
export const FILL_ALARM = '#fb7f7f';


/** Non-zero once read as an integer; an unknown value is not. */
export const isNonZero = (n: number | null): boolean => n !== null && n !== 0;

/** A door counts as open for true or a non-zero number; other texts (such as "0") count as open too. */
export function isDoorOpen(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  return true;
}

/** The values the styles read, as the screen holds them. */
export interface HeldCar {
  deviceConfig: unknown;
  doors: Record<string, unknown>;
  statusNumeric: unknown;
  immobilizer: unknown;
  ignition: unknown;
  ast: number | null;
  alarm: boolean;
}

export interface Pending {
  door: string;
  trunk: string;
  immobilizer: string;
}

export const isPrizrak = (config: unknown): boolean => config === PRIZRAK;
const codeOf = (car: HeldCar) => readInteger(car.statusNumeric);
const isAlarmCode = (car: HeldCar) => codeOf(car) === 3;

export interface ImmobilizerStyle {
  style: string;
  /** Whether the style carries the immobilizer command marker. */
  marker: boolean;
}

export const gibsPendingToStartEngine = (p: Pending, car: HeldCar) => p.immobilizer === 'start_engine' && isPrizrak(car.deviceConfig);
export const gibsPendingToStopEngine = (p: Pending, car: HeldCar) => p.immobilizer === 'stop_engine' && isPrizrak(car.deviceConfig);
export const gibsPending = (p: Pending) => p.immobilizer !== '';
export const gibsIdle = (p: Pending) => p.immobilizer === '';
export const gibsImmobilizerActive = (car: HeldCar) => car.immobilizer === true;
export const gibsImmobilizerNotActive = (car: HeldCar) => car.immobilizer !== true;
export const gibsPendingActive = (p: Pending, car: HeldCar) => gibsPending(p) && gibsImmobilizerActive(car);
export const gibsPendingNotActive = (p: Pending, car: HeldCar) => gibsPending(p) && gibsImmobilizerNotActive(car);
export const gibsButtonToStopEngine = (p: Pending, car: HeldCar) =>
  gibsIdle(p) && isPrizrak(car.deviceConfig) && gibsImmobilizerNotActive(car) && isNonZero(car.ast);

/** The immobilizer button's style: the first matching row decides. */
export function getImmobilizerButtonStyle(p: Pending, car: HeldCar): ImmobilizerStyle {
  const alarm = isAlarmCode(car);
  const plain = (style: string): ImmobilizerStyle => ({ style, marker: false });
  if (gibsPendingToStartEngine(p, car)) return plain('car-immobilizer-button-auto-ignition-pending-start');
  if (gibsPendingToStopEngine(p, car)) return plain('pending-to-stop-engine');
  if (gibsPendingActive(p, car)) return plain(alarm ? 'immobilizer-active-pending-alarm' : 'immobilizer-active-pending');
  if (gibsPendingNotActive(p, car)) return plain(alarm ? 'immobilizer-pending-alarm' : 'immobilizer-pending');
  if (gibsButtonToStopEngine(p, car)) return plain('button-to-stop-engine');
  if (gibsImmobilizerActive(car)) return { style: alarm ? 'immobilizer-active-alarm' : 'immobilizer-active', marker: true };
  if (isNonZero(readInteger(car.ignition))) return { style: alarm ? 'immobilizer-alarm' : 'immobilizer', marker: true };
  return plain('immobilizer-disabled');
}

/** The door button's class; the code is compared as received, so a code sent as text matches no number. */
export function getCloseOpenCarButtonStyle(p: Pending, car: HeldCar): string {
  const code = car.statusNumeric;
  if (p.door === 'open') return code === 3 ? 'car-open-pending-alarm' : 'car-open-pending';
  if (p.door === 'close') return 'car-close-pending';
  if (code === 1) return 'car_close-open_closed';
  if (code === 2) return 'car_close-open_opened';
  if (code === 3) return 'car_close-open_alarm';
  return '';
}

/** The trunk button's class. */
export function getCloseOpenTrunkButtonStyle(p: Pending, car: HeldCar): string {
  const code = codeOf(car);
  const trunk = readInteger(car.doors.trunk);
  if (p.trunk === 'open') return code === 3 ? 'trunk_close-open_alarm_pending' : 'trunk_close-open_pending';
  if (code === 3) return trunk === 0 ? 'trunk_close-open_alarm' : 'trunk_close-open_opened_alarm';
  if (trunk === 0) return 'trunk_close-open_closed';
  if (trunk === 1) return 'trunk_close-open_opened';
  return '';
}

/** The title over the immobilizer button (fixed Russian texts). */
export function getCarImmobilizerButtonTitle(car: HeldCar): string {
  const active = car.immobilizer === true;
  if (!isPrizrak(car.deviceConfig)) return active ? 'Разблокировать' : 'Заблокировать';
  if (active) return 'Разблокировать';
  if (isNonZero(readInteger(car.ignition))) return isNonZero(car.ast) ? 'Заглушить' : 'Заблокировать';
  return 'Запустить';
}

/** The trunk lid of the drawing. */
export function getTrunkStyle(car: HeldCar): string {
  if (readInteger(car.doors.trunk) !== 1) return '';
  return isAlarmCode(car) ? 'trunk-opened-alarm' : 'trunk-opened';
}

/** The screen's background. */
export function getCarWrapperStyle(car: HeldCar): string {
  if (codeOf(car) === 1) return 'car-wrapper__car-closed';
  return car.alarm ? 'car-wrapper-alarm' : '';
}

/** The curtain cells: grey while the car is open, red in the alarm view. */
export function getLeftCurtainClass(car: HeldCar): string {
  return curtainClass(car, 'left');
}
export function getRightCurtainClass(car: HeldCar): string {
  return curtainClass(car, 'right');
}
function curtainClass(car: HeldCar, side: 'left' | 'right'): string {
  const classes: string[] = [];
  if (codeOf(car) === 2) classes.push(`${side}-curtain--car-opened`);
  if (car.alarm) classes.push(`car-menu-item-${side}-alarm`);
  return classes.join(' ');
}

/** The curtain link back of the history and map screens, by the status code they were opened with. */
export function getCarNavigationButtonClass(statusNumeric: unknown): string {
  const code = typeof statusNumeric === 'string' ? statusNumeric : '';
  if (code === '2') return 'car-navigation-button-opened';
  if (code === '3') return 'car-navigation-button-alarm';
  return '';
}

/** The looks of the immobilizer button during a hold. */
export const IMMOBILIZER_LOOKS = ['car-immobilizer-button-pressed', 'car-immobilizer-button-auto-ignition', 'car-immobilizer-button-auto-ignition-stop'] as const;
export type ImmobilizerLook = (typeof IMMOBILIZER_LOOKS)[number] | '';

/** Whether a press of the immobilizer button is an immobilizer hold (otherwise an engine hold). */
export function isImmobilizerHold(marker: boolean, car: HeldCar): boolean {
  return marker && car.ast !== 1 && !(car.ast === 0 && car.immobilizer !== true);
}

/** Whether the door button takes a press. */
export function doorPressAllowed(p: Pending, car: HeldCar): boolean {
  if (!isPrizrak(car.deviceConfig) && readInteger(car.ignition) === 1) return false;
  if (readInteger(car.doors.trunk) === 1) return false;
  return p.door === '';
}

/** Whether the trunk button takes a press. */
export function trunkPressAllowed(p: Pending, car: HeldCar): boolean {
  return readInteger(car.doors.trunk) !== 1 && p.trunk !== 'open';
}

/** Whether the user record lists the car security service. */
export function hasCarService(user: unknown): boolean {
  return isRecord(user) && Array.isArray(user.services) && hasService(user.services, CAR_SERVICE_ID);
}

/** The first car device of the user record: its id and family, null when there is none. */
export function firstCarDevice(user: unknown): { id: unknown; config: unknown } {
  const devices = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).car_devices : undefined;
  const first = Array.isArray(devices) && devices.length > 0 ? devices[0] : undefined;
  if (typeof first !== 'object' || first === null) return { id: null, config: null };
  const d = first as Record<string, unknown>;
  return { id: d.id ?? null, config: d.config ?? null };
}

/** Battery text: millivolts as volts in the shortest decimal form. */
export function batteryText(value: unknown): string {
  const mv = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return `${mv / 1000}V`;
}

/** A text of the menu dictionary, which the shell loads for every screen; a fallback until it has loaded. */
export function menuText(items: Record<string, string>, key: string, fallback: string): string {
  const text = items[key];
  return typeof text === 'string' && text !== '' ? text : fallback;
}
