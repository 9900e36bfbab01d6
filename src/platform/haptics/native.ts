/*
 * Passes a pulse's length to the haptics plugin and swallows a rejected vibration.
 */
import { Haptics } from '@capacitor/haptics';
import type { HapticsPort } from './index';

export function createNativeHaptics(): HapticsPort {
  return {
    pulse(ms) {
      Haptics.vibrate({ duration: ms }).catch(() => {
        /* no vibrator */
      });
    },
  };
}
