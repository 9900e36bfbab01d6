import type { Browser, CDPSession, Page } from 'playwright-core';
import type { DevServer, DevServerOptions } from '../../e2e/support/devServer';

/** One figure of the client bench, as a row of the printed table. */
export interface BenchRow {
  figure: string;
  value: number | string;
  unit: string;
  /** What the figure should be, in words ("< 20", "flat"), where there is a target. */
  target?: string;
}

export interface BenchContext {
  browser: Browser;
  /** A development server of the case's own, on a fresh database (closed after the case). */
  startServer(options?: DevServerOptions): Promise<DevServer>;
}

/** A measurement of the client in real Chromium; each area lists its cases in cases/<area>.ts. */
export interface BenchCase {
  name: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Page scripts are given as text: the bench runs under tsx, whose helpers do not exist in the page.
/** Counts the page's live timers (set and neither fired nor cleared). */
export const TIMER_PROBE = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.__liveTimers = () => live.size;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st(function (...a) { live.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...args);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct(id); };
  window.setInterval = function (fn, ms, ...args) { const id = si(fn, ms, ...args); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci(id); };
})();`;

/** The page's JS heap in bytes, right after a garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The page's live timers, as counted by `TIMER_PROBE`. */
export async function liveTimers(page: Page): Promise<number> {
  return (await page.evaluate('window.__liveTimers()')) as number;
}

/** Runs the page's paused clock on by an hour, in 10-minute steps. */
export async function runHour(page: Page): Promise<void> {
  for (let m = 0; m < 60; m += 10) await page.clock.runFor(10 * 60_000);
}

/** Bytes as whole KiB. */
export const kb = (n: number) => Math.round(n / 1024);
