import { DESIGN_WIDTH } from '../app/windowScale';
import { MENU_ITEMS, menuItemActive, menuItemActiveMultiple, type MenuItem } from './menuItems';
import type { ScreenContext } from '../controllers/context';
import { CAR_MENU_ALARM_CLASS, carAlarmMark } from './carAlarmMark';

/** The bottom menu: five items, the active one marked, scaled to the 1332-high canvas. */
export function createMenuBlock(shell: ScreenContext) {
  const { body, services } = shell;
  const pattern = () => services.nav.pattern();
  const carAlarm = carAlarmMark(services);
  return {
    items: MENU_ITEMS,
    isShowMenu: () => body.isShowMenu(),
    isHiddenForKeyboard: () => body.state.menuHiddenForKeyboard,
    getTranslation: (key: string) => body.state.menuLanguageItems[key] ?? '',
    menuItemActive: (route: string) => menuItemActive(pattern(), route),
    menuItemActiveMultiple: (routes: string[]) => menuItemActiveMultiple(pattern(), routes),
    itemClass(item: MenuItem): string {
      const active = item.matchPart ? this.menuItemActiveMultiple(item.activeOn) : this.menuItemActive(item.activeOn[0]);
      // The car item shows the alarmed car while it is the active item.
      if (active && carAlarm.on && item.itemClass === 'menu__button_auto') return `${active} ${CAR_MENU_ALARM_CLASS}`;
      return active;
    },
    /** A car alarm push marks the car item on every screen, also where it is not the active item. */
    alarmClass(item: MenuItem): string {
      if (item.itemClass !== 'menu__button_auto' || !carAlarm.on) return '';
      return this.itemClass(item).includes(CAR_MENU_ALARM_CLASS) ? '' : CAR_MENU_ALARM_CLASS;
    },
    icon(item: MenuItem): string {
      const active = this.itemClass(item) !== '';
      return `img/layout/blocks/menu/${active ? item.activeIcon : item.icon}`;
    },
    go: (item: MenuItem) => services.nav.go(item.to),
    getMenuStyle(): Record<string, string> {
      if (services.config.env === 'layout') return {};
      const scale = body.menuScale();
      const { width } = services.windowSize();
      return { transform: `scale(${scale})`, transformOrigin: '0 0', left: `${(width - DESIGN_WIDTH * scale) / 2}px` };
    },
    getMenuHeight: () => body.getMenuHeight(),
  };
}
