/*
 * Measures how fast a push becomes a modal, with no stored notifications and with 5000 of them,
 * and how timers, heap and list length hold over 48 hours of page clock. The measurements run one
 * after another on the same server, each closing its page context even when a step fails. The
 * pushes that are measured start after `untilListening` has returned, and each modal is closed and
 * gone before the next push, so that one push answers to one modal.
 */
import type { Browser } from 'playwright-core';
import { goTo, sendPush, untilListening } from '../../../e2e/notificationsSupport';
import { openApp, type DevServer } from '../../../e2e/support/devServer';
import { heapAfterGc, kb, liveTimers, median, runHour, TIMER_PROBE, type BenchCase } from '../bench';

const RUNS = 20;

/**
 * From the operator sending a push (`POST /dev/api/push`) to the modal drawn in the page: the
 * page reports the frame after the modal is added to the document, and the time is taken on
 * the bench's own clock at both ends.
 */
async function pushToModal(browser: Browser, server: DevServer, stored: string): Promise<{ times: number[]; startMs: number; kept: number }> {
  const account = server.account('client');
  const t0 = performance.now();
  const { context, page } = await openApp(browser, server, {
    account,
    lang: 'eng',
    permissions: ['notifications'],
    storage: { firebase_permissions_status: 'ENABLED', notifications: stored },
  });
  const times: number[] = [];
  let startMs = 0;
  let kept = 0;
  try {
    await page.locator('[data-screen="button"]').waitFor();
    // The count began before `openApp`, so opening the page is part of this figure.
    startMs = performance.now() - t0;
    await goTo(page, '/profile/profile', 'profile');
    await untilListening(server);
    // The page gets one exposed function for its whole life, while `drawn` is replaced for each
    // push; that lets the same binding resolve a new promise every time. Until the first push it
    // is null and a call does nothing.
    let drawn: (() => void) | null = null;
    await page.exposeFunction('__modalDrawn', () => drawn?.());
    await page.evaluate(() => {
      let shown = false;
      // The observer runs on every change to the tree under the body, so `shown` remembers the
      // last state and only a change from absent to present is reported. Removing the modal sets
      // it back to false, which readies it for the next push.
      new MutationObserver(() => {
        const now = document.querySelector('[data-block="notification-modal"]') !== null;
        if (now && !shown) requestAnimationFrame(() => (window as unknown as { __modalDrawn(): void }).__modalDrawn());
        shown = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    for (let i = 0; i < RUNS; i++) {
      // Set up before the push goes out, because the modal may be drawn before `sendPush` returns.
      // The end time is read when the page's call arrives here, so that short trip is included.
      const seen = new Promise<number>((done) => (drawn = () => done(performance.now())));
      const sent = performance.now();
      await sendPush(server, account, { title: `Bench ${i}`, text: '<p>A push for the bench</p>' });
      times.push((await seen) - sent);
      await page.locator('.notification-modal__close').click();
      // Without this wait the next push could find the old modal still in place; the observer
      // would then see no new appearance and `seen` might never resolve.
      await page.locator('[data-block="notification-modal"]').waitFor({ state: 'detached' });
    }
    // Reads the list the app itself has stored: 5000 records at the start and 20 pushes make 5020
    // if none is dropped.
    kept = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]').length);
  } finally {
    await context.close();
  }
  return { times, startMs, kept };
}

/** A kept list of `n` notifications as the app stores them. */
function storedList(n: number): string {
  // Ids run downwards: for 5000 records the first has id 5000 and the last id 1. Indexes 0, 9, 18
  // and so on get priority 1, and indexes 0, 3, 6 and so on are unread, so the list holds a mix of
  // both.
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({ id: String(n - i), type: '1', priority: String(i % 9 === 0 ? 1 : 0), title: `Notification ${n - i}`, text: '<p>An older push, kept on the device.</p>', is_read: i % 3 !== 0 })),
  );
}


/**
 * Two days of page clock on the notification history: a quiet one, then one with a push every
 * hour (shown in the modal and closed again). Live timers, heap after GC and uncaught errors.
 */
async function dayOnHistory(browser: Browser, server: DevServer) {
  const account = server.account('debt');
  // Sent before the page is opened, to give the history something to list; the wait below for at
  // least 20 rows counts on them.
  for (let i = 1; i <= 30; i++) await sendPush(server, account, { title: `Older ${i}`, text: `Text ${i}` });
  const { context, page } = await openApp(browser, server, { account, lang: 'eng', permissions: ['notifications'], storage: { firebase_permissions_status: 'ENABLED' } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.locator('[data-screen="info"]').waitFor();
    await untilListening(server);
    await page.evaluate(TIMER_PROBE);
    await goTo(page, '/notifications/list', 'list');
    await page.waitForFunction(() => document.querySelectorAll('.notification-item').length >= 20);
    // The clock can only be paused at a moment still to come, hence the extra second. From here
    // the page's time no longer runs by itself.
    await page.clock.pauseAt(((await page.evaluate('Date.now()')) as number) + 1000);
    const cdp = await context.newCDPSession(page);
    const sample = async () => {
      const heap = await heapAfterGc(cdp);
      return { timers: await liveTimers(page), heap, items: await page.locator('.notification-item').count() };
    };
    const samples: Record<string, Awaited<ReturnType<typeof sample>>> = { '0 h': await sample() };
    const modal = page.locator('[data-block="notification-modal"]');
    // A quiet day, then a day with a push every hour.
    for (let hour = 1; hour <= 48; hour++) {
      await runHour(page);
      if (hour > 24) {
        await sendPush(server, account, { title: `Hour ${hour}`, text: '<p>Hourly</p>' });
        await modal.waitFor();
        await page.locator('.notification-modal__close').click();
        await modal.waitFor({ state: 'detached' });
      }
      // Both days are sampled at the same points: hours 25, 36 and 48 are stored as 1, 12 and 24
      // pushes. The sample comes after the modal has been closed, so an open modal does not weigh
      // on it.
      if ([1, 12, 24].includes(hour)) samples[`${hour} h`] = await sample();
      if ([25, 36, 48].includes(hour)) samples[`${hour - 24} pushes`] = await sample();
    }
    return { samples, errors: errors.length };
  } finally {
    await context.close();
  }
}

const cases: BenchCase[] = [
  {
    name: 'notifications',
    async run({ browser, startServer }) {
      const server = await startServer();
      const empty = await pushToModal(browser, server, '');
      const full = await pushToModal(browser, server, storedList(5000));
      const day = await dayOnHistory(browser, server);
      return [
        ...Object.entries(day.samples).map(([at, v]) => ({ figure: `notification history, page clock: live timers / heap after GC / items after ${at}${at.endsWith('h') ? ' quiet' : ' (one an hour, the next day)'}`, value: `${v.timers} / ${kb(v.heap)} / ${v.items}`, unit: 'timers / KiB / items', target: at.endsWith('h') ? 'flat' : '' })),
        { figure: 'notification history over the 48 h: uncaught page errors', value: day.errors, unit: 'errors', target: '0' },
        { figure: `push sent (/dev/api/push) to the modal drawn, median of ${RUNS}`, value: median(empty.times), unit: 'ms', target: '< 100' },
        { figure: `the same, slowest of ${RUNS}`, value: Math.max(...empty.times), unit: 'ms' },
        { figure: `the same with 5 000 notifications kept, median of ${RUNS}`, value: median(full.times), unit: 'ms' },
        { figure: 'start to the alarm button, none kept / 5 000 kept (wall time, without the 5 s signal)', value: `${Math.round(empty.startMs)} / ${Math.round(full.startMs)}`, unit: 'ms' },
        { figure: 'notifications kept after 20 more pushes on 5 000', value: full.kept, unit: 'records', target: '5020' },
      ];
    },
  },
];

export default cases;
