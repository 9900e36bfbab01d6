/*
 * Sends a new email address to the server and moves to the success screen once the answer is
 * accepted. The form object is shared: the request takes its address from it, acceptAnswer
 * receives it with the answer, and the error text and class are read from its errors.
 */
import { reactive } from 'vue';
import { acceptAnswer, firstError, type FormErrors } from '../register/formErrors';
import { onReady, type ScreenContext } from '../screen';

export const CHANGE_EMAIL_PATH = '/api/v1/clientapp/changeemail';

/** The change of a not yet confirmed address. */
export function createEmailChangeController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state = reactive({ emailChangeForm: { data: { email: '' }, errors: {} as FormErrors } });

  function change(): void {
    const request = services.ajax(CHANGE_EMAIL_PATH);
    request.data = { email: state.emailChangeForm.data.email };
    request.success = (answer) => {
      if (acceptAnswer(state.emailChangeForm, answer)) services.nav.go('/emailChangedSuccess');
    };
    request.send();
  }

  onReady(ctx, () => {});
  // Evaluated on every call, so the message and errorClass follow the form's current errors.
  const error = () => firstError(state.emailChangeForm.errors, 'email');
  return {
    state,
    change,
    error,
    errorClass: () => body.getErrorClass(error()),
    back: () => services.nav.go('/emailNotConfirmed'),
  };
}
