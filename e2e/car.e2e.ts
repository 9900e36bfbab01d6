/*
 * Drives the car screens of the app in a real browser against the development server, from a
 * signed-in page to the exact text of the requests it sends. Tests get a page through signedIn or
 * openCar, act on it with hold or clicks, and read the result from the page's classes and texts
 * and from the recorded requests. Two clocks matter throughout: the page's timers move with
 * page.clock, while expect.poll waits in the test's own time for answers to cross the network. The
 * last group replaces chosen server answers with its own, to see how the screen takes silence and
 * malformed data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceOf, goSignedIn, hasSession } from './carSupport';
import type { SeedRole } from './support/devServer';
import { useAppSuite } from './support/suite';

/**
 * Serves both to pick car requests out of the page's traffic and to build the route patterns of
 * the last group, so it has to keep its slashes at both ends.
 */
const CAR = '/api/v1/carsecurity/clientapp/';
/**
 * For checks that must wait for an answer from the server. The 15 s are counted in the test
 * process, so stopping or advancing the page's clock does not change them.
 */
const poll = { timeout: 15_000 };

const suite = useAppSuite({ env: { CAR_COMMAND_DELAY_MS: '0', CAR_TRUNK_CLOSE_MS: '0' } }, 120_000);

/** A page signed in as a seeded account (the app signs in by its stored key), moved to `route`. */
async function signedIn(role: SeedRole, route: string): Promise<Page> {
  // The app signs in by the stored key from the welcome screen, so it starts there.
  const { page } = await suite.open({ account: suite.server.account(role) });
  // The session has to exist before the route is set, because the sign-in itself may still move
  // the app to another screen. Once this passes, goSignedIn normally finds the session at its
  // first look, and without a screen name it returns as soon as the hash is set.
  await expect.poll(() => hasSession(page), poll).toBe(true);
  await goSignedIn(page, route);
  return page;
}

/** The car screen of a seeded account, with every command request it sends recorded. */
async function openCar(role: SeedRole, route = '/car/currentStatus') {
  // The recorder is attached only after a screen is shown, so requests made during sign-in and
  // start-up are not in the list.
  const page = await signedIn(role, route);
  await page.locator('[data-screen]').first().waitFor();
  const commands: Array<{ path: string; body: string; type: string }> = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Status polls repeat by themselves and would make the list's length depend on timing. Other
    // requests under the prefix are kept, the history's included, not just button commands.
    if (url.pathname.startsWith(CAR) && !url.pathname.endsWith('getCurrentStatus')) {
      // Cutting the prefix leaves the bare name: '/api/v1/carsecurity/clientapp/carCloseOpen'
      // becomes 'carCloseOpen'.
      commands.push({ path: url.pathname.slice(CAR.length), body: r.postData() ?? '', type: r.headers()['content-type'] ?? '' });
    }
  });
  // The array is handed out live: it keeps growing as the page sends requests, so a test may read
  // it again after each step.
  return { page, commands };
}

/**
 * A locator looks the element up anew at each use, so it stays valid when the screen is redrawn.
 */
const header = (page: Page) => page.locator('[data-test="car-status"]');
/**
 * Reads the class once, at the moment of the call. To wait for a change, call it again inside
 * expect.poll.
 */
const classOf = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).getAttribute('class');

/** A 2 s hold of a command button with the mouse: press, 2 s of page time, release. */
async function hold(page: Page, test: string, how: 'mouse' | 'touch' = 'mouse') {
  const button = page.locator(`[data-test="${test}"]`);
  // Touch events go straight to the element, without coordinates. They are cancelable so that a
  // handler's preventDefault takes effect, as it can with a finger.
  if (how === 'touch') {
    await button.dispatchEvent('touchstart', { cancelable: true });
    // Runs the page's timers through two seconds of its own time, so the hold does not depend on
    // how fast the test machine is.
    await page.clock.runFor(2000);
    await button.dispatchEvent('touchend', { cancelable: true });
    return;
  }
  // The box is null for a button that is not visible. Throwing here names the button, instead of
  // failing on a property of null.
  const box = await button.boundingBox();
  if (!box) throw new Error(`${test} is not shown`);
  // Aims at the middle: a box at x 40 with a width of 100 is pressed at x 90.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(2000);
  await page.mouse.up();
}


