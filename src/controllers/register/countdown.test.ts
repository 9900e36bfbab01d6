/*
 * Checks the countdown's text format, its ticking and the ways it can end. A helper starts a
 * countdown on the fake clock and records each text shown and each completion, so the tests can
 * move timers and wall clock together or apart and then read what happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCountdown, startCountdown } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  // The start lies 400 ms into a second, so the rounding to whole seconds is tested as well: each
  // tick also falls at .400 and still takes off exactly one.
  vi.setSystemTime(new Date('2026-03-01T10:00:00.400Z'));
});
afterEach(() => vi.useRealTimers());

function run(seconds = 60) {
  const shown: string[] = [];
  const completions: number[] = [];
  const countdown = startCountdown({ seconds, now: () => Date.now(), show: (t) => shown.push(t), onComplete: () => completions.push(Date.now()) });
  return { countdown, shown, completions, last: () => shown[shown.length - 1] };
}

describe('the countdown', () => {
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [5, '00:05'],
    [0, '00:00'],
    [-3, '00:00'],
    [754, '12:34'],
  ])('shows %i s as %s', (seconds, text) => {
    // Minutes and seconds split at 60, so 754 gives 12 and 34; a negative number is raised to
    // zero.
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('counts whole seconds down from 01:00 to 00:00, then stops and completes once', () => {
    const c = run();
    expect(c.last()).toBe('01:00');
    vi.advanceTimersByTime(1000);
    expect(c.last()).toBe('00:59');
    vi.advanceTimersByTime(58_000);
    expect(c.last()).toBe('00:01');
    expect(c.completions).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(c.last()).toBe('00:00');
    expect(c.completions).toHaveLength(1);
    expect(c.countdown.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(c.completions).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the time left by the wall clock after a 45 s jump, not a count of ticks', () => {
    const c = run();
    vi.advanceTimersByTime(3000);
    expect(c.last()).toBe('00:57');
    // The phone slept: the clock moves on 45 s while no tick ran.
    vi.setSystemTime(Date.now() + 45_000);
    vi.advanceTimersByTime(1000);
    // The clock has moved 3 + 45 + 1 = 49 seconds, and 60 - 49 leaves 11.
    expect(c.last()).toBe('00:11');
    vi.setSystemTime(Date.now() + 45_000);
    vi.advanceTimersByTime(1000);
    // By now 95 seconds have passed, so the negative remainder is shown as zero.
    expect(c.shown.slice(-1)).toEqual(['00:00']);
    expect(c.completions).toHaveLength(1);
  });

  it('fires the completion when stopped while running, and not again once finished or cancelled', () => {
    const c = run();
    c.countdown.stop();
    expect(c.completions).toHaveLength(1);
    c.countdown.stop();
    expect(c.completions).toHaveLength(1);

    const d = run();
    d.countdown.cancel();
    vi.advanceTimersByTime(120_000);
    expect(d.completions).toEqual([]);
    // Cancelling leaves the last text standing.
    expect(d.last()).toBe('01:00');
  });
});
