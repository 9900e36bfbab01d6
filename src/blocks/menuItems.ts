// The bottom menu's items and how each is marked active; the menu block alone needs them
// (when the menu is shown is the shell's, in app/menuRules.ts).

export interface MenuItem {
  itemClass: string;
  labelKey: string;
  to: string;
  icon: string;
  activeIcon: string;
  /** Route patterns, or parts of them, on which the item is active. */
  activeOn: string[];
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
  return pattern !== null && routes.some((r) => pattern.includes(r)) ? 'menu__button_active' : '';
}
