import { SplashScreen } from '@capacitor/splash-screen';
import { noted } from '../nativeSupport';
import type { SplashPort } from './index';

/** The native splash screen, shown until the app hides it (it does not hide itself). */
export function createNativeSplash(): SplashPort {
  return {
    hide() {
      SplashScreen.hide().catch(noted('splash: could not hide'));
    },
  };
}
