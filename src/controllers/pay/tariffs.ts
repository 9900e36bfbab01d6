import { hasPromoCode } from '../../app/accessRules';
import { asNumber, isEmpty, isRecord, shown } from '../../app/guards';

/** A tariff as the server lists it; fields are kept as they came, read by the helpers below. */
export interface Tariff {
  id: number | string;
  name: unknown;
  duration: unknown;
  price: unknown;
  promo_price: unknown;
  discount: unknown;
  included_calls: unknown;
  call_price: unknown;
}

/** Whether a value is a tariff id: a number or a numeric text. */
function isId(value: unknown): value is number | string {
  return Number.isFinite(asNumber(value));
}

/** Tariff ids by value: 3 and "3" are the same tariff; nothing equals a missing id. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && asNumber(a) === asNumber(b);
}

/** One tariff record from the server, or null when it is not a record with an id. */
export function readTariff(value: unknown): Tariff | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  return {
    id: value.id,
    name: value.name,
    duration: value.duration,
    price: value.price,
    promo_price: value.promo_price,
    discount: value.discount,
    included_calls: value.included_calls,
    call_price: value.call_price,
  };
}

/** The tariff list of an answer: no list gives no tariffs, and entries without an id are left out. */
export function readTariffs(list: unknown): Tariff[] {
  if (!Array.isArray(list)) return [];
  return list.map(readTariff).filter((t): t is Tariff => t !== null);
}

const DAYS_IN = { Y: 365, M: 30, W: 7, D: 1 } as const;

/**
 * The number of days a tariff's period lasts, from its `duration`: a number or numeric text is
 * that many days (rounded to whole days); an ISO 8601 period such as "P30D", "P1M" or "P1Y"
 * counts a month as 30 days and a year as 365. Null when the duration is missing, negative or
 * cannot be read.
 */
export function getDays(duration: unknown): number | null {
  const n = asNumber(duration);
  if (Number.isFinite(n)) return n >= 0 ? Math.round(n) : null;
  if (typeof duration !== 'string') return null;
  const m = /^P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?$/i.exec(duration.trim());
  if (!m || m.slice(1).every((part) => part === undefined)) return null;
  const [, y = '0', mo = '0', w = '0', d = '0'] = m;
  return Number(y) * DAYS_IN.Y + Number(mo) * DAYS_IN.M + Number(w) * DAYS_IN.W + Number(d) * DAYS_IN.D;
}

/** The day count as shown: the number, or a dash when the duration cannot be read. */
export function daysText(duration: unknown): string {
  const days = getDays(duration);
  return days === null ? '—' : String(days);
}


export { shown };

/** The price a user sees for a tariff: `promo_price` with a promo code on the account, else `price`. */
export function priceOf(tariff: unknown, user: unknown): string {
  if (!isRecord(tariff)) return '';
  return shown(hasPromoCode(user) ? tariff.promo_price : tariff.price);
}

/** The discount badge's percentage, or null when there is no discount to show. */
export function discountOf(tariff: Tariff): string | null {
  if (isEmpty(tariff.discount) || asNumber(tariff.discount) === 0) return null;
  return shown(tariff.discount) || null;
}

/** How the included calls read on a card: one free call, a number of free calls, or none. */
export type IncludedCalls = { kind: 'first' } | { kind: 'many'; count: number } | { kind: 'none' };

export function includedCallsOf(tariff: Tariff): IncludedCalls {
  const n = Math.floor(asNumber(tariff.included_calls));
  if (n === 1) return { kind: 'first' };
  if (n > 1) return { kind: 'many', count: n };
  return { kind: 'none' };
}
