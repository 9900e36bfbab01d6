import { reactive } from 'vue';
import { maskPhone } from '../../app/phoneMask';
import { onReady, type ScreenContext } from '../screen';
import { startCountdown, type Countdown } from './countdown';
import { storeCredentials } from '../auth/credentials';
import { acceptAnswer, firstError, readErrors, type FormErrors } from './formErrors';
import { returningClientRoute } from './smsRouting';

export const REGISTER_BY_SMS_PATH = '/api/v1/clientapp/registerBySms';
export const RESEND_SMS_PATH = '/api/v1/clientapp/resendSms';
export const RESEND_SECONDS = 60;
export const CODE_LENGTH = 4;

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The number as the phone field wrote it while it was typed; as it came when the layout would lose digits. */
export function phoneAsTyped(phone: string): string {
  const masked = maskPhone(phone);
  return digitsOf(masked) === digitsOf(phone) && digitsOf(phone) !== '' ? masked : phone;
}

/** What the controller needs from its view. */
export interface ConfirmSmsView {
  focusCode(): void;
  prepareInputs(): void;
}

const routeText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * SMS confirmation: the code field that sends itself at the fourth character or on paste, the
 * resend countdown, and the way on for a returning or a new client.
 */
export function createConfirmSmsController(ctx: ScreenContext, route: { phone?: unknown; user_id?: unknown }, view: ConfirmSmsView) {
  const { body, services } = ctx;
  const state = reactive({
    code: '',
    phoneNumberValue: routeText(route.phone),
    user_id: routeText(route.user_id),
    /** The countdown's text. */
    timerText: '',
    /** Whether the countdown is hidden (and the resend text and button shown). */
    resendOffered: false,
    registerForm: { data: { code: '' }, errors: {} as FormErrors },
  });
  let timer: Countdown | null = null;
  /** Whether the field changed since the last code sent from it, so that idle key releases send nothing. */
  let typed = false;
  let left = false;

  const switchResendControls = () => {
    state.resendOffered = !state.resendOffered;
  };

  function startTimer(): void {
    timer?.cancel();
    timer = startCountdown({
      seconds: RESEND_SECONDS,
      now: () => services.now().getTime(),
      show: (text) => {
        state.timerText = text;
      },
      onComplete: switchResendControls,
    });
  }

  function sendSmsSubmit(): void {
    const request = services.ajax(REGISTER_BY_SMS_PATH, false);
    request.data = { code: state.code, phone: state.phoneNumberValue, user_id: state.user_id, device: { ...services.deviceReady.data } };
    request.success = (answer) => {
      const record = acceptAnswer(state.registerForm, answer);
      if (!record) return;
      if (record.success === true && record.is_name_set === true) {
        const stored = storeCredentials(services.platform.credentials, record.user_id, record.api_key);
        if (services.platform.device.present) void stored.then(() => body.push.getUnreadNotificationsCount(), () => {});
        body.getUserData(() => {
          timer?.stop();
          if (!left) services.nav.go(returningClientRoute(body.state.user, record.user_tariff));
        });
        return;
      }
      body.getUserData(() => {
        if (!left) services.nav.go(`/registerName/${encodeURIComponent(state.user_id)}`);
      });
    };
    request.send();
  }

  /** The field's content changed by typing. */
  function setCode(text: string): void {
    state.code = text;
    typed = true;
  }

  /** A key was released in the code field, which now holds `text`. */
  function onKeyUp(text: string): void {
    if (!typed || text.length !== CODE_LENGTH) return;
    typed = false;
    state.code = text;
    sendSmsSubmit();
  }

  /** Text was pasted into the code field: the whole of it is sent at once. */
  function onPaste(text: string): void {
    state.code = text;
    typed = false;
    sendSmsSubmit();
  }

  function resendSms(): void {
    state.timerText = '';
    switchResendControls();
    startTimer();
    const request = services.ajax(RESEND_SMS_PATH, false);
    request.data = { code: state.code, phone: state.phoneNumberValue, user_id: state.user_id };
    request.success = (answer) => {
      const errors = readErrors(answer);
      if (errors) state.registerForm.errors = errors;
      else body.getUserData();
    };
    request.send();
  }

  onReady(ctx, () => {
    body.loadLanguage('confirmSMS');
    view.focusCode();
    startTimer();
    view.prepareInputs();
  });

  return {
    state,
    t: body.t,
    phoneText: () => phoneAsTyped(state.phoneNumberValue),
    sendSmsCode: sendSmsSubmit,
    sendSmsSubmit,
    setCode,
    onKeyUp,
    onPaste,
    resendSms,
    /** What the code field shows: no more than its four places. */
    fieldValue: () => state.code.slice(0, CODE_LENGTH),
    codeError: () => firstError(state.registerForm.errors, 'code'),
    codeClass: () => body.getErrorClass(firstError(state.registerForm.errors, 'code')),
    hasCodeError: () => firstError(state.registerForm.errors, 'code') !== '',
    /** The class of a resend control: the countdown, or the text and button offered in its place. */
    timerItemClass: (item: 'timer' | 'offer') => ((item === 'timer') === state.resendOffered ? 'hidden' : ''),
    /** The screen's visit ended: the countdown stops with it. */
    leave(): void {
      left = true;
      timer?.cancel();
      timer = null;
    },
  };
}
