import { reactive } from 'vue';
import { getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { createGuardedForm, createInputPreparation } from './guardedForm';
import { createPhotoUploader, type UploadState } from './photoUpload';
import { createProfileManagerController } from './profileManagerController';
import { dateFromInput, dateInputValue, deepCopy, editAddressLine, entries, relativeLine, shown, textChoice } from './profileRules';

export const USER_UPDATE_PATH = '/api/v1/clientapp/user/update';
export const ADDRESS_DELETE_PATH = '/api/v1/clientapp/client-address/delete';
export const RELATIVE_DELETE_PATH = '/api/v1/clientapp/client-relative/delete';
export const EDIT_ROUTE = '/profile/profile-edit';

export const BLOOD_GROUPS = ['...', 'I(O)-', 'I(O)+', 'II(A)-', 'II(A)+', 'III(B)-', 'III(B)+', 'IV(AB)-', 'IV(AB)+'] as const;

const BLOOD_TEXTS: Record<string, string> = Object.fromEntries(BLOOD_GROUPS.map((group) => [group, group]));

/** The phone fields of the profile form, by where they stand in the record. */
export type PhoneField = 'phone' | 'extra_phone_1' | 'extra_phone_2';
/** The free-text and choice fields of the medical card and key data, under `client_profile`. */
export type ProfileField = 'gender' | 'growth' | 'weight' | 'bloodGroup' | 'allergicReactions' | 'disease';

type UserCopy = Record<string, unknown> & { client_profile: Record<string, unknown> };

/** The user record as the form edits it: a copy with a `client_profile` record to bind to. */
function formCopy(user: unknown): UserCopy {
  const copy = isRecord(user) ? deepCopy(user) : {};
  if (!isRecord(copy.client_profile)) copy.client_profile = {};
  return copy as UserCopy;
}

/**
 * Profile editing. Two copies of the user record, the edited one and the one last saved; any
 * leave with unsaved changes saves first and goes on only once the server has accepted them.
 */
export function createProfileEditController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const { nav, ajax } = services;
  const manager = createProfileManagerController(ctx);
  const guarded = createGuardedForm<UserCopy>({ ajax, nav, savePath: USER_UPDATE_PATH, home: '/profile/profile', initial: formCopy({}), owner: () => getIfExists(body.state.user, 'id') });
  const { form } = guarded;
  const screen = reactive({ progress: false as false | number, genderOptions: {} as Record<string, string>, ready: false });
  // The upload's error lives with the form's errors, under `file`.
  const uploadState: UploadState = {
    get progress() {
      return screen.progress;
    },
    set progress(value: false | number) {
      screen.progress = value;
    },
    get errors() {
      return form.errors;
    },
    set errors(value: Record<string, unknown> | false) {
      form.errors = value === false ? {} : value;
    },
  };
  const uploader = createPhotoUploader(ctx, uploadState);
  const inputs = createInputPreparation((root) => body.setInputFocusEventListener(root));
  let stopRecordWatch: (() => void) | null = null;


  onReady(ctx, () => {
    body.loadLanguage('delete');
    body.loadLanguage('profile_edit', () => {
      screen.genderOptions = { male: body.t('Label_profile_male'), female: body.t('Label_profile_female') };
    });
    // A record saved a moment ago may still be on its way: while nothing has been edited,
    // the form follows the refreshed record, so that a later save never sends older values.
    stopRecordWatch = body.onUserData(() => {
      if (!guarded.isDirty() && !guarded.isSaving()) guarded.load(formCopy(body.state.user));
    });
    body.getUserData();
    body.getRegions();
    body.getCities();
    guarded.guard();
    guarded.load(formCopy(body.state.user));
    screen.ready = true;
    inputs.ready();
  });

  function deleteEntry(path: string, key: 'client_address' | 'client_relative', entry: Record<string, unknown>): void {
    body.state.del = {
      data: { [key]: entry },
      location: EDIT_ROUTE,
      func(request) {
        const item = request.data[key];
        const call = ajax(path);
        call.data = { id: isRecord(item) ? shown(item.id) : '' };
        call.success = () => nav.go(request.location);
        call.send();
      },
    };
    nav.go('/delete');
  }

  const profile = () => form.data.client_profile;

  return {
    form,
    screen,
    t: body.t,
    /** The screen's heading for assistive tools: the menu's name of the profile. */
    title: () => body.state.menuLanguageItems.button_profile ?? '',
    getProfilePhoto: manager.getProfilePhoto,
    getErrorClass: (key: string) => body.getErrorClass(guarded.error(key)),
    error: guarded.error,
    isReady: () => screen.ready,
    /** The view's root, for the soft-keyboard handling of its fields. */
    attach: inputs.attach,
    phoneValue: (field: PhoneField) => shown(field === 'phone' ? form.data.phone : profile()[field]),
    setPhone(field: PhoneField, value: string): void {
      if (field === 'phone') form.data.phone = value;
      else profile()[field] = value;
    },
    profileValue: (field: ProfileField) => shown(profile()[field]),
    setProfileValue(field: ProfileField, value: string): void {
      profile()[field] = value;
    },
    nameValue: () => shown(form.data.name),
    setName(value: string): void {
      form.data.name = value;
    },
    genderChoice: () => textChoice(profile().gender, screen.genderOptions, body.t('Label_profile_not_specified')),
    bloodChoice: () => textChoice(profile().bloodGroup, BLOOD_TEXTS, body.t('Label_profile_not_specified')),
    birthdayValue: () => dateInputValue(profile().birthday),
    setBirthday(text: string): void {
      profile().birthday = dateFromInput(text);
    },
    isUploading: uploader.isUploading,
    progress: () => (screen.progress === false ? 0 : screen.progress),
    fileError: uploader.fileError,
    choosePhoto: uploader.choosePhoto,
    upload: uploader.upload,
    save: guarded.save,
    cancel: guarded.cancel,
    isDirty: guarded.isDirty,
    addresses: () => entries(body.state.user, 'client_addresses').map((a) => ({ entry: a, id: shown(a.id), label: shown(a.name), line: editAddressLine(a, body.t) })),
    relatives: () => entries(body.state.user, 'client_relatives').map((r) => ({ entry: r, id: shown(r.id), label: shown(r.other), line: relativeLine(r) })),
    addClientAddress: () => nav.go('/profile/profile-edit-address'),
    editClientAddress: (id: string) => nav.go(`/profile/profile-edit-address/${encodeURIComponent(id)}`),
    addClientRelative: () => nav.go('/profile/profile-edit-relative'),
    editClientRelative: (id: string) => nav.go(`/profile/profile-edit-relative/${encodeURIComponent(id)}`),
    deleteClientAddress: (entry: Record<string, unknown>) => deleteEntry(ADDRESS_DELETE_PATH, 'client_address', entry),
    deleteClientRelative: (entry: Record<string, unknown>) => deleteEntry(RELATIVE_DELETE_PATH, 'client_relative', entry),
    /** The two lists of the record, addresses and emergency contacts, with their actions. */
    entryLists() {
      return [
        { key: 'addresses', add: 'address', title: 'Label_profile_address', rows: this.addresses(), open: this.editClientAddress, remove: this.deleteClientAddress, create: this.addClientAddress },
        { key: 'relatives', add: 'relative', title: 'Label_profile_contact_extra', rows: this.relatives(), open: this.editClientRelative, remove: this.deleteClientRelative, create: this.addClientRelative },
      ];
    },
    /** The visit ends: the leave guard and the record watch stop. */
    dispose(): void {
      guarded.dispose();
      stopRecordWatch?.();
      stopRecordWatch = null;
    },
  };
}
