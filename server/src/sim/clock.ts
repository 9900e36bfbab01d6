/**
 * The time source of the simulations. Production code runs on the system clock; tests hand a
 * manual clock to the server (`useSimClock`) and move it forward themselves, so timelines of
 * minutes run in no time and nothing ever sleeps.
 */
export interface SimClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `fn` every `ms` milliseconds until the returned stop function is called. */
  every(ms: number, fn: () => void): () => void;
}

/** The system clock: `now` from the server's own clock, ticks from an unref'd interval. */
export function systemClock(now: () => number = Date.now): SimClock {
  return {
    now,
    every(ms, fn) {
      const handle = setInterval(fn, ms);
      handle.unref?.();
      return () => clearInterval(handle);
    },
  };
}

interface Ticker {
  ms: number;
  next: number;
  fn: () => void;
}

/** A clock that moves only when told to; its tickers fire in time order while it moves. */
export class ManualClock implements SimClock {
  private time: number;
  private tickers = new Set<Ticker>();

  constructor(start: number = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  every(ms: number, fn: () => void): () => void {
    const ticker: Ticker = { ms: Math.max(1, ms), next: this.time + Math.max(1, ms), fn };
    this.tickers.add(ticker);
    return () => {
      this.tickers.delete(ticker);
    };
  }

  /** Moves the clock forward by `ms`, firing every ticker that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      let due: Ticker | null = null;
      for (const t of this.tickers) if (t.next <= end && (!due || t.next < due.next)) due = t;
      if (!due) break;
      this.time = due.next;
      due.next += due.ms;
      due.fn();
    }
    this.time = end;
  }
}

const injected = new WeakMap<object, SimClock>();

/**
 * Makes the server built from `config` run its simulations on `clock`. Call before building
 * the server; the config object itself is the key, so parallel test servers stay apart.
 */
export function useSimClock(config: object, clock: SimClock): void {
  injected.set(config, clock);
}

/** The clock given for `config`, if any. */
export function injectedClock(config: object): SimClock | undefined {
  return injected.get(config);
}
