/*
 * Sends the typed code to the server and either keeps the returned errors for the form or goes on
 * to '/rate'. The user record is requested at creation and again once the screen is ready, when
 * the texts are loaded too.
 */
import { reactive } from 'vue';
import { isEmpty, isRecord } from '../../app/guards';
import { firstError } from '../profile/profileRules';
import { onReady, type ScreenContext } from '../screen';

export const PROMO_PATH = '/api/v1/clientapp/promo';

export interface PromoForm {
  data: { promo_code: string };
  /** The server's errors of the last answer, by field. */
  errors: Record<string, unknown>;
}

/** The promo code screen: a code for the account, then back to the tariff choice. */
export function createPromoController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const promoForm: PromoForm = reactive({ data: { promo_code: '' }, errors: {} });
  // An answer may arrive after the screen is left; this flag keeps it from moving the client off
  // the next screen.
  let left = false;

  body.getUserData();
  onReady(ctx, () => {
    body.loadLanguage('pay');
    body.getUserData();
  });

  function confirm(): void {
    const request = services.ajax(PROMO_PATH);
    request.data = { promo_code: promoForm.data.promo_code };
    request.success = (answer) => {
      const errors = isRecord(answer) ? answer.errors : undefined;
      if (!isEmpty(errors)) {
        // Errors in an unexpected shape still count as a refusal: there is no navigation, but no
        // message either.
        promoForm.errors = isRecord(errors) ? errors : {};
        return;
      }
      promoForm.errors = {};
      if (!left) services.nav.go('/rate');
    };
    request.send();
  }

  const promoError = () => firstError(promoForm.errors, 'promo_code');

  return {
    promoForm,
    t: body.t,
    confirm,
    promoError,
    promoErrorClass: () => body.getErrorClass(promoError()),
    leave() {
      left = true;
    },
  };
}