describe('car screen against the simulator', () => {
  it('unlocks and locks a standard car by 2 s holds, and opens the trunk', async () => {
    const { page, commands } = await openCar('carStandard');
    // The header shows this text only after a status has been drawn, so the checks below do not
    // read an empty screen.
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    await expect.poll(() => classOf(page, 'car-doors'), poll).toContain('car_close-open_closed');
    expect(await page.locator('[data-test="car-speed"]').textContent()).toBe('0 км/ч');

    // A short press sends nothing.
    const doors = page.locator('[data-test="car-doors"]');
    const box = await doors.boundingBox();
    // Presses 30 px inside the button's top left corner, not at its centre as hold does.
    await page.mouse.move((box?.x ?? 0) + 30, (box?.y ?? 0) + 30);
    await page.mouse.down();
    // 100 ms less than the hold that does send a command, which pins the threshold from below.
    await page.clock.runFor(1900);
    await page.mouse.up();
    expect(commands).toEqual([]);

    await hold(page, 'car-doors');
    const device = await deviceOf(suite.server, 'carStandard');
    // The request event reaches the test a moment after the page sends it, so the length is
    // awaited before the first entry is read.
    await expect.poll(() => commands.length).toBe(1);
    // The body is JSON text although the content type announces a form. It is compared as a
    // string, so the order of the keys counts too.
    expect(commands[0]).toEqual({ path: 'carCloseOpen', body: `{"device_id":${device},"status_numeric":1,"user_id":${suite.server.account('carStandard').id}}`, type: 'application/x-www-form-urlencoded; charset=UTF-8' });
    await expect.poll(() => header(page).textContent(), poll).toBe('Открыт');
    await expect.poll(() => classOf(page, 'car-doors'), poll).toContain('car_close-open_opened');
    await expect.poll(() => page.locator('.car-menu-item-left').getAttribute('class'), poll).toContain('left-curtain--car-opened');

    // Locking goes by touch after unlocking by mouse, so one round trip covers both kinds of
    // input.
    await hold(page, 'car-doors', 'touch');
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    // Comparing the whole list also catches a hold that sends its command twice.
    expect(commands.map((c) => c.path)).toEqual(['carCloseOpen', 'carCloseOpen']);
    // In a command, 1 opens the car and 2 closes it. In a reported state the numbers run the other
    // way: 1 is closed and 2 is opened.
    expect(commands[1].body).toContain('"status_numeric":2');

    await hold(page, 'car-trunk');
    await expect.poll(() => classOf(page, 'car-trunk'), poll).toContain('trunk_close-open_opened');
    // Index 2 follows the two door commands. toMatchObject leaves the content type out of this
    // comparison.
    expect(commands[2]).toMatchObject({ path: 'trunkCloseOpen', body: `{"device_id":${device},"trunk_state":0,"user_id":${suite.server.account('carStandard').id}}` });
    expect(await page.locator('.car-trunk').getAttribute('class')).toContain('trunk-opened');
  }, 120_000);

  it('starts and stops the engine of a "Prizrak" car, which has no trunk button', async () => {
    const { page, commands } = await openCar('carPrizrak');
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    // Counted once, without waiting, which is sound only because the header above already shows a
    // drawn status.
    expect(await page.locator('[data-test="car-trunk"]').count()).toBe(0);
    await expect.poll(() => page.locator('.car-immobilizer-title').textContent(), poll).toBe('Запустить');

    await hold(page, 'car-immobilizer');
    await expect.poll(() => commands.map((c) => c.path)).toEqual(['autoStart']);
    // The first hold sends 0 to start the engine and the second sends 1 to stop it, so the value
    // depends on the state shown when the button is held.
    expect(commands[0].body).toBe(`{"device_id":${await deviceOf(suite.server, 'carPrizrak')},"ast":0}`);
    await expect.poll(() => header(page).textContent(), poll).toContain('автозапуск');
    await expect.poll(() => classOf(page, 'car-immobilizer'), poll).toContain('button-to-stop-engine');

    await hold(page, 'car-immobilizer');
    await expect.poll(() => commands.map((c) => c.path)).toEqual(['autoStart', 'autoStart']);
    expect(commands[1].body).toContain('"ast":1');
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
  }, 120_000);

  it('turns red when the operator raises an alarm, and back when the car is locked again', async () => {
    const { page } = await openCar('carPrizrak');
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    const device = await deviceOf(suite.server, 'carPrizrak');
    // The alarm is raised on the server, behind the page's back. The page learns of it from its
    // next status poll, hence the waiting check that follows.
    await suite.server.devApi('POST', `/dev/api/cars/${device}/alarm`, { reason: 'door' });
    await expect.poll(() => page.locator('.car-wrapper').getAttribute('class'), poll).toContain('car-wrapper-alarm');
    // Read without waiting: the wrapper's class has just shown that the alarm status is drawn, and
    // these parts are expected to change with it.
    expect(await header(page).getAttribute('class')).toContain('car-state-header-alarm');
    expect(await classOf(page, 'car-doors')).toContain('car_close-open_alarm');
    expect(await page.locator('.menu__button_auto').getAttribute('class')).toContain('car-main-menu-alarm');
    expect(await page.locator('.car-menu-item-right').getAttribute('class')).toContain('car-menu-item-right-alarm');

    // As a state, 1 means closed, as the door button's class confirms below. The command with the
    // same number would open the car.
    await suite.server.devApi('POST', `/dev/api/cars/${device}/state`, { status_numeric: 1 });
    await expect.poll(() => page.locator('.car-wrapper').getAttribute('class'), poll).not.toContain('car-wrapper-alarm');
    expect(await page.locator('.menu__button_auto').getAttribute('class')).not.toContain('car-main-menu-alarm');
    expect(await classOf(page, 'car-doors')).toContain('car_close-open_closed');
  }, 120_000);

  it('pages the history as the list is scrolled to its end', async () => {
    const device = await deviceOf(suite.server, 'carStandard');
    // Enough events for more than one page.
    for (let n = 0; n < 20; n++) await suite.server.devApi('POST', `/dev/api/cars/${device}/state`, { status_numeric: n % 2 === 0 ? 2 : 1 });
    const { page } = await openCar('carStandard');
    const pages: string[] = [];
    // Attached before the history link is clicked, or the request for the first page could be
    // missed.
    page.on('request', (r) => {
      if (r.url().endsWith('getHistoryCompressed')) pages.push(r.postData() ?? '');
    });
    await expect.poll(() => header(page).textContent(), poll).not.toBe('?');
    await page.locator('[data-test="car-history-link"]').click();
    await page.locator('[data-screen="history"]').waitFor();
    await expect.poll(() => page.locator('[data-test="car-event"]').count(), poll).toBeGreaterThanOrEqual(30);
    // A null date asks for the newest page. The next page is asked for with a date, as checked
    // below.
    expect(pages[0]).toBe(`{"device_id":${device},"date_from":null}`);
    await expect.poll(() => page.locator('.car-history-day__name').first().textContent()).toBe('Today');
    const first = await page.locator('[data-test="car-event"]').count();
    // The browser limits scrollTop to the largest possible offset, so giving it the full height
    // lands exactly at the end, and the scroll event follows as for a user.
    await page.locator('[data-test="car-history-list"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => pages.length, poll).toBe(2);
    // The second request must carry a quoted date and time with seconds, such as "2026-01-31
    // 08:05:00", where the first carried null. The braces are escaped twice, once for the template
    // string and once for the pattern.
    expect(pages[1]).toMatch(new RegExp(`^\\{"device_id":${device},"date_from":"\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d"\\}$`));
    await expect.poll(() => page.locator('[data-test="car-event"]').count(), poll).toBeGreaterThan(first);
    // Folding a day hides its events.
    await page.locator('.car-history-day__bar').first().click();
    expect(await page.locator('.car-history-day__mark').first().textContent()).toBe('\u25BC');
    await page.locator('[data-test="car-back"]').click();
    await page.locator('[data-screen="currentStatus"]').waitFor();
  }, 120_000);
  it('shows the device on the map: our own plain map without a key, one marker however often it is updated', async () => {
    const { page } = await openCar('carStandard');
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    const locations: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/getDeviceLocation')) locations.push(r.postData() ?? '');
    });
    await page.locator('[data-test="car-map-link"]').click();
    await page.locator('[data-screen="googleMaps"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#!/GoogleMapsV3Controller/1');
    await page.locator('[data-test="offline-map"]').waitFor();
    await expect.poll(() => page.locator('[data-test="map-marker"]').count(), poll).toBe(1);
    // Only the whole degrees and the final 15 are fixed. The five decimals may be any digits, so
    // the exact position of the seeded car is not tied to this test.
    await expect.poll(() => page.locator('.offline-map__label').textContent()).toMatch(/^50\.\d{5}, 30\.\d{5} · 15$/);
    expect(await page.locator('[data-test="map-marker"]').getAttribute('src')).toBe(`${suite.server.origin}/img/marker/deviceMarker.svg`);
    await page.locator('[data-test="map-update"]').click();
    await page.locator('[data-test="map-update"]').click();
    // One request comes from opening the map and one from each of the two clicks.
    await expect.poll(() => locations.length, poll).toBe(3);
    // Lets the page's timers run after the last request, so a marker added late would be counted
    // below.
    await page.clock.runFor(500);
    expect(await page.locator('[data-test="map-marker"]').count()).toBe(1);
    // This request is encoded as a form, unlike the JSON text of the car commands.
    expect(locations[0]).toBe(`user_id=${suite.server.account('carStandard').id}&device_id=${await deviceOf(suite.server, 'carStandard')}`);
    expect(await page.locator('[data-test="car-back"]').getAttribute('class')).toBe('car-navigation-button');
    expect(await page.locator('[data-test="car-back"]').getAttribute('aria-label')).toBe('My Car');
  }, 120_000);
});

