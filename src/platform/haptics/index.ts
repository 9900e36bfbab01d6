/** Short vibration feedback, where the phone has it. */
export interface HapticsPort {
  /** Vibrates once for `ms`; does nothing where the platform cannot. */
  pulse(ms: number): void;
}
