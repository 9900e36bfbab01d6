import { asNumber } from '../../app/guards';

/** The event of a car alarm push. */
export const CAR_ALARM_EVENT = 8;
/** The type of a car-patrol notice, whose modal offers the patrol call. */
export const PATROL_NOTICE_TYPE = 2;
export const CAR_STATUS_ROUTE = '/car/currentStatus';
export const NOTIFICATIONS_LIST_ROUTE = '/notifications/list';

/** Whether a value sent as a number or a numeric text equals `n`. */
const valueIs = (value: unknown, n: number) => asNumber(value) === n;

export const isCarAlarm = (message: Record<string, unknown>) => valueIs(message.event_id, CAR_ALARM_EVENT);
export const isPatrolNotice = (type: unknown) => valueIs(type, PATROL_NOTICE_TYPE);

/** Important: a priority that reads as a non-zero integer ("1", 2, "3 high"). */
export function isImportant(priority: unknown): boolean {
  if (typeof priority !== 'number' && typeof priority !== 'string') return false;
  const n = parseInt(String(priority), 10);
  return Number.isFinite(n) && n !== 0;
}

/** A flag that the push service may send as a boolean, a number or a text. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true' || valueIs(value, 1);
}

/** Read: `is_read` set, and not the server's text "false". */
export function isReadMark(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 'false' && value !== 0 && value !== '';
}

/** Where a push that the user tapped leads: the car screen for a car alarm, the history otherwise; null when not tapped. */
export function tapRoute(message: Record<string, unknown>): string | null {
  if (!isFlagSet(message.tap)) return null;
  return isCarAlarm(message) ? CAR_STATUS_ROUTE : NOTIFICATIONS_LIST_ROUTE;
}

export interface PushSituation {
  carAlarm: boolean;
  permitted: boolean;
  /** The path shown ("/alarm/button"). */
  address: string;
  /** The current route's pattern. */
  pattern: string | null;
}

/**
 * A car alarm always opens the modal; any other push opens it only while notifications are
 * permitted and neither the alarm screens nor the car screen are shown. Otherwise the bell rings.
 */
export function decidePush(s: PushSituation): 'modal' | 'bell' {
  if (s.carAlarm) return 'modal';
  return s.permitted && !s.address.includes('alarm') && s.pattern !== CAR_STATUS_ROUTE ? 'modal' : 'bell';
}

/** The bell's counter: hidden at 0, "99+" from 100. */
export function bellCounterText(count: number): string {
  if (!(count > 0)) return '';
  return count >= 100 ? '99+' : String(Math.floor(count));
}

/** Plain text for the bottom sheet and the list's titles' fallbacks. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
