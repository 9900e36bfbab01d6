import type { SplashPort } from './index';

/** A browser has no splash screen: the page itself is what shows. */
export function createWebSplash(): SplashPort | null {
  return null;
}
