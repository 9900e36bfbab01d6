import { Keyboard } from '@capacitor/keyboard';
import { listen, noted } from '../nativeSupport';
import type { KeyboardPort } from './index';

/** The soft keyboard through the keyboard plugin. Only iOS has a form accessory bar. */
export function createNativeKeyboard(platformName: string): KeyboardPort {
  return {
    hideFormAccessoryBar(hide) {
      if (platformName !== 'ios') return;
      Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(noted('keyboard: accessory bar'));
    },
    onHide(handler) {
      return listen(() => Keyboard.addListener('keyboardDidHide', () => handler()), 'keyboard');
    },
  };
}
