/*
 * Defines the gallery's scenes of the car service: the car screen in its various states, the
 * history, the map, and the forms and notices around activating the service. A scene prepares the
 * server in `setup`, through the operator's endpoints or directly in the database, and then `act`
 * signs in, goes to the screen and brings it to the wanted moment. No scene here gives a route, so
 * that navigation has to happen in `act`. Two clocks are in play: `page.clock` drives the app's
 * timers, while `waitForTimeout` waits in real time for what the page clock does not move.
 */
import { deviceOf, goSignedIn } from '../../../e2e/carSupport';
import type { DevServer, SeedRole } from '../../../e2e/support/devServer';
import type { Scene, SceneContext } from '../scene';

/** The car screen after its first poll answers (the poll runs every 2 s of page time). */
async function carShown({ page }: SceneContext): Promise<void> {
  // Signing in comes first, since the steps below act on the car screen's own timer and elements.
  await goSignedIn(page, '/car/currentStatus', 'currentStatus');
  // Just over one poll interval, so at least one poll is sent. Its answer arrives in real time,
  // which is why the next line waits for the text to change from "?" and not for more page time.
  await page.clock.runFor(2100);
  await page.waitForFunction(() => document.querySelector('[data-test="car-status"]')?.textContent !== '?');
  await page.clock.runFor(1200); // doors swing, pictures settle
}

/** Midday of the day the gallery runs, local time: the page clock of the history scenes. */
function galleryNoon(): number {
  // Minutes, seconds and milliseconds are zeroed, so separate calls on the same day give the
  // identical instant. `fixedHistory` and `historyShown` rely on that to agree on midday without
  // passing it along.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return noon.getTime();
}

/**
 * The car's history replaced by a fixed one around midday (three events this morning, an alarm
 * the evening before, two events the day before that), and the page clock set to midday, so that
 * the "Today" group and its rows are the same whenever the gallery runs.
 */
async function fixedHistory(server: DevServer, role: SeedRole): Promise<void> {
  // The role has to be the scene's own account, otherwise the events land on a car the page does
  // not show.
  const device = await deviceOf(server, role);
  const noon = galleryNoon();
  // Counts from midday, with `days` going back: at(0, 11, 20) is noon plus (-1 × 60 + 20) minutes,
  // 40 minutes before noon, and at(1, 18, 30) is a day earlier plus 390 minutes.
  const at = (days: number, hours: number, minutes: number) => noon - days * 86_400_000 + ((hours - 12) * 60 + minutes) * 60_000;
  // Each entry is time, event type, name and priority, newest first. The times of day 0 must stay
  // before 12:00, or they would lie in the future of the page clock.
  const events: Array<[number, number, string, number]> = [
    [at(0, 11, 20), 1, 'Автомобиль закрыт', 1],
    [at(0, 10, 5), 3, 'Двигатель запущен (автозапуск)', 1],
    [at(0, 8, 40), 2, 'Автомобиль открыт', 1],
    [at(1, 21, 10), 1, 'Автомобиль закрыт', 1],
    [at(1, 18, 32), 2, 'Тревога снята, автомобиль открыт', 1],
    [at(1, 18, 30), 5, 'Тревога: удар по кузову', 2],
    [at(1, 18, 2), 4, 'Двигатель заглушен', 1],
    [at(1, 17, 45), 1, 'Автомобиль закрыт', 1],
    [at(2, 9, 15), 2, 'Автомобиль открыт', 1],
    [at(2, 7, 50), 1, 'Автомобиль закрыт', 1],
  ];
  const { db } = server.app.ctx;
  // Delete and inserts go in one transaction, so a failed insert leaves the old history in place.
  // Only this device's rows are removed. `db.transaction` returns a function, and the trailing
  // `()` runs it.
  db.transaction(() => {
    db.prepare('DELETE FROM sim_car_events WHERE device_id = ?').run(device);
    const insert = db.prepare('INSERT INTO sim_car_events (device_id, acquired_at, event_type, event_name, priority) VALUES (?, ?, ?, ?, ?)');
    for (const [time, type, name, priority] of events) insert.run(device, time, type, name, priority);
  })();
}

