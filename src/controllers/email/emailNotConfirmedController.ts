import { reactive } from 'vue';
import { getIfExists } from '../../app/guards';
import { addressText } from '../register/registerCongratulationController';
import { firstError, isRefusal, readErrors } from '../register/formErrors';
import { onReady, type ScreenContext } from '../screen';

export const SEND_CONFIRM_EMAIL_PATH = '/api/v1/clientapp/sendconfirmemail';

/**
 * The letter-sent notice: the confirmation letter can be asked for again. A refused request
 * keeps the first text and shows the server's message; only a letter the server took switches
 * to the "sent again" text.
 */
export function createEmailNotConfirmedController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state = reactive({ repeat: false, message: '' });

  function repeat(): void {
    const request = services.ajax(SEND_CONFIRM_EMAIL_PATH);
    request.success = (answer) => {
      if (isRefusal(answer)) {
        state.message = refusalMessage(answer);
      } else {
        state.message = '';
        state.repeat = true;
      }
      body.getUserData();
    };
    request.send();
  }

  state.repeat = false;
  body.getUserData();
  onReady(ctx, () => {});

  return {
    state,
    repeat,
    newEmail: () => addressText(getIfExists(body.state.user, 'new_email')),
    email: () => addressText(getIfExists(body.state.user, 'email')),
  };
}

/** The first message of a refusal, whichever field it names; a fixed text when it names none. */
export function refusalMessage(answer: unknown): string {
  const errors = readErrors(answer) ?? {};
  for (const field of Object.keys(errors)) {
    const message = firstError(errors, field);
    if (message) return message;
  }
  return 'Не удалось отправить письмо. Попробуйте позже';
}
