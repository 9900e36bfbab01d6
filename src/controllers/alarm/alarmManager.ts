import { reactive } from 'vue';
import { asNumber, getIfExists, isRecord } from '../../app/guards';
import { callKey, closedCallsOf, openCalls } from '../../app/openCalls';
import type { GeoPosition } from '../../platform/location';
import type { ScreenContext as Shell } from '../context';
import { createAlarmBg, type AlarmBg } from './alarmBg';
import { fetchAnswer } from './fetchAnswer';

export const ALARM_PATH = '/api/alarm';
export const ALARM_LOOP_MS = 10_000;
export const ALARM_POST_TIMEOUT_MS = 10_000;
/** How long a position read may take before the attempt is given up (the next tick tries again). */
export const POSITION_TIMEOUT_MS = 10_000;
/** How old a position read when the finger went down on the button may be for the call's first post. */
export const PRESS_POSITION_MAX_AGE_MS = 10_000;
export const RETURN_TO_BUTTON_MS = 5_000;
export const MESSAGE_REDRAW_MS = 500;

/** Texts shown when the loaded dictionary lacks the key. */
export const ALARM_FALLBACKS = {
  ALARM_DATA_SENDING: 'Отправка данных',
  ALARM_CALL_PASSED_SUCCESS: 'Вызов успешно передан',
  ALARM_SERVICE_SUSPENDED: 'Имеется задолженность, оказание услуг приостановлено.',
  ALARM_CALL_PASS_RETRY: 'Отправка не удалась, повторяем',
  ALARM_SEARCH_PATROL: 'Поиск ближайшего патруля',
  ALARM_PATROL_REPLACE: 'Замена патруля',
  ALARM_PATROL_NOT_FOUND: 'Патруль не найден, ожидайте',
  ALARM_HELP_IS_ON_THE_WAY: 'Помощь в пути',
  ALARM_HELP_PROVIDED: 'Помощь оказана',
  ALARM_INTERNET_DISCONNECTED: 'Проблемы с интернет соединением, передача данных не удалась',
} as const;
export type AlarmMessageKey = keyof typeof ALARM_FALLBACKS;

/** The call's state as the server names it, and the message each one shows. */
const RESULT_MESSAGES: Record<string, AlarmMessageKey> = {
  search: 'ALARM_SEARCH_PATROL',
  research: 'ALARM_PATROL_REPLACE',
  notFound: 'ALARM_PATROL_NOT_FOUND',
  change: 'ALARM_HELP_IS_ON_THE_WAY',
  nochange: 'ALARM_HELP_IS_ON_THE_WAY',
  finished: 'ALARM_HELP_PROVIDED',
};

export interface AlarmManagerState {
  /** The server's id of the current call; 0 until an answer names it. */
  callId: number;
  isInit: boolean;
  isAlarm: boolean;
  buttonPressed: boolean;
  message: string;
  /** The message as the alarm screen shows it: `message`, redrawn 500 ms after each change. */
  shownMessage: string;
  /** Which message `shownMessage` is, so that the screen can show its kind; null while empty. */
  shownKey: AlarmMessageKey | null;
}

