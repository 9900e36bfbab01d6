/*
 * Exercises a client's request for the car service, from the service choice through the form to
 * the screen shown once the request is sent. Controllers run against a test shell whose server,
 * device, storage and navigation can be inspected, so the checks look at addresses reached,
 * request bodies sent and stored values. The clock is faked before each test, and waiting means
 * advancing it, which also lets pending promises finish. A shell must have its user record set and
 * its device reported ready before a controller is built on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createChooseServiceController } from './chooseServiceController';
import { createSubmitCarServiceController, refusalMessage } from './submitCarServiceController';
import { createCarServiceActivationRequestSent } from './carServiceActivationRequestSent';
import * as catalogue from '../../data/carCatalogue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero runs the timers already due and lets pending promises resolve, without moving
 * the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const REQUEST = '/api/v1/clientapp/carServiceActivationRequest';

function shellAt(address: string, user: Record<string, unknown> = goodClient()) {
  // Months count from zero, so 5 is June. The year 2026 is what the form's year list is expected
  // to begin with.
  const t = createTestShell({ start: address, now: new Date(2026, 5, 1) });
  t.body.state.user = user;
  // Both start-up steps report done at once, so readiness depends on nothing but the device event
  // fired next.
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  t.platform.device.fireReady();
  return t;
}

async function openForm(answer: Parameters<ReturnType<typeof createTestShell>['server']['on']>[1] = { json: { success: true } }) {
  const t = shellAt('/submitcarservice');
  t.server.on(REQUEST, answer);
  // The catalogue arrives through a promise, so the form is handed to a test only after settling.
  const form = createSubmitCarServiceController(t, { fetch: t.server.fetch, loadCatalogue: async () => catalogue });
  await settle();
  return { t, form };
}

describe('service choice', () => {
  // A number 2 and a text "2" inside a list both count as the car request. A missing list or a
  // bare "2" outside one counts as no request.
  it.each<[unknown, string]>([
    [[2], '/carServiceActivationRequestSent'],
    [['2'], '/carServiceActivationRequestSent'],
    [[1], '/submitcarservice'],
    [undefined, '/submitcarservice'],
    ['2', '/submitcarservice'],
  ])('requests %j lead the car tile to %s', async (requests, to) => {
    const t = shellAt('/chooseService', goodClient({ service_activation_requests: requests }));
    // The controller asks for the user record again when ready, so the server repeats the same
    // requests the state was given.
    t.server.on('/api/v1/clientapp/getuser', { json: { data: goodClient({ service_activation_requests: requests }) } });
    const c = createChooseServiceController(t);
    await settle();
    c.chooseCar();
    expect(t.nav.address()).toBe(to);
    c.choosePersonal();
    expect(t.nav.address()).toBe('/rate');
  });
});

describe('car form', () => {
  it('refuses an untouched form with all three errors and sends nothing', async () => {
    const { t, form } = await openForm();
    await form.submit();
    expect(form.state.validationErrors).toEqual([1, 2, 3]);
    expect(t.server.paths()).not.toContain(REQUEST);
    expect(form.state.years[0]).toBe(2026);
    expect(form.state.years.at(-1)).toBe(1991);
    expect([form.makeName(), form.modelName(), form.yearName()]).toEqual(['Марка', 'Модель', 'Год выпуска']);
  });

  it('resets the model with another make, and a make without models cannot pass', async () => {
    const { form } = await openForm();
    // Model 0 is a real choice here and must not be mistaken for an unset model.
    form.chooseMake(59);
    form.chooseModel(0);
    form.chooseYear(2015);
    const empty = catalogue.carManufactorersList.find((m) => catalogue.modelsOfMake(m.id).length === 0);
    form.chooseMake(empty?.id ?? -1);
    expect(form.state.carModelsList).toEqual([]);
    expect(form.modelName()).toBe('Модель');
    // The year 2015 outlives the change of make, so the model is the one thing missing and 2 the
    // one error.
    await form.submit();
    expect(form.state.validationErrors).toEqual([2]);
    form.chooseMake(1);
    expect(form.state.carModelsList.every((m) => m.brand_id === 1)).toBe(true);
  });

  it('sends Lexus NX 200 (model 0) in field order and goes on to the request-sent screen', async () => {
    const { t, form } = await openForm();
    form.chooseMake(59);
    form.chooseModel(0);
    form.chooseYear(2016);
    form.state.comment = 'Серый, 2 ключа';
    await form.submit();
    const sent = t.server.sent.find((r) => r.path === REQUEST);
    // Spaces travel as "+", the comma as %2C and Cyrillic as UTF-8 escapes. Model 0 must appear as
    // "0", not vanish as an empty value.
    expect(sent?.body).toBe('user_id=9&comment=%D0%A1%D0%B5%D1%80%D1%8B%D0%B9%2C+2+%D0%BA%D0%BB%D1%8E%D1%87%D0%B0&carManufacturer=59&carModel=0&year=2016');
    expect([sent?.credentials, sent?.headers['X-Requested-With']]).toEqual(['include', 'XMLHttpRequest']);
    expect(t.nav.address()).toBe('/carServiceActivationRequestSent');
  });

  // A null message means the server error text is not checked for that row, while an empty text is
  // checked as such.
  it.each<[string, Parameters<ReturnType<typeof createTestShell>['server']['on']>[1], string | null]>([
    ['an errors map', { json: { success: false, errors: { carModel: ['Choose a model of this make'] } } }, 'Choose a model of this make'],
    ['error true', { json: { error: true } }, ''],
    ['no connection', 'offline', null],
    ['an error status', { status: 500, json: {} }, null],
  ])('stays on the filled form after %s', async (_n, answer, message) => {
    const { t, form } = await openForm(answer);
    form.chooseMake(1);
    form.chooseModel(form.state.carModelsList[0].id);
    form.chooseYear(2020);
    await form.submit();
    expect(t.nav.address()).toBe('/submitcarservice');
    expect(form.state.carManufactorer).toBe(1);
    if (message !== null) expect(form.state.serverError).toBe(message);
  });

  // An empty errors map yields no message, and a bare text serves as well as a list.
  it.each<[unknown, string | null]>([
    [{ success: true }, null],
    [{ errors: {} }, null],
    [{ errors: { year: 'Bad year' } }, 'Bad year'],
    [null, null],
  ])('refusal of %j', (answer, message) => expect(refusalMessage(answer)).toBe(message));
});

describe('request-sent screen', () => {
  it('shows the stored pending requests, clears none and sends nothing however long it stays', async () => {
    const t = createTestShell({
      start: '/carServiceActivationRequestSent',
      storage: { pending_car_close_open_request: 'close', pending_trunk_request: 'open', pending_immobilizer_request: 'start_engine' },
    });
    t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    t.platform.device.fireReady();
    const still = createCarServiceActivationRequestSent(t);
    still.carCloseOpenButtonPressed();
    still.immobilizerButtonPressed();
    // A full minute passes so that a poll or delayed clearing would have had time to show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.server.sent).toEqual([]);
    expect([still.getCloseOpenCarButtonStyle(), still.getCloseOpenTrunkButtonStyle(), still.getImmobilizerButtonStyle(), still.statusText()]).toEqual([
      'car-close-pending', 'trunk_close-open_pending', 'immobilizer-pending', '?',
    ]);
    expect(t.platform.storage.get('pending_trunk_request')).toBe('open');
  });
});
