import { localDay, parseServerDate } from '../../app/accessRules';
import { date_to_iso, formatDay, formatTime } from '../../app/dates';
import { asNumber, getIfExists, isEmpty, isRecord, shown } from '../../app/guards';

export type RenewalState = 'renewing' | 'changePending' | 'paused' | 'stopped';

/** A number field that may be missing or empty: those read as 0. */
function numberOrZero(value: unknown): number {
  const n = asNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The state of automatic renewal from the user record. The paid period has ended once today
 * (a local "YYYY-MM-DD") is later than the day of `date_end`; an unreadable end has not ended.
 */
export function renewalState(user: unknown, today: string): RenewalState {
  const tariff = getIfExists(user, 'client_tariff');
  if (numberOrZero(getIfExists(tariff, 'is_suspend')) === 0) return 'renewing';
  if (numberOrZero(getIfExists(tariff, 'replace_tariff_id')) !== 0) return 'changePending';
  const end = localDay(getIfExists(tariff, 'date_end'));
  return end !== null && today > end ? 'stopped' : 'paused';
}

/** The balance shown: `balance` minus `debt`, to the kopeck; empty when the balance cannot be read. */
export function balanceText(user: unknown): string {
  const balance = asNumber(getIfExists(user, 'payment_account', 'balance'));
  if (!Number.isFinite(balance)) return '';
  const debt = numberOrZero(getIfExists(user, 'payment_account', 'debt'));
  const value = Math.round((balance - debt) * 100) / 100;
  return String(Object.is(value, -0) ? 0 : value);
}

/** A date field of the user record ("YYYY-MM-DD" or a date-time) as "dd.MM.yyyy"; empty when unreadable. */
export function dayText(value: unknown): string {
  const day = localDay(value);
  const date = day === null ? null : parseServerDate(day);
  return date ? formatDay(date) : '';
}

/** A card of the client, with `is_main` read as 1 or 0. */
export interface Card {
  id: number | string;
  card_pan: string;
  is_main: 0 | 1;
}

export function readCards(list: unknown): Card[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).filter((c) => typeof c.id === 'number' || typeof c.id === 'string').map((c) => ({
    id: c.id as number | string,
    card_pan: typeof c.card_pan === 'string' || typeof c.card_pan === 'number' ? String(c.card_pan) : '',
    is_main: asNumber(c.is_main) === 1 ? 1 : 0,
  }));
}

/** The words of the order states, in Russian whatever the interface language. */
const STATE_WORDS: Record<string, string> = {
  new: 'Новый',
  success: 'Оплачен',
  negative: 'Отклонен',
  pending: 'В ожидании',
  expired: 'Просрочен',
};

export function stateWord(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATE_WORDS, status) ? STATE_WORDS[status] : '';
}

/** How an order's state reads at a glance: paid, declined, another known state, or none known. */
export type OrderTone = 'paid' | 'declined' | 'other' | 'none';

const TONES: Record<string, OrderTone> = { new: 'other', success: 'paid', negative: 'declined', pending: 'other', expired: 'other' };

export function orderTone(status: unknown): OrderTone {
  return typeof status === 'string' && Object.hasOwn(TONES, status) ? TONES[status] : 'none';
}

/** A row of the payment history, ready to show. */
export interface OrderRow {
  day: string;
  time: string;
  name: string;
  /** The amount, or empty when the order names none. */
  amount: string;
  state: string;
  tone: OrderTone;
}

export function orderRow(order: Record<string, unknown>): OrderRow {
  const iso = date_to_iso(order.created_at);
  const date = iso ? new Date(iso) : null;
  const amount = getIfExists(order, 'order_info', 'amount');
  return {
    day: date ? formatDay(date) : '',
    time: date ? formatTime(date) : '',
    name: shown(order.product_name),
    amount: isEmpty(amount) && amount !== 0 ? '' : shown(amount),
    state: stateWord(order.status),
    tone: orderTone(order.status),
  };
}

/** The history from an answer's list: entries that are not records are left out. */
export function readOrders(list: unknown): OrderRow[] {
  return Array.isArray(list) ? list.filter(isRecord).map(orderRow) : [];
}
