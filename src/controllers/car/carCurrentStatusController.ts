import { reactive } from 'vue';
import { getIfExists, isRecord } from '../../app/guards';
import { carAlarmMark } from '../../blocks/carAlarmMark';
import { onReady, type ScreenContext } from '../screen';
import {
  batteryText,
  doorPressAllowed,
  FILL_ALARM,
  FILL_NORMAL,
  firstCarDevice,
  getCarImmobilizerButtonTitle,
  getCarWrapperStyle,
  getCloseOpenCarButtonStyle,
  getCloseOpenTrunkButtonStyle,
  getImmobilizerButtonStyle,
  getLeftCurtainClass,
  getRightCurtainClass,
  getTrunkStyle,
  hasCarService,
  type HeldCar,
  type ImmobilizerLook,
  isDoorOpen,
  isImmobilizerHold,
  isNonZero,
  isPrizrak,
  menuText,
  PENDING_DOOR_KEY,
  PENDING_IMMOBILIZER_KEY,
  PENDING_KEYS,
  PENDING_TRUNK_KEY,
  type Pending,
  readInteger,
  trunkPressAllowed,
} from './carRules';
import { type CarFetch, pageFetch, postCarRequest } from './carRequest';
import { COMMAND_WORDS_SECTION, pendingCommandKeys } from './commandWords';
import { createDateLine } from './dateLine';

export const CAR_ROUTE = '/car/currentStatus';
export const POLL_INTERVAL_MS = 2000;
/** How long a status request may stay unanswered before it is dropped. */
export const POLL_TIMEOUT_MS = 10_000;
export const HOLD_MS = 2000;
export const DOOR_NAMES = ['front_left', 'front_right', 'rear_left', 'rear_right'] as const;

/** What the car screen holds during one visit; nothing of it is stored. */
export interface CarScreenState extends HeldCar {
  user_device_id: unknown;
  status: unknown;
  transmission: unknown;
  speed: unknown;
  fuel: string;
  battery: string;
  fillColor: string;
  /** The immobilizer command marker as last set by an answer; the style may carry it as well. */
  markerFlag: boolean;
  /** The pending requests as last read from or written to the store. */
  pending: Pending;
  immobilizerLook: ImmobilizerLook;
  titleShown: boolean;
  doorPressed: boolean;
  trunkPressed: boolean;
  /** Whether this visit polls (the user has the car security service). */
  active: boolean;
}

export interface CarControllerOptions {
  /**
   * Takes the place of pageFetch for polls and commands alike.
   */
  fetch?: CarFetch;
  /** A still copy of the screen: no user record, no polling, no button actions. */
  still?: boolean;
}

/**
 * The question marks are what the screen shows until a first answer. Null means never received,
 * whereas a field that an answer leaves out becomes undefined in several places.
 */
export function createCarState(): CarScreenState {
  return {
    user_device_id: null,
    deviceConfig: null,
    doors: {},
    status: '?',
    statusNumeric: null,
    immobilizer: null,
    ignition: null,
    ast: null,
    transmission: '?',
    speed: '?',
    fuel: '?',
    battery: '?',
    alarm: false,
    fillColor: FILL_NORMAL,
    markerFlag: false,
    pending: { door: '', trunk: '', immobilizer: '' },
    immobilizerLook: '',
    titleShown: false,
    doorPressed: false,
    trunkPressed: false,
    active: false,
  };
}

/**
 * The held status code as the route parameter of the history and the map: a text or a number
 * as it came, anything else (also before the first answer) the word null, which those screens
 * read as no code. Never converts a received object, whose own `toString` may be anything.
 */
export function statusParam(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : 'null';
  return encodeURIComponent(text);
}

/** Shows a received value as text: texts and numbers as they are, anything else as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The car status screen: the car as the server last reported it, polled every 2 s, and the
 * three command buttons with their 2 s holds and pending requests.
 */