/** A call id from an answer: a positive whole number, given as a number or a numeric text. */
export function readCallId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const id = asNumber(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A position read begun when the finger went down on the button. */
interface PressRead {
  startedAt: number;
  /** The location read, once the platform has said that location may be read. */
  reading: Promise<GeoPosition> | null;
  /** The position, once the read has answered. */
  position: GeoPosition | null;
}

export type AlarmManager = ReturnType<typeof createAlarmManager>;

/**
 * The emergency-call sender: while a call is raised it posts the phone's position every 10 s
 * with the user's id and key and shows the server's verdict as one message.
 */
export function createAlarmManager(ctx: Shell) {
  const { body, services } = ctx;
  const state: AlarmManagerState = reactive({ callId: 0, isInit: false, isAlarm: false, buttonPressed: false, message: '', shownMessage: '', shownKey: null });
  let loopTimer: ReturnType<typeof setInterval> | null = null;
  let redrawTimer: ReturnType<typeof setTimeout> | null = null;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts finished calls, so that a read or an answer of an earlier call is recognised. */
  let generation = 0;
  /** What the message says, so that it can be told again in the dictionary that arrives later. */
  let messageKey: AlarmMessageKey | null = null;
  /** Whether the call's dictionary section has arrived; until it has, each good answer asks again. */
  let textsLoaded = false;
  /** When the latest post of the call was asked for (a tick or the start), in ms of the app's clock. */
  let lastSendAt = 0;
  /** Whether the loop timer is the one-shot that leads into the repeating one. */
  let loopIsOneShot = false;
  /** A position asked for when the finger went down on the button, for the first post of the call the hold raises. */
  let pressRead: PressRead | null = null;
  /** A call that a hold of the button has started, not yet shown by an alarm screen. */
  let heldCallUnseen = false;
  /** Calls of the user record that the server has declared closed in this run. */
  const closedCalls = closedCallsOf(services);

  const now = () => services.now().getTime();

  const alarmBg: AlarmBg = createAlarmBg(services, {
    user: () => body.state.user,
    isAlarm: () => state.isAlarm,
    clearButtonPressed: () => {
      state.buttonPressed = false;
    },
  });

  function text(key: AlarmMessageKey): string {
    const found = body.state.languageItems?.[key];
    return typeof found === 'string' && found !== '' ? found : ALARM_FALLBACKS[key];
  }

  function say(key: AlarmMessageKey): void {
    messageKey = key;
    setMessage(text(key));
  }

  function setMessage(message: string): void {
    state.message = message;
    if (redrawTimer !== null) return;
    redrawTimer = setTimeout(() => {
      redrawTimer = null;
      state.shownMessage = state.message;
      state.shownKey = messageKey;
    }, MESSAGE_REDRAW_MS);
  }

  /** Empties the message at once, as the alarm screen does when it is shown. */
  function clearMessage(): void {
    messageKey = null;
    state.message = '';
    state.shownMessage = '';
    state.shownKey = null;
  }

  function alarmInit(): void {
    void body.getPermission();
    state.isInit = true;
    alarmBg.init();
  }

  function start(): void {
    if (returnTimer !== null) clearTimeout(returnTimer);
    returnTimer = null;
    state.isAlarm = true;
    messageKey = 'ALARM_DATA_SENDING';
    setMessage(ALARM_FALLBACKS.ALARM_DATA_SENDING);
    alarmBg.start();
    // The loop runs from the start, so a first read or post that never answers is tried again.
    setLoopAlarm();
    sendFirst();
    textsLoaded = false;
    loadTexts();
  }

  /** Loads the call's dictionary section; the message then says the latest answer in it. */
  function loadTexts(): void {
    body.loadLanguage('alarm', () => {
      textsLoaded = true;
      if (messageKey !== null) say(messageKey);
    });
  }

  /** Starts the call, asking for location and readying background tracking at the first call of the run. */
  function startAlarmManager(): void {
    if (!state.isInit) alarmInit();
    start();
  }

  /** The held record's open calls, less those the server has declared closed. */
  function listedCalls(): unknown[] {
    return openCalls(body.state.user, closedCalls);
  }

  /** The server says the calls with these ids are not open any more: they no longer count in this run. */
  function declareClosed(ids: unknown[]): void {
    for (const id of ids) {
      const key = callKey(id);
      if (key !== null) closedCalls.add(key);
    }
  }

  /**
   * The finger went down on the button: the position is asked for now, so that it is known when
   * the hold completes. Only where location may already be read, so that no prompt comes up
   * under the finger.
   */
  function preparePosition(): void {
    if (state.isAlarm) return;
    const entry: PressRead = { startedAt: now(), reading: null, position: null };
    pressRead = entry;
    const drop = () => {
      if (pressRead === entry) pressRead = null;
    };
    services.platform.permissions.isLocationAvailable().then(
      (available) => {
        if (!available || pressRead !== entry) return drop();
        entry.reading = services.platform.location.getCurrentPosition();
        entry.reading.then((position) => (entry.position = position), drop);
      },
      drop,
    );
  }

  /** The press ended before the hold completed: its position is not kept for a later call. */
  function forgetPressPosition(): void {
    pressRead = null;
  }

  /**
   * A completed hold of the button. With no open call listed the call starts here and now, so
   * that its first post leaves in this very task; the alarm screen then shows it. Otherwise the
   * alarm screen asks the server about the listed calls first.
   */
  function raiseByHold(): void {
    state.buttonPressed = true;
    if (state.isAlarm || listedCalls().length > 0) return;
    startAlarmManager();
    heldCallUnseen = true;
  }

  /** For a newly shown alarm screen: whether a hold has just started the call it is to show. */
  function takeHeldCall(): boolean {
    const held = heldCallUnseen && state.isAlarm;
    heldCallUnseen = false;
    return held;
  }

  function readPosition(): Promise<GeoPosition> {
    return withTimeout(services.platform.location.getCurrentPosition());
  }

  function withTimeout(reading: Promise<GeoPosition>): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no position in time')), POSITION_TIMEOUT_MS);
      reading.then(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
    });
  }

  /** Reads the position and posts it; without a position nothing happens until the next tick. */
  function sendAlarm(reading?: Promise<GeoPosition>): void {
    const call = generation;
    lastSendAt = now();
    (reading ? withTimeout(reading) : readPosition()).then(
      (position) => {
        if (call === generation && state.isAlarm) post(position, call);
      },
      () => {},
    );
  }

  /** The first post of a call: with the position read since the finger went down, when there is one. */
  function sendFirst(): void {
    const early = pressRead;
    pressRead = null;
    if (!early || now() - early.startedAt > PRESS_POSITION_MAX_AGE_MS) return sendAlarm();
    if (early.position) {
      lastSendAt = now();
      post(early.position, generation);
    } else if (early.reading) {
      sendAlarm(early.reading);
    } else {
      sendAlarm();
    }
  }

  function postUrl(position: GeoPosition): string {
    const user = body.state.user;
    const field = (value: unknown) => (value === null ? '' : String(value));
    const query = new URLSearchParams();
    query.append('latitude', String(position.latitude));
    query.append('longitude', String(position.longitude));
    query.append('id', field(getIfExists(user, 'id')));
    query.append('api_key', field(getIfExists(user, 'api_key')));
    query.append('callId', String(state.callId));
    return `${services.config.serverUrl}${ALARM_PATH}?${query.toString()}`;
  }

  function post(position: GeoPosition, call: number): void {
    const init: RequestInit = {
      method: 'GET',
      headers: { 'Content-Type': 'application/jsonp; charset=utf-8' },
      credentials: 'omit',
      cache: 'no-store',
    };
    fetchAnswer(services.fetch, postUrl(position), init, ALARM_POST_TIMEOUT_MS).then(
      (answer) => guarded(() => onAnswer(answer, call)),
      () => guarded(() => onFailure(call)),
    );
  }

  function guarded(work: () => void): void {
    try {
      work();
    } catch (fault) {
      console.error(fault);
    }
  }

  /** Whether an answer belongs to the call now running (not to one that has finished since). */
  const isCurrent = (call: number) => call === generation && state.isAlarm;

  function onAnswer(answer: unknown, call: number): void {
    if (!isCurrent(call)) return;
    say('ALARM_CALL_PASSED_SUCCESS');
    setLoopAlarm();
    // A call raised without network shows the fallback texts until the section is had.
    if (!textsLoaded) loadTexts();
    const fields = isRecord(answer) ? answer : {};
    if (fields.status === false) {
      if (fields.result === 'debt') {
        say('ALARM_SERVICE_SUSPENDED');
        finish();
      } else {
        say('ALARM_CALL_PASS_RETRY');
      }
      return;
    }
    const callId = readCallId(fields.callId);
    if (callId !== null) state.callId = callId;
    const key = typeof fields.result === 'string' && Object.hasOwn(RESULT_MESSAGES, fields.result) ? RESULT_MESSAGES[fields.result] : null;
    if (key === null) return;
    say(key);
    if (fields.result === 'finished') finish();
  }

  /**
   * A post that got no answer restarts the loop timed from the latest post, not from the
   * failure: a post given up after its full 10 s is followed by the next one at once, and no
   * tick falls between the failure and the restarted loop.
   */
  function onFailure(call: number): void {
    if (!isCurrent(call)) return;
    say('ALARM_INTERNET_DISCONNECTED');
    restartLoop(lastSendAt + ALARM_LOOP_MS - now());
  }

  function stopLoop(): void {
    if (loopTimer !== null) {
      if (loopIsOneShot) clearTimeout(loopTimer);
      else clearInterval(loopTimer);
    }
    loopTimer = null;
    loopIsOneShot = false;
  }

  const tick = () => guarded(() => sendAlarm());

  function setLoopAlarm(): boolean {
    stopLoop();
    loopTimer = setInterval(tick, ALARM_LOOP_MS);
    return true;
  }

  /** The loop with its next tick in `firstTickMs` (at once when that is due), then every 10 s. */
  function restartLoop(firstTickMs: number): void {
    if (firstTickMs >= ALARM_LOOP_MS) {
      setLoopAlarm();
      return;
    }
    if (firstTickMs <= 0) {
      setLoopAlarm();
      tick();
      return;
    }
    stopLoop();
    loopIsOneShot = true;
    loopTimer = setTimeout(() => {
      setLoopAlarm();
      tick();
    }, firstTickMs);
  }

  function finish(): void {
    state.isAlarm = false;
    heldCallUnseen = false;
    generation++;
    alarmBg.stop();
    state.callId = 0;
    stopLoop();
    body.getUserData(() => {
      if (state.isAlarm) return;
      if (returnTimer !== null) clearTimeout(returnTimer);
      returnTimer = setTimeout(() => {
        returnTimer = null;
        if (!state.isAlarm) services.nav.go('/alarm/button');
      }, RETURN_TO_BUTTON_MS);
    });
  }

  return {
    state,
    alarmBg,
    alarmInit,
    start,
    startAlarmManager,
    sendAlarm: () => sendAlarm(),
    setLoopAlarm,
    finish,
    clearMessage,
    text,
    preparePosition,
    forgetPressPosition,
    raiseByHold,
    takeHeldCall,
    listedCalls,
    declareClosed,
    isLooping: () => loopTimer !== null,
  };
}

const managers = new WeakMap<object, AlarmManager>();

/** The one sender of this app's run. */
export function alarmManagerFor(ctx: Shell): AlarmManager {
  let manager = managers.get(ctx.services);
  if (!manager) {
    manager = createAlarmManager(ctx);
    managers.set(ctx.services, manager);
  }
  return manager;
}
