import type { SimSettings } from './settings';

/**
 * The dispatch of an emergency call. A call opens searching for the nearest patrol, may find
 * none and search again, then has a patrol on the way (`change` when the patrol has just been
 * assigned, `nochange` while it drives), and ends `finished` when help was provided. The state
 * names are what `/api/alarm` answers as `result` and what the call history lists as `status`.
 */
export const DISPATCH_ORDER = ['search', 'notFound', 'research', 'change', 'nochange', 'finished'] as const;
export type DispatchState = (typeof DISPATCH_ORDER)[number];

export function isDispatchState(value: unknown): value is DispatchState {
  return typeof value === 'string' && (DISPATCH_ORDER as readonly string[]).includes(value);
}

/** How long a call stays in `state` on the timeline; 0 skips it, finished lasts for ever. */
export function stateDuration(state: DispatchState, s: SimSettings['dispatch']): number {
  switch (state) {
    case 'search':
      return s.searchMs;
    case 'notFound':
      return s.notFoundMs;
    case 'research':
      return s.researchMs;
    case 'change':
      return s.changeMs;
    case 'nochange':
      return s.nochangeMs;
    case 'finished':
      return Infinity;
  }
}

/** The next state after `state` in the fixed order, or null after `finished`. */
export function followingState(state: DispatchState): DispatchState | null {
  const i = DISPATCH_ORDER.indexOf(state);
  return i < DISPATCH_ORDER.length - 1 ? DISPATCH_ORDER[i + 1] : null;
}

/** The first state of `state` or after it that the timeline does not skip. */
function settle(state: DispatchState, s: SimSettings['dispatch']): DispatchState {
  let current = state;
  while (current !== 'finished' && stateDuration(current, s) === 0) current = followingState(current)!;
  return current;
}

/** The state a new call opens in. */
export function openingState(s: SimSettings['dispatch']): DispatchState {
  return settle('search', s);
}

/** A call as far as its timeline is concerned. */
export interface CallTimeline {
  state: DispatchState;
  /** When the call entered `state` (ms). */
  since: number;
  /** The operator has taken the call over: it moves only when told to. */
  manual: boolean;
}

/** When the call leaves its state by itself, or null when it never does. */
export function nextStepAt(call: CallTimeline, s: SimSettings['dispatch']): number | null {
  if (call.manual || call.state === 'finished') return null;
  return call.since + stateDuration(call.state, s);
}

/**
 * Moves a call along its timeline up to `now`. Each state is entered at the moment the one
 * before it ran out (not when somebody looked), so a call that nobody watched for a while has
 * the same history as one that was watched. Returns the states entered, in order, with the moment each began.
 */
export function walkTimeline(
  call: CallTimeline,
  now: number,
  s: SimSettings['dispatch'],
): { call: CallTimeline; entered: Array<{ state: DispatchState; since: number }> } {
  const entered: Array<{ state: DispatchState; since: number }> = [];
  let current = call;
  for (;;) {
    const at = nextStepAt(current, s);
    if (at === null || at > now) break;
    const next = settle(followingState(current.state)!, s);
    current = { ...current, state: next, since: at };
    entered.push({ state: next, since: at });
  }
  return { call: current, entered };
}

/**
 * The operator's step: to `target` when given, else to the next state in the fixed order.
 * A finished call takes no more steps. The call is the operator's from now on.
 */
export function operatorStep(
  call: CallTimeline,
  now: number,
  target?: DispatchState,
): { ok: true; call: CallTimeline } | { ok: false; reason: string } {
  if (call.state === 'finished') return { ok: false, reason: 'The call is finished' };
  const next = target ?? followingState(call.state)!;
  return { ok: true, call: { state: next, since: now, manual: true } };
}

/** Whether a patrol is with the call in this state. */
export function hasPatrol(state: DispatchState): boolean {
  return state === 'change' || state === 'nochange' || state === 'finished';
}

export interface PatrolPlace {
  id: number;
  latitude: number;
  longitude: number;
}

/** Squared distance on a plane scaled for the latitude; good enough to rank patrols in a city. */
function distance2(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const k = Math.cos(((a.latitude + b.latitude) / 2) * (Math.PI / 180));
  const dx = (a.longitude - b.longitude) * k;
  const dy = a.latitude - b.latitude;
  return dx * dx + dy * dy;
}

/**
 * The patrol nearest to `at` (the first one when the position is unknown), leaving out
 * `exclude`, the patrol that was just replaced; null when there is none.
 */
export function nearestPatrol<P extends PatrolPlace>(
  patrols: P[],
  at: { latitude: number; longitude: number } | null,
  exclude: number | null = null,
): P | null {
  const candidates = patrols.filter((p) => p.id !== exclude);
  const pool = candidates.length > 0 ? candidates : patrols;
  if (pool.length === 0) return null;
  if (!at) return pool[0];
  let best = pool[0];
  for (const p of pool) if (distance2(p, at) < distance2(best, at)) best = p;
  return best;
}

/** The push that tells the client about a step of the call, in Russian. */
export function dispatchPushText(state: DispatchState, patrolName: string | null): { title: string; text: string } {
  const title = 'Экстренный вызов';
  switch (state) {
    case 'search':
      return { title, text: 'Вызов принят. Ищем ближайший патруль.' };
    case 'notFound':
      return { title, text: 'Свободный патруль пока не найден, оставайтесь на связи.' };
    case 'research':
      return { title, text: 'Ищем другой патруль.' };
    case 'change':
      return { title, text: patrolName ? `Патруль «${patrolName}» выехал к вам.` : 'Патруль выехал к вам.' };
    case 'nochange':
      return { title, text: 'Патруль в пути.' };
    case 'finished':
      return { title, text: 'Помощь оказана. Вызов завершён.' };
  }
}
