/*
 * Vibrates through the browser's `navigator`, and does nothing where that object or its `vibrate`
 * is missing.
 */
import type { HapticsPort } from './index';

export function createWebHaptics(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): HapticsPort {
  return {
    pulse(ms) {
      try {
        if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
      } catch {
        /* not allowed here */
      }
    },
  };
}
