import { reactive } from 'vue';
import { isRecord } from '../../app/guards';
import { storeCredentials } from './credentials';
import type { LanguageCode } from '../../app/language';
import { LOGIN_BY_KEY_PATH } from '../body/session';
import { acceptAnswer, firstError, type FormErrors } from '../register/formErrors';
import { onReady, type ScreenContext } from '../screen';
import { readSessionKey } from '../../platform/credentials';

export const LOGIN_PATH = '/api/v1/clientapp/login';
export const PASSWORD_RESET_PATH = '/password/reset';

/** Keys the sign-in screen reads that no dictionary section carries. */
export type UndefinedCaption = 'Button_email' | 'Button_password' | 'Label_auth_more' | 'Button_reset';

/**
 * The app's own wording for those keys, by language, so that the fields keep a placeholder and
 * an accessible name and the switch and the reset button a caption while the dictionary has none.
 */
export const CAPTION_FALLBACKS: Record<LanguageCode, Record<UndefinedCaption, string>> = {
  eng: { Button_email: 'E-mail', Button_password: 'Password', Label_auth_more: 'Show password', Button_reset: 'Forgot your password?' },
  rus: { Button_email: 'E-mail', Button_password: 'Пароль', Label_auth_more: 'Показать пароль', Button_reset: 'Забыли пароль?' },
  ukr: { Button_email: 'E-mail', Button_password: 'Пароль', Label_auth_more: 'Показати пароль', Button_reset: 'Забули пароль?' },
};

/** Sign-in with e-mail and password, and by the stored key when the screen opens. */
export function createLoginController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state = reactive({
    loginForm: {
      data: { auth: { email: '', password: '', isShowPassword: false }, device: services.deviceReady.data },
      errors: {} as FormErrors,
    },
  });

  async function loginByApiKey(): Promise<void> {
    const { id, apiKey } = await readSessionKey(services.platform.credentials);
    if (!id || !apiKey) return;
    const request = services.ajax(LOGIN_BY_KEY_PATH);
    request.data = { id, api_key: apiKey };
    request.success = (answer) => {
      if (acceptAnswer(state.loginForm, answer)) body.getUserData();
    };
    request.send();
  }

  function login(): void {
    const request = services.ajax(LOGIN_PATH);
    const { auth } = state.loginForm.data;
    request.data = { auth: { email: auth.email, password: auth.password, isShowPassword: auth.isShowPassword }, device: { ...services.deviceReady.data } };
    request.success = (answer) => {
      const record = acceptAnswer(state.loginForm, answer);
      if (!record) return;
      const data = isRecord(record.data) ? record.data : {};
      void storeCredentials(services.platform.credentials, data.id, data.api_key);
      body.getUserData();
    };
    request.send();
  }

  body.resizeWindow();
  onReady(ctx, () => {
    void loginByApiKey().catch(() => {});
    body.loadLanguage('auth');
  });

  const error = (field: 'email' | 'password') => firstError(state.loginForm.errors, field);
  return {
    state,
    t: body.t,
    login,
    loginByApiKey,
    error,
    errorClass: (field: 'email' | 'password') => body.getErrorClass(error(field)),
    /** The password field's type: in clear while the switch is on. */
    passwordType: () => (state.loginForm.data.auth.isShowPassword ? 'text' : 'password'),
    /** A caption from the dictionary, or the app's own wording while the dictionary has none. */
    caption: (key: UndefinedCaption) => body.t(key) || CAPTION_FALLBACKS[body.currentLanguage()][key],
    resetPassword: () => body.browseInApp(PASSWORD_RESET_PATH),
    back: () => services.nav.go('/description'),
  };
}
