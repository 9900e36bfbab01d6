import { asNumber, getIfExists, isEmpty, isRecord, listOf } from './guards';
import { openCalls } from './openCalls';

export const EXEMPT = ['/geolocationPermissions', '/carServiceActivationRequestSent', '/geolocationTutorial', '/chooseService', '/submitcarservice', '/notifications/list'];
const OPEN_TO_GUESTS = ['/hello', '/description', '/login', '/register', '/confirmNotifications', '/notifications/list', '/notifications/allow_notifications'];
const SIGN_OUT = ['/logout', '/logoutQuestion'];
const TARIFF_CHOICE = ['/emailChangedSuccess', '/rate', '/promo', '/registerCongratulationCompany'];
const PAYMENT = ['/pay', '/rate', '/promo'];
export const SIGNED_IN_SCREENS = [
  '/profile/profile', '/profile/localization', '/profile/profile-edit', '/profile/profile-edit-relative/:id?',
  '/profile/profile-edit-address/:id?', '/profile/calls', '/profile/more', '/profile/payments', '/profile/account',
  '/profile/password', '/profile/refCode', '/profile/refCodeDescription', '/profile/password-success', '/profile/rate',
  '/alarm/button', '/alarm/alarm', '/delete', '/info', '/notifications/list', '/notifications/allow_notifications',
  '/notifyGeolocationUsage', '/car/currentStatus',
];

export interface AccessInput {
  /** The current route's pattern as the route table writes it; null when no route matches. */
  pattern: string | null;
  /** The path actually shown, with its parameters. */
  address: string;
  /** The user record, or false while nobody is signed in. */
  user: unknown;
  customPagesCount: number;
  platform: string;
  /** The stored `skipGeolocationUsageNotification`. */
  skipGeolocationNotice: string | null;
  /** Today as "YYYY-MM-DD" in local time. */
  today: string;
  /** Ids of listed calls that the server has declared closed in this run: they lead nowhere. */
  closedCalls?: ReadonlySet<string>;
}

export interface AccessDecision {
  /** Route path to go to; null to stay. */
  go: string | null;
}

const stay: AccessDecision = { go: null };

/** Whether the account carries a promo code (its tariffs are then at their promo prices). */
export function hasPromoCode(user: unknown): boolean {
  return !isEmpty(getIfExists(user, 'payment_account', 'promo_code'));
}

/** The promo code circle of the tariff choice is offered while the account carries no promo code. */
export const isPromoOffered = (user: unknown): boolean => !hasPromoCode(user);

export function isGuestUser(user: unknown): boolean {
  return !isRecord(user);
}

/** Overdue from the day after `date_end` of the client tariff, comparing local calendar days. */
export function isClientTariffOverdue(user: unknown, today: string): boolean {
  const end = getIfExists(user, 'client_tariff', 'date_end');
  if (end === null) return false;
  const day = localDay(end);
  return day !== null && today > day;
}

/** "YYYY-MM-DD" of a date text or value in local time; null when it cannot be read. */
export function localDay(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return value.trim();
  const date = value instanceof Date ? value : typeof value === 'string' ? parseServerDate(value) : null;
  if (!date || Number.isNaN(date.getTime())) return null;
  return formatLocalDay(date);
}

export function formatLocalDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Reads an ISO 8601 date or date-time; a date alone, or a time without zone, is local time. */
export function parseServerDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (zone) {
    const iso = `${y}-${mo}-${d}T${h.padStart(2, '0')}:${mi}:${s.padStart(2, '0')}.${String(ms).padStart(3, '0')}${zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')}`;
    const date = new Date(iso);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return date.getMonth() === Number(mo) - 1 ? date : null;
}

function routeIn(pattern: string, list: string[]): boolean {
  return list.includes(pattern);
}

function openToGuests(pattern: string): boolean {
  return routeIn(pattern, OPEN_TO_GUESTS) || pattern.includes('confirmSms') || pattern.includes('registerName');
}

