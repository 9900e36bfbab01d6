/*
 * Decides from the route pattern, the address and the user record whether the bottom menu is
 * shown. The checks run in order and the first that applies settles the answer, so a listed route
 * is never tested against the alarm address.
 */
import { asNumber, isRecord, listOf } from './guards';

const MENU_ROUTES = [
  '/alarm/button', '/profile/profile', '/profile/calls', '/profile/more', '/profile/payments', '/profile/profile-edit',
  '/profile/profile-edit-relative/:id?', '/profile/profile-edit-address/:id?', '/profile/account', '/profile/password',
  '/profile/password-success', '/profile/rate', '/delete', '/info', '/profile/localization', '/profile/refCode',
  '/profile/refCodeDescription', '/car/currentStatus', '/logoutQuestion',
];

function paidWithPhoto(user: unknown): boolean {
  return isRecord(user) && asNumber(user.paid) === 1 && listOf(user.files).length > 0;
}

function hasCarService(user: unknown): boolean {
  return isRecord(user) && listOf(user.services).some((s) => isRecord(s) && asNumber(s.id) === 2);
}

/** Whether the bottom menu is shown on the current route for this user record. */
export function isMenuShown(pattern: string | null, address: string, user: unknown): boolean {
  if (pattern === null) return false;
  if (MENU_ROUTES.includes(pattern)) return pattern !== '/logoutQuestion' || paidWithPhoto(user);
  // Must precede the two user checks below, or a user with service 2 would see the menu on alarm
  // screens.
  if (address.includes('alarm/alarm')) return false;
  if (paidWithPhoto(user) && pattern === '/notifications/list') return true;
  return hasCarService(user);
}
