/**
 * Work that the first screen does not need — code fetched ahead of its first use — waits until
 * that screen is up: on a slow connection the first screen's own requests (the user record, the
 * sign-in by key, the screen's file, its texts and pictures) would otherwise queue behind it.
 */

/** How long after the first screen past the start screen has been drawn the waiting work starts. */
export const AFTER_FIRST_SCREEN_MS = 1000;

export interface AfterFirstScreenTimers {
  setTimer(run: () => void, ms: number): unknown;
  /** Runs `run` when the page is next idle. */
  whenIdle(run: () => void): void;
}

const pageTimers: AfterFirstScreenTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  whenIdle(run) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  },
};

export function createAfterFirstScreen(timers: AfterFirstScreenTimers = pageTimers, delayMs = AFTER_FIRST_SCREEN_MS) {
  const waiting: Array<() => void> = [];
  let due = false;
  let counting = false;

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
    /** Tells that a screen has been drawn; the start screen (`/`) does not count. */
    screenShown(pattern: string | null): void {
      if (counting || pattern === '/' || pattern === null) return;
      counting = true;
      timers.setTimer(() => timers.whenIdle(runAll), delayMs);
    },
  };
}

/** The page's one schedule of work that waits for the first screen. */
export const afterFirstScreen = createAfterFirstScreen();
