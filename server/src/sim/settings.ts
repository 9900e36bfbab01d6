/**
 * Timings of the simulations. Dispatch timings come from the DISPATCH_* variables (gathered by
 * the server's config without their prefix), car timings from the CAR_* variables; every one
 * has a working default, and a value that is not a whole number of 0 or more is ignored.
 */
export interface SimSettings {
  dispatch: {
    /** Time spent in each state before the call moves on; 0 skips the state. */
    searchMs: number;
    notFoundMs: number;
    researchMs: number;
    changeMs: number;
    nochangeMs: number;
    /** New calls wait for the operator instead of following the timeline. */
    manual: boolean;
    /** How often the timelines are checked. */
    tickMs: number;
  };
  car: {
    /** Time a device takes to carry out a command. */
    commandDelayMs: number;
    /** An open trunk is shut again after this long; 0 leaves it open. */
    trunkCloseMs: number;
    /** A remotely started engine stops by itself after this long; 0 lets it run. */
    autoStartRunMs: number;
    /** How long the token of a car alarm push is accepted by the manual patrol call. */
    alarmTokenTtlMs: number;
  };
}

export const DEFAULT_SETTINGS: SimSettings = {
  dispatch: {
    searchMs: 15_000,
    notFoundMs: 10_000,
    researchMs: 10_000,
    changeMs: 10_000,
    nochangeMs: 40_000,
    manual: false,
    tickMs: 1_000,
  },
  car: {
    commandDelayMs: 1_500,
    trunkCloseMs: 60_000,
    autoStartRunMs: 10 * 60_000,
    alarmTokenTtlMs: 24 * 60 * 60_000,
  },
};

function pick(value: unknown, fallback: number, min = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min ? n : fallback;
}

/**
 * Settings from the config's dispatch map (`{ SEARCH_MS: 4000 }` from DISPATCH_SEARCH_MS) and
 * the environment's CAR_* variables.
 */
export function simSettings(
  dispatch: Record<string, number | string | undefined> = {},
  env: Record<string, string | undefined> = {},
): SimSettings {
  const d = DEFAULT_SETTINGS.dispatch;
  const c = DEFAULT_SETTINGS.car;
  return {
    dispatch: {
      searchMs: pick(dispatch.SEARCH_MS, d.searchMs),
      notFoundMs: pick(dispatch.NOT_FOUND_MS, d.notFoundMs),
      researchMs: pick(dispatch.RESEARCH_MS, d.researchMs),
      changeMs: pick(dispatch.CHANGE_MS, d.changeMs),
      nochangeMs: pick(dispatch.NOCHANGE_MS, d.nochangeMs),
      manual: pick(dispatch.MANUAL, 0) > 0,
      tickMs: pick(dispatch.TICK_MS, d.tickMs, 10),
    },
    car: {
      commandDelayMs: pick(env.CAR_COMMAND_DELAY_MS, c.commandDelayMs),
      trunkCloseMs: pick(env.CAR_TRUNK_CLOSE_MS, c.trunkCloseMs),
      autoStartRunMs: pick(env.CAR_AUTOSTART_RUN_MS, c.autoStartRunMs),
      alarmTokenTtlMs: pick(env.CAR_ALARM_TOKEN_TTL_MS, c.alarmTokenTtlMs, 1),
    },
  };
}
