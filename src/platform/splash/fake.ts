/*
 * Counts the calls to hide, so a test can read how often it ran.
 */
import type { SplashPort } from './index';

export interface FakeSplash extends SplashPort {
  hidden: number;
}

export function createFakeSplash(): FakeSplash {
  const splash: FakeSplash = {
    hidden: 0,
    hide() {
      splash.hidden += 1;
    },
  };
  return splash;
}