export function createCarCurrentStatusController(ctx: ScreenContext, options: CarControllerOptions = {}) {
  const { body, services } = ctx;
  const { storage } = services.platform;
  const send = options.fetch ?? pageFetch;
  const state: CarScreenState = reactive(createCarState());
  const menuMark = carAlarmMark(services);
  const dateLine = createDateLine(services.now);

  let pollTimer: ReturnType<typeof setInterval> | null = null;
  const holds: Record<'immobilizer' | 'door' | 'trunk', ReturnType<typeof setTimeout> | null> = { immobilizer: null, door: null, trunk: null };
  let ended = false;
  /** Whether the style shown last carried the marker. */
  let styleCarriedMarker = false;

  // ---- pending requests --------------------------------------------------------------------

  const keyOf = { door: PENDING_DOOR_KEY, trunk: PENDING_TRUNK_KEY, immobilizer: PENDING_IMMOBILIZER_KEY } as const;

  function readPending(which: keyof Pending): string {
    const value = storage.get(keyOf[which]);
    state.pending[which] = typeof value === 'string' ? value : '';
    return state.pending[which];
  }
  function writePending(which: keyof Pending, value: string): void {
    storage.set(keyOf[which], value);
    state.pending[which] = value;
  }
  function readAllPending(): Pending {
    readPending('door');
    readPending('trunk');
    readPending('immobilizer');
    return state.pending;
  }

  // ---- derived -----------------------------------------------------------------------------

  function immobilizerStyle() {
    return getImmobilizerButtonStyle(state.pending, state);
  }

  /** The marker as the hold rules see it: set by an answer, or carried by the style. */
  function markerOn(): boolean {
    return state.markerFlag || immobilizerStyle().marker;
  }

  /** After every change of the held values: a style change that drops the marker turns it off. */
  function restyle(): void {
    const carries = immobilizerStyle().marker;
    if (styleCarriedMarker && !carries) state.markerFlag = false;
    styleCarriedMarker = carries;
  }

  function setViewAlarm(): void {
    state.alarm = true;
    state.fillColor = FILL_ALARM;
    menuMark.on = true;
  }
  function unsetViewAlarm(): void {
    state.alarm = false;
    state.fillColor = FILL_NORMAL;
    menuMark.on = false;
  }

  // ---- poll --------------------------------------------------------------------------------

  /** Applies one poll answer, step by step; a field of the wrong type never throws. */
  function applyStatus(answer: unknown): void {
    if (!isRecord(answer)) return;
    const doors = answer.doors_state;
    if (doors !== undefined && doors !== null) {
      state.doors = isRecord(doors) ? { ...doors } : {};
      if (readPending('trunk') === 'open' && isNonZero(readInteger(state.doors.trunk))) writePending('trunk', '');
    }
    if (readInteger(answer.fuel_level_can_percent) !== null) state.fuel = `${shownText(answer.fuel_level_can_percent)}%`;
    state.immobilizer = answer.immobilizer;
    state.ignition = answer.ignition_ssf;
    if (readInteger(answer.vehicle_speed_can) !== null) state.speed = answer.vehicle_speed_can;
    if (readInteger(answer.external_voltage) !== null) state.battery = batteryText(answer.external_voltage);
    const p = readPending('immobilizer');
    state.ast = readInteger(answer.ast);
    if (p === 'start_engine' && isNonZero(state.ast)) writePending('immobilizer', '');
    else if (p === 'stop_engine' && !isNonZero(state.ast)) writePending('immobilizer', '');
    if (!((readInteger(answer.rpm_ignition) === 0 && state.immobilizer !== true) || p !== '')) state.markerFlag = true;
    if (p === 'activate_immobilizer' && state.immobilizer === true) writePending('immobilizer', '');
    else if (p === 'deactivate_immobilizer' && state.immobilizer !== true) writePending('immobilizer', '');
    state.transmission = answer.transmission;
    state.status = answer.status;
    if (readInteger(answer.status_numeric) === 3) setViewAlarm();
    else unsetViewAlarm();
    state.statusNumeric = answer.status_numeric;
    const door = readPending('door');
    const code = readInteger(state.statusNumeric);
    if (door === 'open' && code === 2) writePending('door', '');
    else if (door === 'close' && code !== 2) writePending('door', '');
    readAllPending();
    restyle();
  }

  /** The poll under way, if any: its abort handle and its time-out. */
  interface OpenPoll {
    abort: AbortController;
    timer: ReturnType<typeof setTimeout>;
  }
  let openPoll: OpenPoll | null = null;

  function closePoll(poll: OpenPoll): boolean {
    if (openPoll !== poll) return false;
    clearTimeout(poll.timer);
    openPoll = null;
    return true;
  }

  /** Drops the poll under way: its answer, should one still come, is not applied. */
  function dropPoll(): void {
    const poll = openPoll;
    if (poll === null) return;
    closePoll(poll);
    poll.abort.abort();
  }

  /**
   * One status request at a time: a tick that finds one under way sends nothing, and one that
   * has not been answered in 10 s is dropped, so the next tick asks again. A server that stops
   * answering thus never collects a queue of polls that all land at once when it is back.
   */
  function getCurrentStatus(): void {
    if (openPoll !== null) return;
    const abort = new AbortController();
    const poll: OpenPoll = { abort, timer: setTimeout(dropPoll, POLL_TIMEOUT_MS) };
    openPoll = poll;
    postCarRequest(send, services.config.serverUrl, 'getCurrentStatus', { device_id: state.user_device_id }, abort.signal).then(
      (answer) => {
        if (closePoll(poll) && !ended) applyStatus(answer);
      },
      () => {
        /* a failed poll is dropped; the next tick asks again */
        closePoll(poll);
      },
    );
  }

  function tick(): void {
    if (services.nav.address() !== CAR_ROUTE) {
      stopPolling();
      return;
    }
    getCurrentStatus();
  }

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function run(): void {
    dateLine.start();
    if (pollTimer === null) pollTimer = setInterval(tick, POLL_INTERVAL_MS);
  }

  // ---- commands ----------------------------------------------------------------------------

  const userId = () => getIfExists(body.state.user, 'id');
  const held = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

  function command(name: string, fields: Record<string, unknown>): Promise<unknown> {
    return postCarRequest(send, services.config.serverUrl, name, fields);
  }

  function startHold(which: keyof typeof holds, fire: () => void): void {
    holds[which] = setTimeout(() => {
      holds[which] = null;
      fire();
    }, HOLD_MS);
  }
  function cancelHold(which: keyof typeof holds): void {
    const timer = holds[which];
    if (timer !== null) clearTimeout(timer);
    holds[which] = null;
  }

  function immobilizerButtonPressed(): void {
    if (!state.active || holds.immobilizer !== null) return;
    readAllPending();
    if (isImmobilizerHold(markerOn(), state)) {
      state.immobilizerLook = 'car-immobilizer-button-pressed';
      state.titleShown = true;
      startHold('immobilizer', () => {
        immobilizerButtonReleased();
        sendImmobilizerRequest();
      });
      return;
    }
    if (!isPrizrak(state.deviceConfig)) return;
    const p = state.pending.immobilizer;
    if (p === 'start_engine' || p === 'stop_engine' || state.ast === null) return;
    state.immobilizerLook = state.ast === 1 ? 'car-immobilizer-button-auto-ignition-stop' : 'car-immobilizer-button-auto-ignition';
    startHold('immobilizer', () => {
      immobilizerButtonReleased();
      sendAutoIgnitionRequest();
    });
  }

  function immobilizerButtonReleased(): void {
    cancelHold('immobilizer');
    state.immobilizerLook = '';
    state.titleShown = false;
  }

  function sendAutoIgnitionRequest(): void {
    command('autoStart', { device_id: state.user_device_id, ast: state.ast }).then(
      () => {
        if (ended) return;
        writePending('immobilizer', state.ast === 1 ? 'stop_engine' : 'start_engine');
        restyle();
      },
      () => {},
    );
  }

  function sendImmobilizerRequest(): void {
    command('immobilizer', { device_id: state.user_device_id, is_active: held(state.immobilizer), user_id: userId() }).then(
      () => {
        if (ended || readPending('immobilizer') !== '') return;
        if (state.immobilizer === false) writePending('immobilizer', 'activate_immobilizer');
        else if (state.immobilizer === true) writePending('immobilizer', 'deactivate_immobilizer');
        restyle();
      },
      () => {},
    );
  }

  function carCloseOpenButtonPressed(): void {
    if (!state.active || holds.door !== null) return;
    if (!doorPressAllowed(readAllPending(), state)) return;
    state.doorPressed = true;
    startHold('door', () => {
      carCloseOpenButtonReleased();
      sendCarCloseOpenRequest();
    });
  }

  function carCloseOpenButtonReleased(): void {
    cancelHold('door');
    state.doorPressed = false;
  }

  function sendCarCloseOpenRequest(): void {
    const wanted = readInteger(state.statusNumeric) === 2 ? 'close' : 'open';
    writePending('door', wanted);
    command('carCloseOpen', { device_id: state.user_device_id, status_numeric: held(state.statusNumeric), user_id: userId() }).then(
      () => {},
      () => {
        // A request that did not go through is no command under way: the button is free again.
        if (readPending('door') === wanted) writePending('door', '');
      },
    );
  }

  function trunkCloseOpenButtonPressed(): void {
    if (!state.active || holds.trunk !== null || isPrizrak(state.deviceConfig)) return;
    if (!trunkPressAllowed(readAllPending(), state)) return;
    state.trunkPressed = true;
    startHold('trunk', () => {
      trunkCloseOpenButtonReleased();
      sendTrunkCloseOpenRequest();
    });
  }

  function trunkCloseOpenButtonReleased(): void {
    cancelHold('trunk');
    state.trunkPressed = false;
  }

  function sendTrunkCloseOpenRequest(): void {
    if (readInteger(state.doors.trunk) === 1) return;
    const fields: Record<string, unknown> = { device_id: state.user_device_id, trunk_state: state.doors.trunk, user_id: userId() };
    command('trunkCloseOpen', fields).then(
      () => {
        if (!ended) writePending('trunk', 'open');
      },
      () => {},
    );
  }

  // ---- visit -------------------------------------------------------------------------------

  function init(): void {
    body.loadLanguage(COMMAND_WORDS_SECTION);
    for (const key of PENDING_KEYS) storage.set(key, '');
    readAllPending();
    body.getUserData(() => {
      if (ended || !hasCarService(body.state.user)) return;
      const device = firstCarDevice(body.state.user);
      state.user_device_id = device.id;
      state.deviceConfig = device.config;
      state.active = true;
      run();
    });
  }

  /** The end of the visit: the poll, the date line and any hold stop with it. */
  function dispose(): void {
    ended = true;
    stopPolling();
    dropPoll();
    dateLine.stop();
    cancelHold('immobilizer');
    cancelHold('door');
    cancelHold('trunk');
  }

  if (options.still) {
    readAllPending();
  } else {
    onReady(ctx, init);
  }

  const historyLink = () => `/car/history/${statusParam(state.statusNumeric)}`;
  const mapLink = () => `/GoogleMapsV3Controller/${statusParam(state.statusNumeric)}`;

  return {
    state,
    dateLine: dateLine.state,
    init,
    run,
    dispose,
    updateDateTime: dateLine.updateDateTime,
    applyStatus,
    setViewAlarm,
    unsetViewAlarm,
    immobilizerButtonPressed,
    immobilizerButtonReleased,
    carCloseOpenButtonPressed,
    carCloseOpenButtonReleased,
    trunkCloseOpenButtonPressed,
    trunkCloseOpenButtonReleased,
    sendAutoIgnitionRequest,
    sendImmobilizerRequest,
    sendCarCloseOpenRequest,
    sendTrunkCloseOpenRequest,
    isPolling: () => pollTimer !== null,
    markerOn,
    getImmobilizerButtonStyle: () => immobilizerStyle().style,
    getCloseOpenCarButtonStyle: () => getCloseOpenCarButtonStyle(state.pending, state),
    getCloseOpenTrunkButtonStyle: () => getCloseOpenTrunkButtonStyle(state.pending, state),
    getCarImmobilizerButtonTitle: () => getCarImmobilizerButtonTitle(state),
    getTrunkStyle: () => getTrunkStyle(state),
    getCarWrapperStyle: () => getCarWrapperStyle(state),
    getLeftCurtainClass: () => getLeftCurtainClass(state),
    getRightCurtainClass: () => getRightCurtainClass(state),
    headerClass: () => (state.alarm ? 'car-state-header-alarm' : ''),
    hasTrunkButton: () => !isPrizrak(state.deviceConfig),
    isDoorOpen: (door: (typeof DOOR_NAMES)[number]) => isDoorOpen(state.doors[door]),
    doorFill: (door: (typeof DOOR_NAMES)[number]) => (isDoorOpen(state.doors[door]) ? state.fillColor : 'none'),
    statusText: () => shownText(state.status),
    /** The commands under way, in words, beside their dots. */
    pendingCommandTexts: () => pendingCommandKeys(state.pending).map((key) => body.t(key)).filter((text) => text !== ''),
    speedText: () => shownText(state.speed),
    transmissionText: () => shownText(state.transmission),
    historyLabel: () => menuText(body.state.menuLanguageItems, 'button_history', 'История'),
    historyLink,
    mapLink,
    toHistory: () => services.nav.go(historyLink()),
    toMap: () => services.nav.go(mapLink()),
  };
}

export type CarCurrentStatusController = ReturnType<typeof createCarCurrentStatusController>;
