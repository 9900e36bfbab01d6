/*
 * Decides when the bottom menu is shown and which of its items is highlighted, and holds the table
 * of those items. `isMenuShown` is an ordered chain in which the first check that applies gives
 * the answer, moving from the route pattern to the address and then the user record. That record
 * arrives as unknown data, so it is read through the guards.
 */
import { asNumber, isRecord, listOf } from './guards';

const MENU_ROUTES = [
  '/alarm/button', '/profile/profile', '/profile/calls', '/profile/more', '/profile/payments', '/profile/profile-edit',
  '/profile/profile-edit-relative/:id?', '/profile/profile-edit-address/:id?', '/profile/account', '/profile/password',
  '/profile/password-success', '/profile/rate', '/delete', '/info', '/profile/localization', '/profile/refCode',
  '/profile/refCodeDescription', '/car/currentStatus', '/logoutQuestion',
];

/**
 * Needs both the paid flag and at least one file. A flag sent as the text "1" counts too, and a
 * guest, whose user is false, fails the record check.
 */
function paidWithPhoto(user: unknown): boolean {
  return isRecord(user) && asNumber(user.paid) === 1 && listOf(user.files).length > 0;
}

function hasCarService(user: unknown): boolean {
  // The car service is recognised by id 2, as a number or as text.
  return isRecord(user) && listOf(user.services).some((s) => isRecord(s) && asNumber(s.id) === 2);
}

/** Whether the bottom menu is shown on the current route for this user record. */
export function isMenuShown(pattern: string | null, address: string, user: unknown): boolean {
  if (pattern === null) return false;
  // Listed routes are settled here, before the user matters. The sign-out question is the
  // exception: a car client who has not paid gets no menu there.
  if (MENU_ROUTES.includes(pattern)) return pattern !== '/logoutQuestion' || paidWithPhoto(user);
  // Has to precede the user checks, or a client with the car service would see the menu on the
  // alarm screen.
  if (address.includes('alarm/alarm')) return false;
  if (paidWithPhoto(user) && pattern === '/notifications/list') return true;
  return hasCarService(user);
}

export interface MenuItem {
  itemClass: string;
  labelKey: string;
  to: string;
  icon: string;
  activeIcon: string;
  /** Route patterns, or parts of them, on which the item is active. */
  activeOn: string[];
  /**
   * Separates exact from partial matching of `activeOn`.
   */
  matchPart: boolean;
}

export const MENU_ITEMS: MenuItem[] = [
  { itemClass: 'menu__button_call', labelKey: 'button_call', to: '/alarm/button', icon: 'menu-call.png', activeIcon: 'menu-call-active.png', activeOn: ['/alarm/button'], matchPart: false },
  { itemClass: 'menu__button_profile', labelKey: 'button_profile', to: '/profile/profile', icon: 'menu-profile.png', activeIcon: 'menu-profile-active.png', activeOn: ['/profile/profile'], matchPart: false },
  { itemClass: 'menu__button_auto', labelKey: 'button_car', to: '/car/currentStatus', icon: 'car.svg', activeIcon: 'car_active.svg', activeOn: ['/car/currentStatus', '/GoogleMapsV3Controller', '/car/history'], matchPart: true },
  { itemClass: 'menu__button_rates', labelKey: 'button_rates', to: '/profile/account', icon: 'menu-rate.png', activeIcon: 'menu-rate-active.png', activeOn: ['/profile/account'], matchPart: false },
  { itemClass: 'menu__button_more', labelKey: 'button_more', to: '/profile/more', icon: 'menu-more.png', activeIcon: 'menu-more-active.png', activeOn: ['/profile/more'], matchPart: false },
];

/** `menu__button_active` when the pattern is the route. */
export function menuItemActive(pattern: string | null, route: string): string {
  return pattern === route ? 'menu__button_active' : '';
}

/** `menu__button_active` when the pattern contains any of the routes. */
export function menuItemActiveMultiple(pattern: string | null, routes: string[]): string {
  // Partial matching lets '/car/history' fit the pattern '/car/history/:status_numeric?', which an
  // equality test would miss.
  return pattern !== null && routes.some((r) => pattern.includes(r)) ? 'menu__button_active' : '';
}
