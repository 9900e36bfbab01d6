import { reactive } from 'vue';
import { asNumber, getIfExists, isRecord } from '../../app/guards';
import type { LanguageCode } from '../../app/language';
import { prefetchScreen } from '../../app/router';
import { requestedServiceIsNotAvailable } from '../../blocks/serviceRules';
import { onReady, type ScreenContext } from '../screen';
import { alarmManagerFor } from './alarmManager';

export const HOLD_MS = 1500;
/** The picture's design size and the diameter of the round touch area in its middle. */
export const BUTTON_WIDTH = 750;
export const BUTTON_HEIGHT = 794;
export const TOUCH_DIAMETER = 500;
export const ACCURACY_PURPOSE = 'Тестовое сообщение';
export const CALL_PULSE_MS = 200;

/**
 * The button's name for screen readers. The dictionary's three caption lines speak of two
 * seconds and the section holds a fixed set of keys, so the name is kept here.
 */
export const HOLD_LABELS: Record<LanguageCode, string> = {
  eng: 'Call for help: hold for 1.5 seconds',
  rus: 'Вызов помощи: удерживайте 1,5 секунды',
  ukr: 'Виклик допомоги: утримуйте 1,5 секунди',
};

export interface Point {
  x: number;
  y: number;
}
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Whether a point (in the same units as the box) lies in the round touch area of the picture. */
export function isInsideTouchCircle(point: Point, picture: Box): boolean {
  if (!(picture.width > 0) || !(picture.height > 0)) return false;
  const unit = picture.width / BUTTON_WIDTH;
  const radius = (TOUCH_DIAMETER / 2) * unit;
  const dx = point.x - (picture.left + picture.width / 2);
  const dy = point.y - (picture.top + picture.height / 2);
  return dx * dx + dy * dy <= radius * radius;
}

/** Whether the service can be used: `payment_account.debt` is zero by value (0 and "0.00" alike). */
export function isDebtFree(user: unknown): boolean {
  const account = getIfExists(user, 'payment_account');
  return isRecord(account) && asNumber(account.debt) === 0;
}

/** The emergency call's screen. */
const CALL_ROUTE = '/alarm/alarm';
/** How long after the button's picture the glow's picture is put in place. */
export const GLOW_AFTER_MS = 1000;

/**
 * The alarm button: a 1.5 s hold of the round middle of the picture raises an emergency call.
 * A shorter press raises nothing.
 */
export function createButtonController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const manager = alarmManagerFor(ctx);
  /** `glow`: whether the glow's picture is put in place. */
  const state = reactive({ pressed: false, glow: false });
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let glowTimer: ReturnType<typeof setTimeout> | null = null;
  let callPrefetched = false;
  let visiting = true;
  /** The press and release actions work once the device is ready. */
  let armed = false;

  const canRaiseCall = () => isDebtFree(body.state.user) && !requestedServiceIsNotAvailable('/alarm/button', body.state.user);

  function cancelHold(): void {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
  }

  function buttonPress(): void {
    if (!visiting || !armed || holdTimer !== null) return;
    state.pressed = true;
    // The position is asked for now, so that the call's first post can leave as the hold completes.
    manager.preparePosition();
    holdTimer = setTimeout(() => {
      holdTimer = null;
      services.platform.haptics.pulse(CALL_PULSE_MS);
      manager.raiseByHold();
      services.nav.go(CALL_ROUTE);
    }, HOLD_MS);
  }

  function buttonUp(): void {
    state.pressed = false;
    if (holdTimer !== null) manager.forgetPressPosition();
    cancelHold();
  }

  /** A press at a point of the picture: only the round middle counts. */
  function pressAt(point: Point, picture: Box): boolean {
    if (!isInsideTouchCircle(point, picture)) return false;
    buttonPress();
    return true;
  }

  /** Asks for full accuracy, again as long as it is declined and the screen is shown. */
  function requestFullAccuracyPermissions(message: string): void {
    if (!visiting) return;
    services.platform.backgroundLocation.requestTemporaryFullAccuracy(message).then(
      (accuracy) => {
        if (accuracy !== 'full') requestFullAccuracyPermissions(message);
      },
      () => {
        /* the dialog cannot be shown: stop asking */
      },
    );
  }

  function checkAccuracy(): void {
    services.platform.backgroundLocation.getProviderState().then(
      (provider) => {
        if (provider.accuracyAuthorization !== 'full') requestFullAccuracyPermissions(ACCURACY_PURPOSE);
      },
      () => {},
    );
  }

  body.resizeWindow();
  onReady(ctx, () => {
    if (!visiting) return;
    body.checkAuth();
    body.loadLanguage('button');
    body.getUserData();
    armed = true;
    checkAccuracy();
  });

  return {
    state,
    t: body.t,
    buttonPress,
    buttonUp,
    pressAt,
    requestFullAccuracyPermissions,
    /** Whether the person can raise a call here: the button is shown and the service is theirs. */
    canRaiseCall,
    /**
     * What a call needs is fetched as soon as the button is shown to someone who can raise one:
     * the alarm screen's code and the ports that read and send positions. A connection lost a
     * moment later must not keep a raised call from its screen or its positions. Once per visit;
     * called again as the record changes.
     */
    prefetchForCall(): void {
      if (callPrefetched || !canRaiseCall()) return;
      callPrefetched = true;
      prefetchScreen(CALL_ROUTE);
      services.platform.prefetchCallPorts?.();
    },
    /**
     * The button's picture has come (or failed). The glow is a slow fade that starts 2 s after it
     * is put in place: its picture is put in place a second later, so that the two pictures do
     * not share a slow connection.
     */
    pictureSettled(): void {
      glowTimer ??= setTimeout(() => (state.glow = true), GLOW_AFTER_MS);
    },
    holdLabel: () => HOLD_LABELS[body.currentLanguage()],
    isShowButton: () => isDebtFree(body.state.user),
    /** The picture under the glow: pressed while the button is held. */
    buttonPicture: () => (state.pressed ? 'img/layout/alarm-button/pressed.png' : 'img/layout/alarm-button/normal2.png'),
    dispose(): void {
      visiting = false;
      if (glowTimer !== null) clearTimeout(glowTimer);
      buttonUp();
    },
  };
}