describe('activation request', () => {
  it('goes from the service choice through the car form to the request-sent screen', async () => {
    const account = suite.server.account('noTariff');
    const page = await signedIn('noTariff', '/chooseService');
    await page.locator('[data-test="choose-car"]').click();
    await page.locator('[data-screen="submitCarService"]').waitFor();
    await page.locator('[data-test="car-submit"]').click();
    // Submitting the untouched form must show three errors and send nothing on, since the rest of
    // the test fills in this same form.
    expect(await page.locator('.car-form__error').count()).toBe(3);

    await expect.poll(() => page.locator('[data-test="car-make"] option').count()).toBe(252);
    await page.locator('[data-test="car-make"]').selectOption({ label: 'Lexus' });
    await page.locator('[data-test="car-model"]').selectOption({ label: 'NX 200' });
    // Counted back from today, so the choice does not go out of date: in 2026 it picks 2023.
    await page.locator('[data-test="car-year"]').selectOption(String(new Date().getFullYear() - 3));
    await page.locator('[data-test="car-comment"]').fill('Серый');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/carServiceActivationRequest'));
    await page.locator('[data-test="car-submit"]').click();
    // The form sends option values, not labels: 59 for the make and 0 for the model. A model value
    // of 0 is therefore a real choice and must not be treated as empty. Each Cyrillic letter of
    // the comment becomes two UTF-8 bytes, so its five letters give ten percent codes.
    expect((await sent).postData()).toBe(`user_id=${account.id}&comment=%D0%A1%D0%B5%D1%80%D1%8B%D0%B9&carManufacturer=59&carModel=0&year=${new Date().getFullYear() - 3}`);
    await page.locator('[data-screen="carServiceActivationRequestSent"]').waitFor();
    await expect.poll(() => page.locator('[data-test="request-sent-notice"] .service-stub__line').first().textContent()).toBe('Sign up request to activate');
    // Reads the account back from the server, which shows that the request was stored exactly once
    // and not merely that the page moved on.
    const user = await suite.server.devApi<{ data: { service_activation_requests: number[] } }>('GET', `/dev/api/users/${account.id}`);
    expect(user.data.service_activation_requests).toEqual([2]);
    // Gives the page ample time to draw a status if it were going to; the header has to keep its
    // question mark.
    await page.clock.runFor(10_000);
    expect(await header(page).textContent()).toBe('?');

    // Back at the choice, the car tile now leads straight to the request-sent screen.
    await page.evaluate(() => {
      location.hash = '#!/chooseService';
    });
    await page.locator('[data-screen="chooseService"]').waitFor();
    await page.clock.runFor(1000);
    await page.locator('[data-test="choose-car"]').click();
    await page.locator('[data-screen="carServiceActivationRequestSent"]').waitFor();
  }, 120_000);

  it('covers the car screen of a user without car security with the notice, and sends the request from it', async () => {
    const page = await signedIn('client', '/car/currentStatus');
    const notice = page.locator('[data-test="service-not-active"]');
    await notice.waitFor();
    await expect.poll(() => notice.locator('.service-stub__line').allTextContents()).toEqual(['Please send your sign up request', 'to activate «Car Safety» Service.']);
    await page.locator('[data-test="service-stub-send"]').click();
    // The notice gains a third line once the request is accepted, and the send button goes with
    // the change.
    await expect.poll(() => notice.locator('.service-stub__line').count(), poll).toBe(3);
    expect(await page.locator('[data-test="service-stub-send"]').count()).toBe(0);
    // The menu stays usable above the notice.
    await page.locator('.menu__button_call').click();
    // A timeout here is swallowed on purpose: the check of the hash below decides the test and
    // gives the clearer message.
    await page.locator('[data-screen="button"]').waitFor({ timeout: 10_000 }).catch(() => undefined);
    expect(new URL(page.url()).hash).toBe('#!/alarm/button');
  }, 120_000);
});

