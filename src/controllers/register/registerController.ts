import { reactive } from 'vue';
import { onReady, type ScreenContext } from '../screen';
import { COUNTRIES } from './countries';
import type { CountryEntry } from './countryEntry';
import { acceptAnswer, firstError, type FormErrors } from './formErrors';

export const REGISTER_BY_PHONE_PATH = '/api/v1/clientapp/registerByPhone';
export const DEFAULT_COUNTRY = COUNTRIES[0];

/** What the controller needs from its view: the phone field's mask, caret and keyboard handling. */
export interface RegisterView {
  attachPhoneMask(): void;
  placeCaret(): void;
  prepareInputs(): void;
}

export interface RegisterForm {
  data: { email: string; name: string; password: string; phone: string; isShowPassword: boolean; country: string };
  errors: FormErrors;
}

/** The route segment of a phone number: one path segment, whatever the server's form of it. */
export function phoneSegment(phone: unknown): string {
  return encodeURIComponent(typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '');
}

/** Phone registration: the country picker, the masked phone field and `registerByPhone`. */
export function createRegisterController(ctx: ScreenContext, view: RegisterView) {
  const { body, services } = ctx;
  const state = reactive({
    countries: COUNTRIES as CountryEntry[],
    countryCode: DEFAULT_COUNTRY.code,
    countryName: DEFAULT_COUNTRY.name,
    phoneMask: '(',
    fullPhone: '',
    registerForm: {
      data: { email: '', name: '', password: '', phone: '', isShowPassword: false, country: 'Україна' },
      errors: {},
    } as RegisterForm,
  });

  /**
   * Puts the prefix into the phone field. The field's content is replaced only when the prefix
   * differs from the last one put in, and then the form holds what the field now shows.
   */
  function putPrefix(): void {
    const prefix = state.countryCode + state.phoneMask;
    if (prefix === state.fullPhone) return;
    state.fullPhone = prefix;
    state.registerForm.data.phone = prefix;
  }

  /** The picker's value changed to `code`; `index` is the row the user picked. */
  function chooseCountry(code: string, index: number): void {
    if (code === state.countryCode) return;
    const entry = state.countries[index]?.code === code ? state.countries[index] : state.countries.find((c) => c.code === code);
    if (!entry) return;
    state.countryCode = entry.code;
    putPrefix();
    state.countryName = entry.name;
  }

  function getPhoneMask(): void {
    putPrefix();
    view.placeCaret();
  }

  /** The phone field's content as the user leaves it. */
  function setPhone(text: string): void {
    state.registerForm.data.phone = text;
  }

  function register(): void {
    const request = services.ajax(REGISTER_BY_PHONE_PATH, false);
    const { email, name, password, phone, isShowPassword, country } = state.registerForm.data;
    request.data = { email, name, password, phone, isShowPassword, country };
    request.success = (answer) => {
      const record = acceptAnswer(state.registerForm, answer);
      if (!record) return;
      body.push.attachFirebaseToken(record.user_id);
      body.getUserData(() => {
        services.nav.go(`/confirmSms/${phoneSegment(record.phone)}/${phoneSegment(record.user_id)}`);
      });
    };
    request.send();
  }

  body.resizeWindow();
  body.getUserData();
  onReady(ctx, () => {
    body.loadLanguage('register');
    view.attachPhoneMask();
    view.prepareInputs();
    body.push.grantPermission();
  });

  return {
    state,
    t: body.t,
    chooseCountry,
    getPhoneMask,
    setPhone,
    register,
    phoneError: () => firstError(state.registerForm.errors, 'phone'),
    hasPhoneError: () => firstError(state.registerForm.errors, 'phone') !== '',
    phoneClass: () => body.getErrorClass(firstError(state.registerForm.errors, 'phone')),
  };
}
