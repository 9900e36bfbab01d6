import type { ScreenContext } from '../screen';
import { getCarNavigationButtonClass, menuText } from './carRules';

/** The round link back to the car screen, shared by the history and the map. */
export function carBackLink(ctx: ScreenContext, statusNumeric: () => unknown) {
  const { body, services } = ctx;
  return {
    navigationClass: () => getCarNavigationButtonClass(statusNumeric()),
    navigationStyle: () => body.getCarNavigationPosition(),
    backLabel: () => menuText(body.state.menuLanguageItems, 'button_car', 'Автомобиль'),
    back: () => services.nav.go('/car/currentStatus'),
  };
}