export function isSignedInScreen(pattern: string): boolean {
  return (
    routeIn(pattern, SIGNED_IN_SCREENS) ||
    pattern.includes('GoogleMapsV3Controller') ||
    pattern.includes('car/history') ||
    pattern.includes('notifyGeolocationUsage')
  );
}

function waitsForEmail(user: Record<string, unknown>): boolean {
  const value = user.new_email;
  return !(value === false || value === 0 || value === '');
}

function noTariff(user: Record<string, unknown>): boolean {
  const account = user.payment_account;
  if (isEmpty(account) || !isRecord(account)) return true;
  const tariff = asNumber(account.tariff);
  return Number.isNaN(tariff) || tariff === 0;
}

function notPaid(user: Record<string, unknown>, today: string): boolean {
  const tariff = user.client_tariff;
  if (!isRecord(tariff) || isEmpty(tariff)) return true;
  if (isEmpty(tariff.tariff_id) || asNumber(tariff.tariff_id) === 0) return true;
  if (asNumber(tariff.is_active) !== 1) return true;
  return isClientTariffOverdue(user, today);
}

/**
 * A client of car security alone is spared the tariff, payment and debt screens unless they
 * asked for the emergency button and stand on its screen.
 */
function carExceptionAllows(user: Record<string, unknown>, address: string): boolean {
  if (isEmpty(user.car_client_tariff)) return true;
  return listOf(user.service_activation_requests).includes(1) && address === '/alarm/button';
}

/** The access rules: where the account's state sends the user from the current route. */
export function decideAccess(input: AccessInput): AccessDecision {
  const { pattern, address, user } = input;
  if (pattern === null) return stay;
  const go = (path: string): AccessDecision => (path === address ? stay : { go: path });

  if (routeIn(pattern, EXEMPT)) return stay;
  if (!isRecord(user)) return openToGuests(pattern) ? stay : go('/hello');
  if (routeIn(pattern, SIGN_OUT)) return stay;
  if (waitsForEmail(user)) return stay;

  // A client of car security alone, spared a rule below, is still taken off the screens of
  // guests (the sign-in and start screens), as everyone in order is.
  // Straight to where the rules send on from there, so that one redirect settles.
  const spared = (): AccessDecision => {
    if (!isGuestScreen(pattern)) return stay;
    const home = homeRoute(input);
    return go(decideAccess({ ...input, pattern: home, address: home }).go ?? home);
  };

  if (noTariff(user)) {
    if (!carExceptionAllows(user, address)) return spared();
    if (routeIn(pattern, TARIFF_CHOICE)) return stay;
    return go(input.customPagesCount > 0 ? '/registerCongratulationCompany' : '/rate');
  }
  if (notPaid(user, input.today)) {
    if (!carExceptionAllows(user, address)) return spared();
    if (routeIn(pattern, PAYMENT)) return stay;
    return go('/pay');
  }
  if (listOf(user.files).length === 0) return pattern === '/profile/photo' ? stay : go('/profile/photo');

  const debt = asNumber(getIfExists(user, 'payment_account', 'debt'));
  if (debt > 0) {
    if (!carExceptionAllows(user, address)) return spared();
    if (pattern === '/info') return stay;
    return go('/info');
  }
  if (openCalls(user, input.closedCalls).length > 0) return go('/alarm/alarm');

  if (pattern === '/profile/photo') return go('/profile/profile');
  if (isSignedInScreen(pattern)) return stay;
  return go(homeRoute(input));
}

/** A screen for guests only: open to guests and none of the signed-in screens. */
function isGuestScreen(pattern: string): boolean {
  return openToGuests(pattern) && !isSignedInScreen(pattern);
}

/** Where a client in order lands: the location notice on Android until it has been shown, else the alarm button. */
function homeRoute(input: AccessInput): string {
  const android = String(input.platform).toLowerCase() === 'android';
  return android && !input.skipGeolocationNotice ? '/notifyGeolocationUsage' : '/alarm/button';
}