describe('the car screen against a server that misbehaves', () => {
  // The leading stars match any origin, so the pattern does not depend on the server's port.
  const STATUS = `**${CAR}getCurrentStatus`;
  // A well-formed answer for a parked car. The header shows the status text as given, code 1 draws
  // the car closed and 2 opened, and the voltage of 12450 appears as 12.45V.
  const parked = (status: string, code = 1) => ({ status, status_numeric: code, doors_state: { front_left: false, front_right: false, rear_left: false, rear_right: false, trunk: 0 }, immobilizer: false, ignition_ssf: 0, rpm_ignition: 0, external_voltage: 12450 });

  /** The car screen with its clock standing still, every page error kept, and the status polls counted in the page. */
  async function stillCar() {
    const { page } = await openCar('carStandard');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await expect.poll(() => header(page).textContent(), poll).toBe('Закрыт');
    // The target must not lie in the page's past, so a second is added to cover the time the two
    // calls take. From here on the page's timers run only when a test advances the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => {
      const polls = { open: 0, most: 0, sent: [] as number[] };
      (window as unknown as { __polls: typeof polls }).__polls = polls;
      // Kept bound to window, because the browser's fetch throws when it is called with another
      // receiver.
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (!String(input).endsWith('/getCurrentStatus')) return original(input, init);
        polls.open += 1;
        // Remembers the highest number open at once: if a second poll started while the first was
        // waiting, this would stay 2 even after both had ended.
        polls.most = Math.max(polls.most, polls.open);
        polls.sent.push(Date.now());
        // finally runs on an answer, an error or an abort alike, so a poll that the page gives up
        // no longer counts as open.
        return original(input, init).finally(() => (polls.open -= 1));
      };
    });
    // evaluate returns a copy of the numbers, so each look at them needs a new call.
    const polls = () => page.evaluate(() => (window as unknown as { __polls: { open: number; most: number; sent: number[] } }).__polls);
    return { page, errors, polls };
  }

  it('keeps one status poll open through a 10-minute silence and asks at the usual pace once the server is back', async () => {
    const { page, errors, polls } = await stillCar();
    let holding = true;
    let reached = 0;
    await page.route(STATUS, (route) => {
      // Counts the requests that arrive at the handler, whereas the counters in the page count
      // calls of fetch.
      reached += 1;
      if (holding) return; // the server takes the request and never answers
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(parked('Снова на связи')) });
    });
    for (let minute = 0; minute < 10; minute++) await page.clock.runFor(60_000);
    const silent = await polls();
    expect(silent.most).toBe(1);
    // Sent times of 0, 10000 and 22000 give gaps of 10000 and 12000. After slice(1), index i in
    // the full list is the poll before the current one.
    const gaps = silent.sent.slice(1).map((at, i) => at - silent.sent[i]);
    // Ten minutes at the longest allowed gap of 12 s hold 50 polls; 45 leaves room at both ends.
    expect(gaps.length).toBeGreaterThanOrEqual(45);
    // Comparing the unexpected gaps with an empty list makes a failure print them.
    expect(gaps.filter((gap) => gap !== 10_000 && gap !== 12_000)).toEqual([]);

    // Only requests that arrive from now on are answered. Those taken during the silence stay
    // without an answer.
    holding = false;
    const before = reached;
    await page.clock.runFor(2000);
    await expect.poll(() => header(page).textContent(), poll).toBe('Снова на связи');
    // The silence must not build up a backlog: its missed polls may not all go out once the server
    // answers.
    expect(reached - before).toBeLessThanOrEqual(1);
    for (let n = 0; n < 5; n++) {
      await page.clock.runFor(2000);
      // The answer travels in real time while the page's clock stands still, so each round waits
      // for the open poll to end before time moves on.
      await expect.poll(async () => (await polls()).open, poll).toBe(0);
    }
    // One poll at most in the first two seconds and one in each of the five rounds after it: 1 + 5
    // = 6.
    expect(reached - before).toBeLessThanOrEqual(6);
    expect((await polls()).most).toBe(1);
    expect(errors).toEqual([]);
  }, 180_000);

  it('keeps drawing through hostile status answers and shows the next valid answer as usual', async () => {
    const { page, errors } = await stillCar();
    // Once parsed, this object cannot be turned into text or a number: its own toString is not a
    // function, so the conversion throws a TypeError.
    const noText = '{"toString":1}';
    // Ten thousand objects inside one another. Code that walks such a value by recursion can run
    // out of stack.
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // Written as raw JSON text, because parsing keeps "__proto__" as an ordinary key, while in an
    // object literal it would set the prototype.
    const hostile = [
      `{"status":"X","status_numeric":${noText}}`,
      `{"status":"X","status_numeric":{"toString":{},"valueOf":{}}}`,
      `{"status":"X","status_numeric":[${noText}]}`,
      `{"status":${noText},"status_numeric":${deep},"transmission":${noText},"vehicle_speed_can":${noText},"external_voltage":${noText},"doors_state":{"__proto__":{"trunk":1},"trunk":${noText},"front_left":${deep}}}`,
    ];
    let next = '';
    // The handler reads the variable when a request arrives, so assigning it is enough to change
    // the next answer.
    await page.route(STATUS, (route) => route.fulfill({ contentType: 'application/json', body: next }));
    const history = page.locator('[data-test="car-history-link"]');
    for (const [n, body] of hostile.entries()) {
      next = body;
      await page.clock.runFor(2000);
      // From the second round on, this also proves that the bad answer replaced the valid one
      // before it, whose header began with this word.
      await expect.poll(() => header(page).textContent(), poll).not.toContain('Открыт');
      expect(await page.locator('[data-screen="currentStatus"]').isVisible()).toBe(true);
      // A status number that cannot be used must end up as null in the link, not as converted
      // text. A valid 2 gives '/2' below.
      await expect.poll(() => history.getAttribute('href'), poll).toBe('#!/car/history/null');
      // The text carries the round's number, so a header left from an earlier round cannot pass
      // for this one.
      next = JSON.stringify(parked(`Открыт ${n}`, 2));
      await page.clock.runFor(2000);
      await expect.poll(() => header(page).textContent(), poll).toBe(`Открыт ${n}`);
      expect(await history.getAttribute('href')).toBe('#!/car/history/2');
      expect(await classOf(page, 'car-doors')).toContain('car_close-open_opened');
      expect(await page.locator('[data-test="car-battery"]').textContent()).toBe('12.45V');
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it('lists history days named like Object members and pages on after them', async () => {
    const { page } = await openCar('carStandard');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const event = (at: string, name: string, type = 1) => ({ record_acquired_at: at, event_name: name, event_type: type, priority: 1 });
    // The first answer is put together as text so that "__proto__" survives as a key. Its thirty
    // events are out of time order: event 0 is at 10:00, event 13 at 13:13 and event 20 at 10:20.
    const answers = [
      `{"__proto__":[${JSON.stringify(event('2026-12-20 10:00:00', 'proto event', 2))}],"constructor":[${JSON.stringify(event('2026-12-20 11:00:00', 'constructor event'))}],"2026-12-22":${JSON.stringify(Array.from({ length: 30 }, (_, i) => event(`2026-12-22 ${String(10 + (i % 10)).padStart(2, '0')}:${String(i).padStart(2, '0')}:00`, `day event ${i}`)))}}`,
      JSON.stringify({ '2026-12-19': [event('2026-12-19 08:00:00', 'older event')] }),
    ];
    const asked: string[] = [];
    // In place before the page moves to the history, so even the first request gets a prepared
    // answer. When both are used up, an empty object ends the list.
    await page.route(`**${CAR}getHistoryCompressed`, (route) => {
      asked.push(route.request().postData() ?? '');
      return route.fulfill({ contentType: 'application/json', body: answers.shift() ?? '{}' });
    });
    await goSignedIn(page, '/car/history/1', 'history');
    const names = page.locator('.car-history-day__name');
    // The days stand in falling order of their keys as text: 'c' sorts above '_', and '_' above
    // the digits.
    await expect.poll(() => names.allTextContents(), poll).toEqual(['constructor', '__proto__', '22.12.2026']);
    const proto = page.locator('[data-test="car-history-day"]').nth(1);
    expect(await proto.locator('.car-event__name').allTextContents()).toEqual(['proto event']);
    // Folding that day hides its event like any other day's.
    await proto.locator('.car-history-day__bar').click();
    await expect.poll(() => proto.locator('.car-event').count()).toBe(0);
    expect(await proto.locator('.car-history-day__mark').textContent()).toBe('\u25BC');

    await page.locator('[data-test="car-history-list"]').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => names.allTextContents(), poll).toEqual(['constructor', '__proto__', '22.12.2026', '19.12.2026']);
    expect(asked).toHaveLength(2);
    // The next page starts from the earliest event of the last listed day, event 0 at 10:00:00,
    // although the two oddly named days hold events from 20 December.
    expect(JSON.parse(asked[1]).date_from).toBe('2026-12-22 10:00:00');
    expect(errors).toEqual([]);
  }, 120_000);
});
