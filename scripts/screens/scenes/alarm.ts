import type { Page } from 'playwright-core';
import { goSignedIn } from '../../../e2e/carSupport';
import { openCallAt } from '../../../e2e/support/calls';
import type { DevServer } from '../../../e2e/support/devServer';
import type { Scene } from '../scene';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };
const located = { permissions: ['geolocation'], geolocation: KYIV };
const manual = { DISPATCH_MANUAL: '1' };

/** Stops the page's clock where it stands, so that only the scene moves it. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // The clock keeps running between the two calls and cannot be paused at a moment already past,
  // so the target lies 10 ms ahead.
  await page.clock.pauseAt(now + 10);
}

/**
 * Leaves the mouse button down; the caller decides how long the hold lasts and whether it is
 * released.
 */
async function pressMiddle(page: Page): Promise<void> {
  const box = (await page.locator('.alarm-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Holds the button until the alarm screen shows `text`. */
async function raiseCall(page: Page, text: RegExp): Promise<void> {
  // The caption has to be there before the clock stops, since the page may need running timers to
  // get that far.
  await page.locator('.alarm-caption__line').first().waitFor();
  await pauseClock(page);
  await pressMiddle(page);
  // The hold lasts 1.5 s of page time, however long it takes in reality.
  await page.clock.runFor(1_500);
  await page.mouse.up();
  await waitForMessage(page, text);
}

/**
 * Gives the page up to 200 steps of 100 ms, 20 s of its own time, and returns at the first match,
 * so the picture shows the message soon after it appears. The patterns carry no `g` flag, which
 * would make `test` remember its position between steps.
 */
async function waitForMessage(page: Page, text: RegExp): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await page.clock.runFor(100);
    if (text.test((await page.locator('.alarm-message').textContent()) ?? '')) return;
  }
  throw new Error(`the alarm screen never showed ${text}`);
}

/**
 * Looks up the id of the client's unfinished call. The call must have reached the server already,
 * which is why the scene waits for the search message first.
 */
async function openCallOf(server: DevServer): Promise<number> {
  const calls = await server.devApi<{ data: Array<{ id: number; status: string; user_id: number }> }>('GET', '/dev/api/calls');
  const call = calls.data.find((c) => c.user_id === server.account('client').id && c.status !== 'finished');
  if (!call) throw new Error('no open call');
  return call.id;
}

/** Opens a call for the seeded client straight on the server, as a phone would by its first post. */
// Texts of the dispatch states in each language (the dictionaries' own words).
const SEARCH = /nearest patrol|ближайшего патруля|найближчого екіпажу/i;
const ON_THE_WAY = /on the way|в пути|в дорозі|дороз|шляху/i;
const OFFLINE = /Internet|интернет|інтернет/i;

/** A call raised and then moved by the operator to `state`, until the screen shows `text`. */
const dispatched = (state: string, text: RegExp): NonNullable<Scene['act']> => async ({ page, server }) => {
  await raiseCall(page, SEARCH);
  await server.devApi('POST', `/dev/api/calls/${await openCallOf(server)}/advance`, { state });
  await page.clock.runFor(9_000);
  await waitForMessage(page, text);
};

/** A scene of a call raised from the button, on a server where dispatch waits for the operator. */
function callScene(name: string, title: string, act: NonNullable<Scene['act']>): Scene {
  return { name, title, account: 'client', route: '/alarm/button', waitFor: '.alarm-button', page: located, serverEnv: manual, act };
}

const scenes: Scene[] = [
  { name: 'alarm-button', title: 'Alarm button', account: 'client', route: '/alarm/button', waitFor: '.alarm-caption__line', page: located },
  {
    name: 'alarm-button-held',
    title: 'Alarm button held for 0.75 s (pressed picture, ring filling)',
    account: 'client',
    route: '/alarm/button',
    waitFor: '.alarm-caption__line',
    page: located,
    async act({ page }) {
      await pauseClock(page);
      await pressMiddle(page);
      // The mouse is not released, so the picture catches the button halfway through the hold.
      await page.clock.runFor(750);
    },
  },
  callScene('alarm-call-search', 'Alarm screen: searching for a patrol', ({ page }) => raiseCall(page, SEARCH)),
  callScene('alarm-call-on-the-way', 'Alarm screen: help is on the way', dispatched('change', ON_THE_WAY)),
  callScene('alarm-call-offline', 'Alarm screen: the network is down (warning panel and sign, the spinner goes on)', async ({ page }) => {
    await raiseCall(page, SEARCH);
    await page.context().setOffline(true);
    await page.clock.runFor(9_000);
    await waitForMessage(page, OFFLINE);
  }),
  callScene('alarm-call-not-found', 'Alarm screen: patrol not found, please stand by', dispatched('notFound', /not found|не найден|не знайдено/i)),
  callScene('alarm-call-replacing', 'Alarm screen: replacing patrol', dispatched('research', /Replacing|Замена|Заміна/i)),
  callScene('alarm-call-provided', 'Alarm screen: help provided, before the return to the button', dispatched('finished', /provided|оказана|надано/i)),
  {
    name: 'alarm-check-failed',
    title: 'Alarm screen after a restart during a call, the check of the open call failing (warning, retried every 5 s)',
    account: 'client',
    route: '/alarm/button',
    waitFor: '[data-screen]',
    page: located,
    serverEnv: manual,
    async setup({ server }) {
      await openCallAt(server, server.account('client'), KYIV);
    },
    async act({ page }) {
      // The app starts again with the check refused by the network.
      await page.route('**/checkActiveCallsConsistency', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.clock.fastForward(5_100);
      await page.locator('[data-screen="alarm"] .alarm-state--warning').waitFor();
      await waitForMessage(page, OFFLINE);
    },
  },
  {
    name: 'alarm-button-debt',
    title: 'Alarm button of a client of both services with a debt: the two warning lines in place of the button',
    account: 'carPrizrak',
    waitFor: 'body',
    page: located,
    async setup({ server, account }) {
      await server.devApi('POST', `/dev/api/users/${account!.id}/money`, { debt: 150 });
    },
    async act({ page }) {
      // Signed in by key through the slides first; the rules leave a client of car security on the button.
      await goSignedIn(page, '/alarm/button', 'button');
      await page.locator('.alarm-debt__line').filter({ hasText: /\S/ }).first().waitFor();
    },
  },
  {
    name: 'alarm-geolocation-disclosure',
    title: 'Location disclosure (Android, before the first button)',
    account: 'client',
    route: '/alarm/button',
    waitFor: '[data-screen="notifyGeolocationUsage"] .geo__text:not(:empty)',
    page: { storage: { skipGeolocationUsageNotification: '' } },
  },
  {
    name: 'alarm-geolocation-permissions',
    title: 'Location permission screen',
    account: 'client',
    route: '/geolocationPermissions',
    waitFor: '.geo__text:not(:empty)',
  },
  {
    name: 'alarm-geolocation-tutorial',
    title: 'Location settings tutorial',
    account: 'client',
    route: '/geolocationTutorial',
    waitFor: '.tutorial__caption',
  },
  {
    name: 'alarm-call-history',
    title: 'Call history with two finished calls',
    account: 'client',
    route: '/alarm/button',
    waitFor: '.alarm-caption__line',
    serverEnv: manual,
    async setup({ server }) {
      for (const state of ['change', 'finished']) {
        const callId = await openCallAt(server, server.account('client'), KYIV);
        if (state === 'change') await server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'change' });
        await server.devApi('POST', `/dev/api/calls/${callId}/advance`, { state: 'finished' });
      }
    },
    async act({ page }) {
      // Signed in by key on the way to the button; the history is a tap away in the More screen.
      await page.evaluate(() => (location.hash = '#!/profile/calls'));
      await page.locator('.calls__row').first().waitFor();
    },
  },
];

export default scenes;
