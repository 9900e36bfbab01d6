export const TICK_MS = 1000;

export interface Countdown {
  /** Whether it is still counting. */
  readonly running: boolean;
  /** Stops counting; a countdown that was still running fires its completion. */
  stop(): void;
  /** Stops counting without the completion (the screen is gone). */
  cancel(): void;
}

export interface CountdownOptions {
  seconds: number;
  /** Now, in milliseconds (the wall clock). */
  now: () => number;
  /** Shows the time left, "MM:SS". */
  show(text: string): void;
  onComplete(): void;
}

/** "MM:SS" of a number of whole seconds, never below zero. */
export function formatCountdown(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(left / 60))}:${pad(left % 60)}`;
}

/**
 * Counts down whole seconds against the wall clock: the end is fixed when it starts, and every
 * tick shows the end minus now, so a phone that slept shows the true time left. At zero it
 * shows 00:00, stops and fires its completion.
 */
export function startCountdown(options: CountdownOptions): Countdown {
  const wholeSeconds = () => Math.floor(options.now() / 1000);
  const end = wholeSeconds() + options.seconds;
  let timer: ReturnType<typeof setInterval> | null = null;

  const halt = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const finish = () => {
    halt();
    options.onComplete();
  };
  const tick = () => {
    const left = Math.max(0, end - wholeSeconds());
    options.show(formatCountdown(left));
    if (left === 0) finish();
  };

  options.show(formatCountdown(options.seconds));
  timer = setInterval(tick, TICK_MS);
  return {
    get running() {
      return timer !== null;
    },
    stop() {
      if (timer !== null) finish();
    },
    cancel: halt,
  };
}
