/**
 * Work that the first screen does not need — code fetched ahead of its first use, the check for
 * a new version — waits until that screen is up: on a slow connection the first screen's own
 * requests (the user record, the sign-in by key, the screen's file, its texts and pictures) would
 * otherwise queue behind it. While the start screen waits for the device (5 s in a browser tab)
 * nothing else is under way, so the work starts there once it has been up as long.
 */

/** How long the first screen past the start screen, or the start screen, stands before the waiting work starts. */
export const AFTER_FIRST_SCREEN_MS = 1000;
const START_SCREEN = '/';

export interface AfterFirstScreenTimers {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Runs `run` when the page is next idle. */
  whenIdle(run: () => void): void;
}

const pageTimers: AfterFirstScreenTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  whenIdle(run) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  },
};

export function createAfterFirstScreen(timers: AfterFirstScreenTimers = pageTimers, delayMs = AFTER_FIRST_SCREEN_MS) {
  const waiting: Array<() => void> = [];
  let due = false;
  /** The screen whose time is being counted, with its timer. */
  let counting: { start: boolean; timer: unknown } | null = null;

  function runAll(): void {
    due = true;
    for (const task of waiting.splice(0)) {
      try {
        task();
      } catch {
        /* one task's fault does not keep the others from running */
      }
    }
  }

  return {
    /** Adds work that can wait; once its moment has come, work added runs at once. */
    add(task: () => void): void {
      if (due) task();
      else waiting.push(task);
    },
    /** Tells that a screen has been drawn (its route pattern). */
    screenShown(pattern: string | null): void {
      if (due || pattern === null) return;
      const start = pattern === START_SCREEN;
      // The first screen past the start screen counts from its own drawing; nothing later counts.
      if (counting && (start || !counting.start)) return;
      if (counting) timers.clearTimer(counting.timer);
      counting = { start, timer: timers.setTimer(() => timers.whenIdle(runAll), delayMs) };
    },
  };
}

/** The page's one schedule of work that waits for the first screen. */
export const afterFirstScreen = createAfterFirstScreen();
