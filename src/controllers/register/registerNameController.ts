/*
 * Collects a new client's name, promo code and offer consent, sends them, and moves the client on
 * according to the answer. A refusal leaves its errors on the form for the view. An accepted
 * answer has its credentials stored and the language reported, then the user record is fetched,
 * and navigation waits for that fetch. The company welcome also waits for the custom pages.
 */
import { reactive } from 'vue';
import { onReady, type ScreenContext } from '../screen';
import { storeCredentials } from '../auth/credentials';
import { offerPage } from '../profile/profileRules';
import { acceptAnswer, firstError, type FormErrors } from './formErrors';
import { registeredClientRoute } from './smsRouting';

export const REGISTER_NAME_PATH = '/api/v1/clientapp/registerName';

export interface RegisterNameView {
  prepareInputs(): void;
}

export interface RegisterNameForm {
  data: {
    email: string;
    name: string;
    password: string;
    phone: string;
    isShowPassword: boolean;
    promo_code: string;
    country: string;
    /** Absent until the offer switch is first touched; then 1 (on) or 0 (off). */
    confirm?: 0 | 1;
  };
  errors: FormErrors;
}

/** Name entry: the name, an optional promo code and the offer switch, then `registerName`. */
export function createRegisterNameController(ctx: ScreenContext, route: { user_id?: unknown }, view: RegisterNameView) {
  const { body, services } = ctx;
  const state = reactive({
    user_id: typeof route.user_id === 'string' ? route.user_id : '',
    isShowPromo: false,
    registerForm: {
      data: { email: '', name: '', password: '', phone: '', isShowPassword: false, promo_code: '', country: 'Украина' },
      errors: {},
    } as RegisterNameForm,
  });

  function showPromo(): void {
    // Hiding the field keeps its text, so a promo code typed earlier is still sent.
    state.isShowPromo = !state.isShowPromo;
  }

  function setConfirm(on: boolean): void {
    // Once touched, the switch sends 0 when off, which differs from sending no field.
    state.registerForm.data.confirm = on ? 1 : 0;
  }

  /** The public offer of the interface language (the stored choice, else the shell's), in the in-app browser. */
  function browseInAppOfferLocalized(): void {
    body.browseInApp(offerPage(body.currentLanguage()));
  }

  function register(): void {
    const request = services.ajax(REGISTER_NAME_PATH, false);
    // The consent is taken out and put back only when set, so an untouched switch adds no key to
    // the request.
    const { confirm, ...fields } = state.registerForm.data;
    request.data = { ...fields, ...(confirm === undefined ? {} : { confirm }), user_id: state.user_id };
    request.success = (answer) => {
      const record = acceptAnswer(state.registerForm, answer);
      // A refusal ends here, before any credentials are stored or the route is chosen.
      if (!record) return;
      // Storing is not awaited; the calls below start at once.
      void storeCredentials(services.platform.credentials, record.user_id, record.api_key);
      body.changeLanguageInteractionWithServer(services.platform.storage.get('CurrentLang') || 'rus');
      body.getUserData(() => {
        const next = registeredClientRoute(record);
        if (next !== '/registerCongratulationCompany') return services.nav.go(next);
        // The company screen draws from the list this call loads, so navigation happens in its
        // callback.
        services.customPages.getAll(() => {
          body.checkAuth();
          services.nav.go(next);
        });
      });
    };
    request.send();
  }

  body.getUserData();
  onReady(ctx, () => {
    body.loadLanguage('registerName');
    view.prepareInputs();
  });

  return {
    state,
    t: body.t,
    showPromo,
    setConfirm,
    browseInAppOfferLocalized,
    register,
    error: (field: 'name' | 'promo_code' | 'confirm') => firstError(state.registerForm.errors, field),
    errorClass: (field: 'name' | 'promo_code' | 'confirm') => body.getErrorClass(firstError(state.registerForm.errors, field)),
    isConfirmed: () => state.registerForm.data.confirm === 1,
  };
}
