/*
 * Runs the form for adding or changing one address: it fetches the record by the route's id, hands
 * it to a guarded form, and gives the view readers and setters over that form's data. Once the
 * screen is ready, the language texts, regions, cities and address are all requested, and their
 * answers may come in any order. Readers therefore look names up in `body.state` at call time and
 * fall back to a "not specified" text. Setters write straight into `form.data`, which saving,
 * cancelling and disposal share through the guarded form.
 */
import { reactive } from 'vue';
import { asNumber, getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { createGuardedForm, createInputPreparation } from './guardedForm';
import { answerErrors, shown, textChoice, type Choice } from './profileRules';
import { EDIT_ROUTE } from './profileEditController';

export const ADDRESS_GET_PATH = '/api/v1/clientapp/client-address/get';
export const ADDRESS_SAVE_PATH = '/api/v1/clientapp/client-address/save';

export type AddressTextField = 'name' | 'street' | 'house' | 'porch' | 'floor' | 'room';
export const ADDRESS_TYPES = ['work', 'home', 'other'] as const;
/**
 * Typed by the members of `ADDRESS_TYPES`, so a type added there without a label key here fails to
 * compile.
 */
const TYPE_KEYS: Record<(typeof ADDRESS_TYPES)[number], string> = {
  work: 'Label_profile_edit_work',
  home: 'Label_profile_edit_house',
  other: 'Label_profile_edit_other',
};

type AddressCopy = Record<string, unknown>;

/** The name of the entry of `list` whose id equals `id` (3 and "3" alike), or empty text. */
export function nameById(list: ReadonlyArray<{ id: number; name: string }>, id: unknown): string {
  const wanted = asNumber(id);
  // An id that does not convert to a finite number ends here as empty text, which callers treat as
  // "nothing chosen".
  if (!Number.isFinite(wanted)) return '';
  return list.find((entry) => entry.id === wanted)?.name ?? '';
}

/** Adds or changes one address; the route's id names the address to change. */
export function createProfileEditAddressController(ctx: ScreenContext, routeId: string) {
  const { body, services } = ctx;
  // `owner` is a function, so the user's id is read when the form asks for it, not fixed at
  // creation.
  const guarded = createGuardedForm<AddressCopy>({ ajax: services.ajax, nav: services.nav, savePath: ADDRESS_SAVE_PATH, home: EDIT_ROUTE, initial: {}, owner: () => getIfExists(body.state.user, 'id') });
  const { form } = guarded;
  const screen = reactive({ loading: true, typeTexts: {} as Record<string, string> });
  const inputs = createInputPreparation((root) => body.setInputFocusEventListener(root));

  function getAddress(): void {
    const request = services.ajax(ADDRESS_GET_PATH, false);
    request.data = { id: routeId };
    request.success = (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      const errors = answerErrors(answer);
      // Without a record in the answer the form holds only the id, and an empty route id becomes
      // null.
      guarded.load(isRecord(data) ? data : { id: routeId || null });
      // Set after the load, so nothing the load does to the form can replace the errors of this
      // answer.
      if (errors) form.errors = errors;
      screen.loading = false;
    };
    request.send();
  }


  onReady(ctx, () => {
    body.loadLanguage('profileEditAddress', () => {
      screen.typeTexts = Object.fromEntries(ADDRESS_TYPES.map((type) => [type, body.t(TYPE_KEYS[type])]));
    });
    body.getRegions();
    body.getCities();
    getAddress();
    guarded.guard();
  });

  const regionId = () => form.data.region_id;
  const notSpecified = () => body.t('Label_profile_edit_not_specified');

  return {
    form,
    screen,
    t: body.t,
    types: ADDRESS_TYPES,
    error: guarded.error,
    getErrorClass: (key: string) => body.getErrorClass(guarded.error(key)),
    isLoading: () => screen.loading,
    attach: inputs.attach,
    /** Called by the view once the loaded form's fields are on the screen. */
    onFormShown(): void {
      if (!screen.loading) inputs.ready();
    },
    textValue: (field: AddressTextField) => shown(form.data[field]),
    setText(field: AddressTextField, value: string): void {
      form.data[field] = value;
    },
    isOther: () => form.data.type === 'other',
    typeChoice: () => textChoice(form.data.type, screen.typeTexts, body.t('Label_profile_edit_not_specified')),
    regionChoice(): Choice {
      // Reached through `this`, so the view must call it on the returned object; a detached
      // `regionChoice` would fail.
      const value = this.selectedRegion();
      return {
        value,
        shown: this.getRegionName(form.data.region_id) || notSpecified(),
        options: body.state.regions.map((region) => ({ value: region.id, text: region.name })),
        empty: value === '',
        emptyText: notSpecified(),
      };
    },
    /** Only the cities of the chosen region are offered; the chosen city shows until another is picked. */
    cityChoice(): Choice & { unset: boolean } {
      // Changing the region keeps `city_id`. With city 7 of region 2 chosen and the region set to
      // 3, `shown` still names city 7 and `unset` is false, but `options` lists region 3's cities
      // and `empty` is true.
      const value = this.selectedCity();
      return {
        value,
        shown: this.getCityName(form.data.city_id) || notSpecified(),
        options: this.cities().map((city) => ({ value: city.id, text: city.name })),
        empty: !this.isCityOffered(),
        unset: value === '',
        emptyText: notSpecified(),
      };
    },
    /** Only the cities of the chosen region. */
    cities: () => {
      const region = asNumber(regionId());
      return body.state.cities.filter((city) => city.region_id === region);
    },
    getRegionName: (id: unknown) => nameById(body.state.regions, id),
    getCityName: (id: unknown) => nameById(body.state.cities, id),
    /** Whether the chosen city is among those offered for the chosen region. */
    isCityOffered(): boolean {
      const city = asNumber(form.data.city_id);
      return this.cities().some((entry) => entry.id === city);
    },
    // An id counts as selected only once its name is found, so region 5 gives '' while the region
    // list is still empty.
    selectedRegion: () => (nameById(body.state.regions, form.data.region_id) ? asNumber(form.data.region_id) : ''),
    selectedCity: () => (nameById(body.state.cities, form.data.city_id) ? asNumber(form.data.city_id) : ''),
    setType(value: string): void {
      form.data.type = value;
    },
    setRegion(value: string): void {
      // Choice values arrive as text: "3" is stored as 3, and empty text becomes 0.
      form.data.region_id = Number(value);
    },
    setCity(value: string): void {
      form.data.city_id = Number(value);
    },
    save: guarded.save,
    cancel: guarded.cancel,
    back: () => services.nav.go(EDIT_ROUTE),
    dispose: guarded.dispose,
  };
}
