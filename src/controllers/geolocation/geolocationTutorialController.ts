/*
 * Supplies the tutorial's three pictures with caption keys, a way back to the permission screen
 * and a shortcut to the system settings.
 */
import { currentLabel } from './labels';
import { onReady, type ScreenContext } from '../screen';
import { switchToSettings } from './switchToSettings';

/**
 * Order matters: the steps are handed out as listed, and the geolocation test expects pictures 1,
 * 2, 3 in that sequence.
 */
export const TUTORIAL_STEPS = [
  { picture: 'img/layout/geolocation_tutorial/1.jpg', caption: 'Label_geolocation_choose' },
  { picture: 'img/layout/geolocation_tutorial/2.jpg', caption: 'Label_geolocation_choose_always' },
  { picture: 'img/layout/geolocation_tutorial/3.jpg', caption: 'Label_geolocation_go_back' },
] as const;

/** The three steps to allow location all the time in the settings. */
export function createGeolocationTutorialController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => body.loadLanguage('geolocation'));
  return { t: body.t, back: () => services.nav.go('/geolocationPermissions'), backLabel: () => currentLabel(body.currentLanguage()), steps: TUTORIAL_STEPS, switchToSettings: () => switchToSettings(ctx) };
}
