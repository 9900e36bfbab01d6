import { reactive } from 'vue';
import { getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { createGuardedForm, createInputPreparation } from './guardedForm';
import { answerErrors, shown, textChoice } from './profileRules';
import { EDIT_ROUTE } from './profileEditController';

export const RELATIVE_GET_PATH = '/api/v1/clientapp/client-relative/get';
export const RELATIVE_SAVE_PATH = '/api/v1/clientapp/client-relative/save';

export const RELATION_TYPES = ['1', '2', '3'] as const;
const RELATION_KEYS: Record<(typeof RELATION_TYPES)[number], string> = {
  1: 'Label_profile_relative',
  2: 'Label_profile_relative2',
  3: 'Label_profile_other',
};

export type RelativeTextField = 'name' | 'phone' | 'other';
type RelativeCopy = Record<string, unknown>;

/** A new contact's form: empty and clean. */
const blankRelative = (): RelativeCopy => ({ id: null, name: '', phone: '', type: '', other: '' });

/** A loaded contact, with its relation held as text. */
function relativeCopy(data: Record<string, unknown>): RelativeCopy {
  const type = data.type === undefined || data.type === null ? '' : String(data.type);
  return { ...data, type };
}

/** Adds or changes one emergency contact; the route's id names the contact to change. */
export function createProfileEditRelativeController(ctx: ScreenContext, routeId: string) {
  const { body, services } = ctx;
  const guarded = createGuardedForm<RelativeCopy>({ ajax: services.ajax, nav: services.nav, savePath: RELATIVE_SAVE_PATH, home: EDIT_ROUTE, initial: blankRelative(), owner: () => getIfExists(body.state.user, 'id') });
  const { form } = guarded;
  const existing = routeId !== '';
  const screen = reactive({ loading: existing, masked: false, typeTexts: {} as Record<string, string> });
  const inputs = createInputPreparation((root) => body.setInputFocusEventListener(root));
  const adjusted = new WeakSet<object>();

  function getRelative(): void {
    const request = services.ajax(RELATIVE_GET_PATH);
    request.data = { id: routeId };
    request.success = (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      const errors = answerErrors(answer);
      guarded.load(isRecord(data) ? relativeCopy(data) : { ...blankRelative(), id: routeId });
      if (errors) form.errors = errors;
      screen.loading = false;
      screen.masked = isRecord(data);
    };
    request.send();
  }


  onReady(ctx, () => {
    // "Not specified" of the relation comes from the editing screen's section; loaded here as
    // well, so that the screen reads right also when opened by its own address.
    body.loadLanguage('profile_edit');
    body.loadLanguage('profileEditRelative', () => {
      screen.typeTexts = Object.fromEntries(RELATION_TYPES.map((type) => [type, body.t(RELATION_KEYS[type])]));
    });
    if (existing) getRelative();
    guarded.guard();
    if (!existing) {
      // A new contact left unsaved for the alarm comes back as it was left.
      guarded.load(blankRelative());
      inputs.ready();
    }
  });

  return {
    form,
    screen,
    t: body.t,
    types: RELATION_TYPES,
    error: guarded.error,
    getErrorClass: (key: string) => body.getErrorClass(guarded.error(key)),
    isLoading: () => screen.loading,
    /** The phone takes the mask only for a contact loaded from the server. */
    isPhoneMasked: () => screen.masked,
    attach: inputs.attach,
    /** Called by the view once the loaded form's fields are on the screen. */
    onFormShown(): void {
      if (!screen.loading) inputs.ready();
    },
    /** The relation's free-text field, shown later than the others, moves above the keyboard too. */
    adjustInput(field: ParentNode): void {
      if (adjusted.has(field)) return;
      adjusted.add(field);
      body.setInputFocusEventListener(field);
    },
    textValue: (field: RelativeTextField) => shown(form.data[field]),
    setText(field: RelativeTextField, value: string): void {
      form.data[field] = value;
    },
    typeChoice: () => textChoice(form.data.type, screen.typeTexts, body.t('Label_profile_not_specified')),
    isOther: () => form.data.type === '3',
    setType(value: string): void {
      form.data.type = value;
    },
    save: guarded.save,
    cancel: guarded.cancel,
    back: () => services.nav.go(EDIT_ROUTE),
    dispose: guarded.dispose,
  };
}