/** The history screen at midday, opened from a car in state `statusNumeric`. */
async function historyShown({ page }: SceneContext, statusNumeric: number): Promise<void> {
  // Set before the screen opens, so the history is grouped into days by the same midday its events
  // were built around.
  await page.clock.setSystemTime(galleryNoon());
  await goSignedIn(page, `/car/history/${statusNumeric}`, 'history');
  await page.locator('[data-test="car-event"]').first().waitFor();
}

/**
 * Returns a function fit for `setup`, because the server, and with it the device id, is known only
 * when the scene runs. It needs nothing but `server`, so another setup can call it as one of its
 * steps.
 */
const carState = (role: SeedRole, state: Record<string, unknown>) => async ({ server }: { server: DevServer }) => {
  await server.devApi('POST', `/dev/api/cars/${await deviceOf(server, role)}/state`, state);
};

const scenes: Scene[] = [
  {
    name: 'car-before-answer',
    title: 'Car screen before the first poll answer: "?" everywhere, no door or trunk picture',
    account: 'carStandard',
    act: async ({ page }) => {
      await goSignedIn(page, '/car/currentStatus', 'currentStatus');
      // The time is read from the page, whose clock may differ from the runner's. `pauseAt` can
      // only go forward, and the 200 ms leave room for the time that passes between the reading
      // and the call. With the runner's final 600 ms the page stops 800 ms after the reading,
      // short of a 2 s poll interval.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    },
  },
  { name: 'car-locked', title: 'Car screen: a locked standard car', account: 'carStandard', act: carShown, waitFor: 'body' },
  {
    name: 'car-opened',
    title: 'Car screen: unlocked, two doors open, grey curtains',
    account: 'carStandard',
    setup: carState('carStandard', { status_numeric: 2, doors: { front_left: true, rear_right: true, front_right: false, rear_left: false }, ignition: 1, rpm: 850, transmission: 'N', speed: 0 }),
    act: carShown,
  },
  {
    name: 'car-trunk-open',
    title: 'Car screen: unlocked with the trunk open',
    account: 'carStandard',
    setup: carState('carStandard', { status_numeric: 2, trunk: 1 }),
    act: carShown,
  },
  {
    name: 'car-immobilizer-on',
    title: 'Car screen: locked, immobilizer on',
    account: 'carStandard',
    setup: carState('carStandard', { immobilizer: true }),
    act: carShown,
  },
  {
    name: 'car-alarm',
    title: 'Car screen: in alarm (raised by the operator), red view and menu car',
    account: 'carPrizrak',
    // Two steps in order: the operator raises the alarm, then the doors are set with only the
    // front left one open. The state function is called on the spot with this scene's server.
    setup: async ({ server }) => {
      await server.devApi('POST', `/dev/api/cars/${await deviceOf(server, 'carPrizrak')}/alarm`, { reason: 'door' });
      await carState('carPrizrak', { doors: { front_left: true, front_right: false, rear_left: false, rear_right: false } })({ server });
    },
    act: carShown,
  },
  {
    name: 'car-prizrak-running',
    title: 'Car screen: "Prizrak" device, engine running by remote start (no trunk button)',
    account: 'carPrizrak',
    setup: carState('carPrizrak', { ast: 1, ignition: 1, rpm: 850, voltage: 14200, fuel: 57.5 }),
    act: carShown,
  },
  {
    name: 'car-door-hold',
    title: 'Car screen: the door button held (grows and previews the open car)',
    account: 'carStandard',
    act: async (ctx) => {
      await carShown(ctx);
      // Measured before the press, since the button grows while it is held. The mouse is also
      // moved there first, so that only the press itself happens on the paused clock.
      const box = await ctx.page.locator('[data-test="car-doors"]').boundingBox();
      if (!box) throw new Error('no door button');
      await ctx.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Page time stands still from here, so the picture is taken inside the 2 s hold.
      await ctx.page.clock.pauseAt((await ctx.page.evaluate(() => Date.now())) + 200);
      await ctx.page.mouse.down();
      // 1000 ms here and the runner's final 600 ms make 1600 ms of holding, below the 2 s at which
      // the hold counts. A longer run here would complete the hold before the picture is taken.
      // The mouse is deliberately not released.
      await ctx.page.clock.runFor(1000);
      await ctx.page.waitForTimeout(1100); // the button's growth is a 1 s transition
    },
  },
  {
    name: 'car-immobilizer-hold',
    title: 'Car screen: the immobilizer button held, its title shown',
    account: 'carStandard',
    setup: carState('carStandard', { ignition: 1, rpm: 850 }),
    // Same sequence and limits as the door button's hold: the car must have answered before the
    // clock is paused, and 1000 + 600 ms of page time stay below 2 s.
    act: async (ctx) => {
      await carShown(ctx);
      const box = await ctx.page.locator('[data-test="car-immobilizer"]').boundingBox();
      if (!box) throw new Error('no immobilizer button');
      await ctx.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Page time stands still from here, so the picture is taken inside the 2 s hold.
      await ctx.page.clock.pauseAt((await ctx.page.evaluate(() => Date.now())) + 200);
      await ctx.page.mouse.down();
      await ctx.page.clock.runFor(1000);
      await ctx.page.waitForTimeout(1100); // the button's growth is a 1 s transition
    },
  },
  {
    name: 'car-pending',
    title: 'Car screen: doors and immobilizer commands under way',
    account: 'carStandard',
    serverEnv: { CAR_COMMAND_DELAY_MS: '600000' },
    setup: carState('carStandard', { ignition: 0, rpm: 850 }),
    // Unlike the hold scenes, these presses have to complete. The server delays commands by 600000
    // ms, ten minutes, so both are still unfinished when the picture is taken.
    act: async (ctx) => {
      await carShown(ctx);
      for (const test of ['car-doors', 'car-immobilizer']) {
        // Looked up anew for each button, so anything the first command moved on the screen is
        // taken into account.
        const box = await ctx.page.locator(`[data-test="${test}"]`).boundingBox();
        if (!box) throw new Error(`no ${test}`);
        await ctx.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await ctx.page.mouse.down();
        // 100 ms more than the 2 s hold, so the command goes out before the mouse is released.
        await ctx.page.clock.runFor(2100);
        await ctx.page.mouse.up();
        await ctx.page.waitForTimeout(300);
      }
      await ctx.page.clock.runFor(1200);
    },
  },
  {
    name: 'car-history',
    title: 'Car history at midday: the "Today" group and the day before folded',
    account: 'carStandard',
    setup: ({ server }) => fixedHistory(server, 'carStandard'),
    act: async (ctx) => {
      await historyShown(ctx, 1);
      // Day bars count from 0, so 1 is the day before, under "Today". The click folds that group.
      await ctx.page.locator('.car-history-day__bar').nth(1).click();
    },
  },
  {
    name: 'car-history-alarm',
    title: 'Car history opened from a car in alarm (red link back), the list ending above the link',
    account: 'carPrizrak',
    setup: ({ server }) => fixedHistory(server, 'carPrizrak'),
    // The 3 in the route tells the history it was opened from a car in alarm, which gives the red
    // link; the plain history scene passes 1.
    act: (ctx) => historyShown(ctx, 3),
  },
  {
    name: 'car-history-end',
    title: 'Car history scrolled to its end: the last row clear of the link back',
    account: 'carPrizrak',
    setup: ({ server }) => fixedHistory(server, 'carPrizrak'),
    act: async (ctx) => {
      await historyShown(ctx, 3);
      // Runs inside the page. The browser limits the position to the furthest one possible, so the
      // full scroll height always lands at the end.
      await ctx.page.locator('[data-test="car-history-list"]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    },
  },
  {
    name: 'car-map',
    title: 'Device map: our own plain map (the server hands out no key), marker at the car',
    account: 'carStandard',
    act: async ({ page }) => {
      await goSignedIn(page, '/GoogleMapsV3Controller/2', 'googleMaps');
      await page.locator('[data-test="map-marker"]').waitFor();
      await page.clock.runFor(1500);
    },
  },
  {
    name: 'car-choose-service',
    title: 'Service choice of a new user',
    account: 'noTariff',
    act: async ({ page }) => {
      await goSignedIn(page, '/chooseService', 'chooseService');
      // A missing title counts as empty, so this waits both for the element and for its text.
      await page.waitForFunction(() => (document.querySelector('.title')?.textContent ?? '') !== '');
    },
  },
  {
    name: 'car-form-errors',
    title: 'Car form submitted untouched: three error lines',
    account: 'noTariff',
    act: async ({ page }) => {
      await goSignedIn(page, '/submitcarservice', 'submitCarService');
      // The list of makes is filled in after the screen opens; more than 200 options means it has
      // arrived. Submitting earlier would show the form with the list still empty.
      await page.waitForFunction(() => document.querySelectorAll('[data-test="car-make"] option').length > 200);
      await page.locator('[data-test="car-submit"]').click();
    },
  },
  {
    name: 'car-form-filled',
    title: 'Car form filled: Lexus NX 200',
    account: 'noTariff',
    act: async ({ page }) => {
      await goSignedIn(page, '/submitcarservice', 'submitCarService');
      await page.waitForFunction(() => document.querySelectorAll('[data-test="car-make"] option').length > 200);
      await page.locator('[data-test="car-make"]').selectOption({ label: 'Lexus' });
      // Make comes before model. `selectOption` waits for the wanted option to exist, so models
      // that appear only after the make is chosen need no wait of their own.
      await page.locator('[data-test="car-model"]').selectOption({ label: 'NX 200' });
      await page.locator('[data-test="car-year"]').selectOption('2016');
      await page.locator('[data-test="car-comment"]').fill('Серый, парковка у дома');
    },
  },
  {
    name: 'car-request-sent',
    title: 'Request sent: the still car under the request-sent notice',
    account: 'noTariff',
    // Goes straight to the notice's route; no request is sent on the way.
    act: async ({ page }) => {
      await goSignedIn(page, '/carServiceActivationRequestSent', 'carServiceActivationRequestSent');
      await page.waitForFunction(() => (document.querySelector('[data-test="request-sent-notice"] .service-stub__line')?.textContent ?? '') !== '');
    },
  },
  {
    name: 'car-service-not-active',
    title: 'Car screen of a client without car security: the notice with its button',
    account: 'client',
    act: async ({ page }) => {
      await goSignedIn(page, '/car/currentStatus', 'currentStatus');
      await page.waitForFunction(() => (document.querySelector('[data-test="service-not-active"] .service-stub__line')?.textContent ?? '') !== '');
    },
  },
  {
    name: 'car-service-requested',
    title: 'Car screen of a client without car security, after sending the request: no button',
    account: 'client',
    act: async ({ page }) => {
      await goSignedIn(page, '/car/currentStatus', 'currentStatus');
      await page.locator('[data-test="service-stub-send"]').click();
      // The button leaving the page is the sign that the request went through. The request changes
      // this client's data, and the reset before the next language brings the button back.
      await page.locator('[data-test="service-stub-send"]').waitFor({ state: 'detached' });
    },
  },
];

/**
 * The runner reads the default export, so the list has to be exported this way to get into the
 * gallery.
 */
export default scenes;
