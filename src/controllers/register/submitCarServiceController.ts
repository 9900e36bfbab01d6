/*
 * Keeps the state of a car service request and sends it to the server. The catalogue arrives
 * asynchronously and fills the makes; choosing a make narrows the models, so a model can be picked
 * only after its make. Submitting clears the old refusal, checks the three choices and posts the
 * form, then either shows the server's refusal or moves to the confirmation screen. A closed flag,
 * set on disposal, makes late catalogue and server answers do nothing.
 */
import { reactive } from 'vue';
import { encodeForm } from '../../app/formEncoding';
import { getIfExists, isRecord } from '../../app/guards';
import type { CarMake, CarModel } from '../../data/carCatalogue';
import type { ScreenContext } from '../screen';

export const ACTIVATION_REQUEST_PATH = '/api/v1/clientapp/carServiceActivationRequest';
export const FIRST_YEAR = 1991;

/** The first message of a refusal: `errors` by field, or a refusal flagged by `error`. */
export function refusalMessage(answer: unknown): string | null {
  // Null means no refusal was found, while an empty string is a refusal without text. Callers must
  // compare with null, because a truthiness test would treat both alike.
  if (!isRecord(answer)) return null;
  const errors = answer.errors;
  if (isRecord(errors)) {
    for (const messages of Object.values(errors)) {
      const first = Array.isArray(messages) ? messages[0] : messages;
      if (typeof first === 'string' && first !== '') return first;
    }
    // Fields without usable text still refuse: { year: [] } gives ''. An empty errors object falls
    // through to the `error` flag.
    if (Object.keys(errors).length > 0) return '';
  }
  if (answer.error === true) return typeof answer.message === 'string' ? answer.message : '';
  return null;
}

export interface CarFormOptions {
  fetch?: typeof fetch;
  /** Loads the catalogue; by default its own chunk, fetched when the form opens. */
  loadCatalogue?: () => Promise<{ carManufactorersList: readonly CarMake[]; carModelsAll: readonly CarModel[] }>;
}

/** The car form: make, model and year from the catalogue, a comment, and the activation request. */
export function createSubmitCarServiceController(ctx: ScreenContext, options: CarFormOptions = {}) {
  const { body, services } = ctx;
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  // The year is read once, at creation. In 2024 the list has 2024 - 1991 + 1 = 34 entries, newest
  // first; a clock set before 1991 gives an empty list, not a negative length.
  const thisYear = services.now().getFullYear();
  const state = reactive({
    makes: [] as CarMake[],
    carManufactorer: null as number | null,
    carManufactorerName: null as string | null,
    carModelsList: [] as CarModel[],
    carModel: null as number | null,
    carModelName: null as string | null,
    years: Array.from({ length: Math.max(0, thisYear - FIRST_YEAR + 1) }, (_, n) => thisYear - n),
    year: null as number | null,
    comment: '',
    validationErrors: [] as number[],
    /** The server's first message when it refused the request. */
    serverError: '' as string,
  });
  let models: readonly CarModel[] = [];
  let ended = false;

  body.loadLanguage('services');
  const load = options.loadCatalogue ?? (() => import('../../data/carCatalogue'));
  load().then(
    (catalogue) => {
      // The form may be left before the catalogue has loaded.
      if (ended) return;
      state.makes = [...catalogue.carManufactorersList];
      models = catalogue.carModelsAll;
    },
    () => {
      /* without the catalogue the lists stay empty and the form cannot pass its check */
    },
  );

  // An unknown id changes nothing. A known one also drops the chosen model, even when the same
  // make is picked again, so a model never stays paired with another make.
  function chooseMake(id: number): void {
    const make = state.makes.find((m) => m.id === id);
    if (!make) return;
    state.carManufactorer = make.id;
    state.carManufactorerName = make.brand_name;
    state.carModel = null;
    state.carModelName = null;
    state.carModelsList = models.filter((m) => m.brand_id === make.id);
  }

  function chooseModel(id: number): void {
    // Searches only the current make's models, so before a make is chosen no id matches.
    const model = state.carModelsList.find((m) => m.id === id);
    if (!model) return;
    state.carModel = model.id;
    state.carModelName = model.model_name;
  }

  function chooseYear(year: number): void {
    if (state.years.includes(year)) state.year = year;
  }

  // Rebuilds the error list on each run, with 1 for make, 2 for model and 3 for year; with only a
  // make chosen it holds [2, 3]. `hasError` looks up these numbers.
  function validate(): boolean {
    state.validationErrors = [];
    if (state.carManufactorer === null) state.validationErrors.push(1);
    // The comparison must be with null, since 0 is a real model id.
    if (state.carModel === null) state.validationErrors.push(2);
    if (state.year === null) state.validationErrors.push(3);
    return state.validationErrors.length === 0;
  }

  async function sendRequest(): Promise<void> {
    const fields = {
      user_id: getIfExists(body.state.user, 'id') ?? '',
      comment: state.comment,
      carManufacturer: state.carManufactorer,
      carModel: state.carModel,
      year: state.year,
    };
    let answer: unknown;
    try {
      const response = await send(services.config.serverUrl + ACTIVATION_REQUEST_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' },
        body: encodeForm(fields),
        credentials: 'include',
      });
      if (!response.ok) return;
      const text = await response.text();
      try {
        answer = JSON.parse(text);
      } catch {
        answer = null;
      }
    } catch {
      return; // no connection: the form stays filled and can be sent again
    }
    // Once the form is disposed, a late answer must not navigate away from the screen the user has
    // moved to.
    if (ended) return;
    const refusal = refusalMessage(answer);
    if (refusal !== null) {
      state.serverError = refusal;
      return;
    }
    services.nav.go('/carServiceActivationRequestSent');
  }

  function submit(): Promise<void> {
    state.serverError = '';
    if (!validate()) return Promise.resolve();
    return sendRequest();
  }

  return {
    state,
    t: body.t,
    chooseMake,
    chooseModel,
    chooseYear,
    submit,
    back: () => services.nav.go('/chooseService'),
    hasError: (field: number) => state.validationErrors.includes(field),
    makeName: () => state.carManufactorerName ?? body.t('services_car_manufactorer'),
    modelName: () => state.carModelName ?? body.t('services_car_model'),
    yearName: () => (state.year === null ? body.t('services_car_year') : String(state.year)),
    // Does not abort a request already sent; it only makes its answer be ignored.
    dispose(): void {
      ended = true;
    },
  };
}
