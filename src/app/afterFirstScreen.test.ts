/*
 * Drives the scheduler with fake timers and a hand-run idle queue, so both waits, the delay and
 * then the idle moment, can be stepped through separately. Each test builds its own schedule, adds
 * tasks, reports screens, advances the clock and then releases the idle work. Real timers come
 * back at the end of each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AFTER_FIRST_SCREEN_MS, createAfterFirstScreen } from './afterFirstScreen';

function setup() {
  vi.useFakeTimers();
  const idle: Array<() => void> = [];
  const schedule = createAfterFirstScreen({
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    whenIdle: (run) => idle.push(run),
  });
  const ran: string[] = [];
  // Empties the queue before running it, so a second call does not repeat callbacks already
  // released.
  const idleNow = () => idle.splice(0).forEach((run) => run());
  return { schedule, ran, idle, idleNow };
}

describe('work that waits for the first screen', () => {
  it('runs once a screen past the start screen has been up for a while and the page is idle', () => {
    const { schedule, ran, idle, idleNow } = setup();
    schedule.add(() => ran.push('a'));
    schedule.screenShown(null);
    schedule.screenShown('/');
    // The start screen is left before its time is up: the next screen's time counts.
    vi.advanceTimersByTime(AFTER_FIRST_SCREEN_MS - 1);
    schedule.screenShown('/hello');
    // The timer begun on '/' was cleared at 999 ms and a fresh 1000 ms began at '/hello', so after
    // 999 ms more nothing is due. The two screens reported next must not restart that count: 1 ms
    // later it ends.
    vi.advanceTimersByTime(AFTER_FIRST_SCREEN_MS - 1);
    schedule.screenShown('/alarm/button');
    schedule.screenShown('/');
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The delay has only handed the work to the idle queue; the task itself still waits for
    // idleNow.
    expect(ran).toEqual([]);
    idleNow();
    expect(ran).toEqual(['a']);
    // Later screens schedule nothing more; work added from now on runs at once.
    schedule.screenShown('/profile/profile');
    vi.advanceTimersByTime(10 * AFTER_FIRST_SCREEN_MS);
    expect(idle).toHaveLength(0);
    schedule.add(() => ran.push('b'));
    expect(ran).toEqual(['a', 'b']);
    vi.useRealTimers();
  });

  it('runs on the start screen when the device keeps it up as long', () => {
    const { schedule, ran, idleNow } = setup();
    schedule.add(() => ran.push('a'));
    schedule.screenShown('/');
    vi.advanceTimersByTime(AFTER_FIRST_SCREEN_MS);
    idleNow();
    expect(ran).toEqual(['a']);
    vi.useRealTimers();
  });

  it('runs every task even when one of them throws', () => {
    const { schedule, ran, idleNow } = setup();
    // The throwing task is added first, so 'second' runs only if the fault is caught inside the
    // loop.
    schedule.add(() => {
      throw new Error('no network');
    });
    schedule.add(() => ran.push('second'));
    schedule.screenShown('/hello');
    vi.advanceTimersByTime(AFTER_FIRST_SCREEN_MS);
    idleNow();
    expect(ran).toEqual(['second']);
    vi.useRealTimers();
  });
});
