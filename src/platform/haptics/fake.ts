/*
 * Records requested vibration lengths in call order, so tests can check them.
 */
import type { HapticsPort } from './index';

export interface FakeHaptics extends HapticsPort {
  readonly pulses: number[];
}

export function createFakeHaptics(): FakeHaptics {
  const pulses: number[] = [];
  return { pulses, pulse: (ms) => void pulses.push(ms) };
}
