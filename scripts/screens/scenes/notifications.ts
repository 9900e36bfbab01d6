/*
 * Shows how pushes appear in the app: as a modal, as a bottom sheet or as a count on the bell. The
 * acts share one order: reach the screen, wait until the server has a listener, send the push,
 * then wait for the element it brings up. The history scene differs, as it sends its pushes first
 * and opens the list afterwards. Whether the page has notification permission is part of a scene's
 * input and is set through `ENABLED`.
 */
import { goTo, raiseCarAlarm, sendPush, untilListening } from '../../../e2e/notificationsSupport';
import type { Scene, SceneContext } from '../scene';

/**
 * The stored status and the browser permission are given together, so that what the app remembers
 * and what the browser reports agree.
 */
const ENABLED = { storage: { firebase_permissions_status: 'ENABLED' }, permissions: ['notifications'] };

/**
 * The alarm is raised only once a listener is there, since a push sent earlier could miss the
 * page. The `!` on the account checks nothing at run time: a scene using this act has to name a
 * signed-in account.
 */
async function alarmModal({ server, page, account }: SceneContext): Promise<void> {
  await untilListening(server);
  await raiseCarAlarm(server, account!);
  await page.locator('[data-block="notification-modal"]').waitFor();
}

/** A push that rings the bell, on the landing screen or on `screen` (route and screen name). */
function bellScene(name: string, title: string, account: 'client' | 'carPrizrak', screen: [string, string] | null): Scene {
  // `screen` decides two things at once. With null the page stays on the landing screen and gets
  // no permission; with a pair such as '/car/currentStatus' and 'currentStatus' it gets `ENABLED`
  // and moves there before the push is sent.
  return {
    name,
    title,
    account,
    waitFor: '[data-screen="button"]',
    page: screen ? ENABLED : undefined,
    async act({ server, page, account: signedIn }) {
      if (screen) await goTo(page, screen[0], screen[1]);
      await untilListening(server);
      await sendPush(server, signedIn!, { title: 'News', text: 'A push that only rings the bell' });
      await page.locator('.notification-bell__counter').waitFor();
    },
  };
}

const scenes: Scene[] = [
  {
    name: 'notifications-modal-car-alarm',
    title: 'A car alarm push over the alarm button: the modal with the patrol call',
    account: 'carPrizrak',
    waitFor: '[data-screen="button"]',
    act: alarmModal,
  },
  {
    name: 'notifications-bottom-sheet',
    title: 'The patrol call answered: the server’s answer in the bottom sheet above the menu',
    account: 'carPrizrak',
    waitFor: '[data-screen="button"]',
    // Builds on `alarmModal`, which returns with the modal open, so the patrol button is there to
    // be pressed. The sheet appears only after the server has answered.
    async act(ctx) {
      await alarmModal(ctx);
      await ctx.page.locator('.notification-modal__patrol').click();
      await ctx.page.locator('[data-block="bottom-sheet"]').waitFor();
    },
  },
  {
    name: 'notifications-modal-markup',
    title: 'An ordinary push with markup on the profile: the modal with its close button',
    account: 'client',
    waitFor: '[data-screen="button"]',
    page: ENABLED,
    // The profile is opened before the push, because the scene shows the modal over that screen.
    // Title and text both carry tags, so the picture shows how each of them is rendered.
    async act({ server, page, account }) {
      await goTo(page, '/profile/profile', 'profile');
      await untilListening(server);
      await sendPush(server, account!, {
        title: 'Tariff <b>renewed</b>',
        text: '<p>Your subscription has been renewed for <b>30 days</b>.</p><p>Thank you for staying with <i>Halvenor</i>.</p>',
      });
      await page.locator('[data-block="notification-modal"]').waitFor();
    },
  },
  bellScene('notifications-bell-counter', 'A push without permission rings the bell: the counter on the bell', 'client', null),
  bellScene('notifications-bell-car', 'An ordinary push on the car screen only rings the bell', 'carPrizrak', ['/car/currentStatus', 'currentStatus']),
  {
    name: 'notifications-list',
    title: 'Notification history, with important and read items',
    account: 'client',
    waitFor: '[data-screen="button"]',
    page: ENABLED,
    // The pushes go out one after another, with priority 1 on the middle one alone, so one
    // important item stands among ordinary ones.
    async act({ server, page, account }) {
      for (const [title, priority] of [['Payment received', 0], ['Car alarm: door opened', 1], ['New tariff available', 0]] as const) {
        await sendPush(server, account!, { title, text: `${title}.`, priority });
      }
      await goTo(page, '/notifications/list', 'list');
      // Waiting for index 2, the third row, makes sure at least three items are listed. Opening
      // that row and closing its modal leaves it read, while the others keep their look.
      await page.locator('.notification-item').nth(2).waitFor();
      await page.locator('.notification-item').nth(2).click();
      await page.locator('.notification-modal__close').click();
    },
  },
  {
    name: 'notifications-allow',
    title: 'Allow notifications (Android texts)',
    account: 'client',
    waitFor: '[data-screen="button"]',
    // The button may be in the page before its text is; the pattern asks for at least one
    // character that is not a space.
    async act({ page }) {
      await goTo(page, '/notifications/allow_notifications', 'allow_notifications');
      await page.locator('.allow-notifications__decline').filter({ hasText: /\S/ }).waitFor();
    },
  },
];

export default scenes;
