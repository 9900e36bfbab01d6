import { reactive } from 'vue';
import { carAlarmMark } from '../../blocks/carAlarmMark';
import type { TextTable } from '../../app/language';
import type { PushMessage } from '../../platform/push';
import type { ShellServices } from '../context';
import type { createCarCallPatrolManual } from './carCallPatrolManual';
import { createNotificationStore, type NotificationRecord } from './notificationStore';
import { asText, bellCounterText, decidePush, isCarAlarm, isImportant, isPatrolNotice, tapRoute } from './notificationRules';
import type { PushRegistration } from './pushRegistration';

/** The token of the current car alarm, kept from its push. */
export const CALL_TOKEN_KEY = 'current_call_push_token';
export const SET_READ_PATH = '/api/v1/clientapp/notifications/setNotificationRead';
export const BELL_TICK_MS = 50;
export const BELL_TURNS = 10;
export const BELL_ANGLE = 20;
export const BELL_COUNTER_FRONT_MS = 600;
export const BOTTOM_SHEET_MS = 3000;
export const IMPORTANT_COLOUR = '#de1670';
export const PLAIN_COLOUR = '#013044';

export interface NotificationModalState {
  shown: boolean;
  id: unknown;
  type: unknown;
  priority: unknown;
  title: string;
  text: string;
}

export interface IncomingNotificationsDeps {
  /** The current user record. */
  user: () => unknown;
  /** The menu texts as last loaded. */
  menuTexts: () => TextTable;
  /** Loads the menu texts. */
  loadMenu: () => void;
}

export type IncomingNotifications = ReturnType<typeof createIncomingNotifications>;

/**
 * Incoming pushes: the car alarm mark, the tap rule, the modal-or-bell decision with the read
 * mark, the local store; and the shell-wide notices they use: the notification modal, the
 * bell's swing and the bottom sheet.
 */
export function createIncomingNotifications(shell: ShellServices, push: PushRegistration, deps: IncomingNotificationsDeps) {
  const { ajax, platform, nav, deviceReady } = shell;
  const store = createNotificationStore(platform.storage);
  const storedListeners = new Set<() => void>();
  let sheetTimer: ReturnType<typeof setTimeout> | null = null;
  /** Takes the counter back once 600 ms have passed since the latest swing began. */
  let counterFrontTimer: ReturnType<typeof setTimeout> | null = null;

  const state = reactive({
    modal: { shown: false, id: null, type: null, priority: null, title: '', text: '' } as NotificationModalState,
    /** The bell picture's turn in degrees. */
    bellAngle: 0,
    /** Whether the counter is brought to the front (for a while after each swing starts). */
    bellCounterFront: false,
    sheet: { shown: false, text: '' },
  });
  /** The menu's car item mark, shared with the car screen, which takes it off when the alarm is over. */
  const menuMark = carAlarmMark(shell);

  // The patrol call is only ever made from a car alarm's modal: its code comes with the first call.
  let patrol: Promise<ReturnType<typeof createCarCallPatrolManual>> | null = null;
  function carCallPatrolManual(): Promise<void> {
    patrol ??= import('./carCallPatrolManual').then(
      ({ createCarCallPatrolManual }) =>
        createCarCallPatrolManual({
          config: shell.config,
          platform,
          user: deps.user,
          onAnswer(result) {
            closeNotificationModal();
            showBottomSheetNotification(result);
          },
        }),
      (error: unknown) => {
        patrol = null;
        throw error;
      },
    );
    return patrol.then(
      (call) => call.carCallPatrolManual(),
      () => undefined,
    );
  }

  function setNotificationRead(id: unknown, done?: () => void): void {
    const request = ajax(SET_READ_PATH, false);
    request.data = { id: asText(id), cordova_uuid: deviceReady.data.uuid };
    if (done) request.success = () => done();
    request.send();
  }

  function openNotificationModal(id: unknown, type: unknown, priority: unknown, title: unknown, text: unknown): void {
    if (Object.keys(deps.menuTexts()).length === 0) deps.loadMenu();
    Object.assign(state.modal, { shown: true, id, type, priority, title: asText(title), text: asText(text) });
  }

  function closeNotificationModal(): void {
    state.modal.shown = false;
  }

  function showBottomSheetNotification(text: unknown): void {
    state.sheet.text = asText(text);
    state.sheet.shown = true;
    if (sheetTimer !== null) clearTimeout(sheetTimer);
    sheetTimer = setTimeout(() => {
      sheetTimer = null;
      state.sheet.shown = false;
    }, BOTTOM_SHEET_MS);
  }

  /** −20°, +20° … ten turns 50 ms apart, back to 0° at the eleventh tick; the counter in front for 600 ms. */
  function swingBell(): void {
    let tick = 0;
    const timer = setInterval(() => {
      tick += 1;
      if (tick > BELL_TURNS) {
        clearInterval(timer);
        state.bellAngle = 0;
        return;
      }
      state.bellAngle = tick % 2 === 1 ? -BELL_ANGLE : BELL_ANGLE;
    }, BELL_TICK_MS);
    state.bellCounterFront = true;
    // Swings that overlap each keep the counter in front for their full 600 ms.
    if (counterFrontTimer !== null) clearTimeout(counterFrontTimer);
    counterFrontTimer = setTimeout(() => {
      counterFrontTimer = null;
      state.bellCounterFront = false;
    }, BELL_COUNTER_FRONT_MS);
  }

  function onNotificationStored(listener: () => void): () => void {
    storedListeners.add(listener);
    return () => storedListeners.delete(listener);
  }

  function handlePush(message: PushMessage): void {
    const carAlarm = isCarAlarm(message);
    if (carAlarm) {
      menuMark.on = true;
      if (typeof message.token === 'string') platform.storage.set(CALL_TOKEN_KEY, message.token);
    }
    const tapped = tapRoute(message);
    if (tapped !== null) nav.go(tapped);
    platform.push.hasPermission((permitted) => {
      const record: NotificationRecord = { ...message };
      if (decidePush({ carAlarm, permitted, address: nav.address(), pattern: nav.pattern() }) === 'modal') {
        record.is_read = true;
        if (message.id !== undefined && message.id !== null && asText(message.id) !== '') setNotificationRead(message.id);
        openNotificationModal(message.id, message.type, message.priority, message.title, message.text);
      } else {
        push.getUnreadNotificationsCount();
        record.is_read = false;
        swingBell();
      }
      store.storeNewNotification(record);
      storedListeners.forEach((listener) => listener());
    });
  }

  push.onPush(handlePush);

  return {
    state,
    store,
    handlePush,
    setNotificationRead,
    openNotificationModal,
    closeNotificationModal,
    showBottomSheetNotification,
    swingBell,
    /** Whether the menu's car item shows the car alarm picture. */
    isCarMenuAlarm: () => menuMark.on,
    onNotificationStored,
    carCallPatrolManual,
    /** The modal's look, for its block. */
    isPatrolNotice: () => isPatrolNotice(state.modal.type),
    isImportant: () => isImportant(state.modal.priority),
    bellCounterText: () => bellCounterText(push.state.unread_notifications_count),
  };
}
