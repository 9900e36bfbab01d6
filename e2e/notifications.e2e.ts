/*
 * Checks how notifications reach the client and what becomes of them: the modal, the bell's
 * counter, the list kept in localStorage and the paged history. Most tests open the app with open,
 * which waits for the push stream, then send a push from the server's side and look at both the
 * screen and the stored records. The server runs in the same process, so a test can also cut its
 * streams to see what happens on reconnecting. The tests of unusual answers replace the server's
 * replies with hand-written ones through page.route.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simFor } from '../server/src/sim/runtime';
import { goTo as go, openPushStreams, raiseCarAlarm, sendPush, WEB_DEVICE_ID as UUID } from './notificationsSupport';
import type { Account, OpenAppOptions } from './support/devServer';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

const LIST_PAGE = '/api/v1/clientapp/notifications/getAllByUserId';

/** Opens the app signed in as `account`, once it has landed on `landing` and listens on the push channel. */
async function open(account: Account, landing: string, options: OpenAppOptions = {}): Promise<Page> {
  const { page } = await suite.open({ account, lang: 'eng', ...options });
  await page.locator(`[data-screen="${landing}"]`).waitFor();
  // A push sent before the stream is open would miss this browser, so the page is handed back only
  // after the server counts a stream.
  await expect.poll(() => openPushStreams(suite.server), { timeout: 10_000 }).toBeGreaterThan(0);
  return page;
}

/**
 * Sends a push and fails at once if the server does not list this browser among those reached,
 * instead of leaving the test to time out on a missing modal. Not for use while the stream is
 * down: delivered is then empty, which is why the test of the dropped channel calls sendPush
 * itself.
 */
async function push(account: Account, content: Record<string, unknown>): Promise<void> {
  expect((await sendPush(suite.server, account, content)).delivered).toContain(UUID);
}

describe('a car alarm', () => {
  it('raised from the operator side opens the modal on the alarm button screen, and the patrol call shows the answer in the bottom sheet', async () => {
    const account = suite.server.account('carPrizrak');
    const page = await open(account, 'button');
    const raised = await raiseCarAlarm(suite.server, account);
    expect(raised.delivered).toContain(UUID);

    const modal = page.locator('[data-block="notification-modal"]');
    await modal.waitFor();
    expect(await page.locator('[data-screen="button"]').count()).toBe(1);
    await expect.poll(() => modal.locator('.notification-modal__title').textContent()).toBe('Тревога');
    // getComputedStyle gives the colour in rgb form after all style rules, so this checks the
    // applied style and not a class name.
    expect(await modal.locator('.notification-modal__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(222, 22, 112)');
    const patrol = page.getByRole('button', { name: 'Вызов патруля' });
    expect(await patrol.isVisible()).toBe(true);
    // An alarm has no close button, unlike the ordinary pushes further down; here it is the patrol
    // call that ends the modal.
    expect(await modal.locator('.notification-modal__close').count()).toBe(0);
    await expect.poll(() => page.locator('.menu__button_auto').getAttribute('class')).toContain('car-main-menu-alarm');
    // The token of this alarm is kept in storage, and the patrol call below must send the same
    // one.
    expect(await page.evaluate(() => localStorage.getItem('current_call_push_token'))).toBe(raised.token);

    const call = page.waitForRequest((r) => r.url().includes('/callPatrolManual'));
    await patrol.click();
    const sent = new URL((await call).url());
    expect([...sent.searchParams.keys()]).toEqual(['device_id', 'user_id', 'token', 'api_key']);
    expect(sent.searchParams.get('token')).toBe(raised.token);
    expect((await call).headers().cookie).toBeUndefined();

    const sheet = page.locator('[data-block="bottom-sheet"]');
    await expect.poll(() => sheet.textContent()).toMatch(/^Патруль «.+» вызван и выехал к автомобилю\.$/);
    await modal.waitFor({ state: 'detached' });
    // The strip stands right above the menu.
    const [sheetBox, menuBox] = await Promise.all([sheet.boundingBox(), page.locator('.menu').boundingBox()]);
    expect(Math.round(sheetBox!.y + sheetBox!.height)).toBe(Math.round(menuBox!.y));
    expect(Math.round(sheetBox!.width)).toBe(375);
    await page.clock.fastForward(3100);
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('an ordinary push', () => {
  it('on the car screen swings the bell and raises the counter', async () => {
    const account = suite.server.account('carStandard');
    // A client of car security alone lands on the alarm button (with its service notice) after
    // signing in; the car item leads on.
    const page = await open(account, 'button', { permissions: ['notifications'] });
    await go(page, '/car/currentStatus', 'currentStatus');
    const counter = page.locator('.notification-bell__counter');
    // With nothing to count the element may be absent, which is read as 0.
    const before = Number((await counter.count()) ? await counter.textContent() : 0);
    // Stops the page's clock a minute ahead, as it cannot be paused in the past; the swing then
    // moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);

    await push(account, { title: 'Новости', text: 'Обычное сообщение' });
    await expect.poll(() => counter.textContent()).toBe(String(before + 1));
    expect(await page.locator('[data-block="notification-modal"]').count()).toBe(0);
    const picture = page.locator('.notification-bell__picture');
    const angles: string[] = [];
    // Eleven steps of 50 ms: steps 0 to 9 alternate between -20 and 20 degrees, beginning with
    // -20, and step 10 brings the bell back to 0.
    for (let i = 0; i < 11; i++) {
      await page.clock.runFor(50);
      angles.push(await picture.evaluate((el) => (el as HTMLElement).style.transform));
    }
    expect(angles).toEqual([...Array(10)].map((_, i) => `rotate(${i % 2 ? 20 : -20}deg)`).concat('rotate(0deg)'));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]'));
    // The newest record comes first. It is still unread because no modal showed it.
    expect(stored[0]).toMatchObject({ title: 'Новости', is_read: false });
  });

  it('with markup shows it formatted in the modal and runs none of it', async () => {
    const account = suite.server.account('client');
    const page = await open(account, 'button', { permissions: ['notifications'] });
    await go(page, '/profile/profile', 'profile');
    // Each injected piece writes its own number to __ran, so a failure tells which one ran: 1 the
    // image, 2 the paragraph, 3 the script, 4 the link.
    await push(account, {
      title: '<i>Важно</i><img src="x" onerror="window.__ran = 1">',
      text: '<p onclick="window.__ran = 2">Текст</p><script>window.__ran = 3</script><a href="javascript:window.__ran=4">ссылка</a>',
    });
    const modal = page.locator('[data-block="notification-modal"]');
    await modal.waitFor();
    expect(await modal.locator('.notification-modal__title i').textContent()).toBe('Важно');
    expect(await modal.locator('.notification-modal__text').innerHTML()).not.toMatch(/script|onclick|onerror|javascript:/);
    // The paragraph's handler and the link's address would run only on a click, so both are
    // clicked before __ran is read.
    await modal.locator('.notification-modal__text p').click();
    await modal.locator('.notification-modal__text a').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await modal.locator('.notification-modal__close').click();
    await modal.waitFor({ state: 'detached' });
  });
});

describe('allow notifications', () => {
  it('is shown by the registration screen while notifications are off, and declining it returns there for good', async () => {
    const { page } = await suite.open({ lang: 'eng', notificationsAsk: true });
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/notifications/grantPermission')) reports.push(r.postData() ?? '');
    });
    await page.locator('[data-screen="hello"]').waitFor();
    await page.locator('.button_main').click();
    await page.locator('[data-screen="allow_notifications"]').waitFor();
    await expect.poll(() => page.locator('.allow-notifications__allow').textContent()).toBe('Go to settings');
    await page.getByRole('button', { name: "I don't want to receive notifications" }).click();
    await page.locator('[data-screen="register"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('android_permissions_requested'))).toBe('2');
    // The check, the refusal, and the registration screen's check again, which now only reports.
    await expect.poll(() => reports).toEqual(Array(3).fill('push_status=DISABLED&cordova_uuid=local'));
    // A second more of page time shows that the registration screen does not send the client back
    // to the question.
    await page.clock.fastForward(1000);
    expect(new URL(page.url()).hash).toBe('#!/register');
  });
});

describe('the push channel', () => {
  it('dropped by the server picks up the push it missed once it is back, and hands it on once', async () => {
    const account = suite.server.account('client');
    const page = await open(account, 'button', { permissions: ['notifications'] });
    await go(page, '/profile/profile', 'profile');
    await push(account, { title: 'До обрыва', text: 'Первое сообщение' });
    const modal = page.locator('[data-block="notification-modal"]');
    await modal.waitFor();
    await modal.locator('.notification-modal__close').click();
    // Cuts the streams from the server's side, in the same process. The next push goes out before
    // the browser has reconnected, so it reaches no one and has to be replayed.
    simFor(suite.server.app, suite.server.app.ctx).hub.closeAll();
    const sent = await sendPush(suite.server, account, { title: 'Пока связи не было', text: 'Пропущенное сообщение' });
    expect(sent.delivered).toEqual([]);
    // The browser comes back by itself after the stream's retry time and names the last push it saw.
    await modal.waitFor({ timeout: 15_000 });
    expect(await modal.locator('.notification-modal__title').textContent()).toBe('Пока связи не было');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]'));
    const titles: string[] = stored.map((n: { title: string }) => n.title);
    expect(titles.slice(0, 2)).toEqual(['Пока связи не было', 'До обрыва']);
    expect(titles.filter((t) => t === 'Пока связи не было' || t === 'До обрыва')).toHaveLength(2);
  });
});

describe('notification history', () => {
  it('pages on scroll, lists every notification once, and marks an item read', async () => {
    const account = suite.server.account('debt');
    // Priority 1 goes to numbers 7, 14, 21 and 28. With the newest listed first, the first
    // important item on the page is therefore 28.
    for (let i = 1; i <= 30; i++) await sendPush(suite.server, account, { title: `Сообщение ${i}`, text: `Текст ${i}`, priority: i % 7 === 0 ? 1 : 0 });
    const page = await open(account, 'info', { storage: { firebase_permissions_status: 'ENABLED' }, permissions: ['notifications'] });
    const pageRequests: string[] = [];
    // date_from names the page: 'all' asks for the first one, and later requests carry the
    // creation time of the last item listed.
    page.on('request', (r) => {
      if (r.url().endsWith(LIST_PAGE)) pageRequests.push(new URLSearchParams(r.postData() ?? '').get('date_from') ?? '');
    });
    await go(page, '/notifications/list', 'list');
    const items = page.locator('.notification-item');
    await expect.poll(() => items.count()).toBe(20);
    expect(await page.locator('.notifications__heading').textContent()).toContain('Notification');

    // A burst of scroll events at the end asks for the next page once.
    await page.locator('.body').evaluate((el) => {
      // A scroll position beyond the end is clamped to it. The five events go out in one
      // synchronous run, so no answer can arrive between them.
      el.scrollTop = el.scrollHeight;
      for (let i = 0; i < 5; i++) el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => items.count()).toBeGreaterThan(20);
    const titles = await page.locator('.notification-item__title').allTextContents();
    expect(new Set(titles).size).toBe(titles.length);
    expect(pageRequests.filter((k) => k === 'all')).toHaveLength(1);
    expect(new Set(pageRequests).size).toBe(pageRequests.length);
    expect(titles[0]).toBe('Сообщение 30');
    expect(await page.locator('.notification-important').first().textContent()).toContain('Сообщение 28');

    // Coming back to the app refreshes the count.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const counter = page.locator('.notification-bell__counter');
    await expect.poll(() => counter.count()).toBe(1);
    const before = Number(await counter.textContent());
    expect(before).toBeGreaterThanOrEqual(30);
    const first = items.first();
    expect(await first.getAttribute('class')).not.toContain('notification-read');
    await first.click();
    await page.locator('[data-block="notification-modal"]').waitFor();
    expect(await first.getAttribute('class')).toContain('notification-read');
    await expect.poll(() => counter.textContent()).toBe(String(before - 1));
  });
});

describe('notification history against answers it cannot use', () => {
  it('asks again for a page that came back as no list, lists it once, and keeps a notification nested 10 000 deep', async () => {
    const account = suite.server.account('debt');
    const page = await open(account, 'info', { storage: { firebase_permissions_status: 'ENABLED' }, permissions: ['notifications'] });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The record is put together as text so that the deep value can be spliced in without a
    // serialiser going through it. created_at counts down as n grows, 10:59 for item 1 and 10:30
    // for item 30, which gives newest first and no two alike; n has to stay between 1 and 60.
    const item = (n: number, extra = '') =>
      `{"id":${n},"type":1,"priority":0,"title":"Item ${n}","text":"T","date":"01.12.2026","time":"10:00","created_at":"2026-12-01 10:${String(60 - n).padStart(2, '0')}:00","is_read":"false"${extra}}`;
    const list = (from: number, to: number, extra = (_n: number) => '') => `[${Array.from({ length: to - from + 1 }, (_, i) => item(from + i, extra(from + i))).join(',')}]`;
    // 60 001 characters: 10 000 openings of five characters, the 1 and 10 000 closing braces.
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const answers = [list(1, 20, (n) => (n === 3 ? `,"extra":${deep}` : '')), '{"error":true}', list(21, 30)];
    const keys: string[] = [];
    // Answers are handed out by order of arrival, whatever page was asked for: twenty items, an
    // answer that is no list, ten more, then empty lists.
    await page.route(`**${LIST_PAGE}`, (route) => {
      keys.push(new URLSearchParams(route.request().postData() ?? '').get('date_from') ?? '');
      return route.fulfill({ contentType: 'application/json', body: answers.shift() ?? '[]' });
    });
    await go(page, '/notifications/list', 'list');
    const items = page.locator('.notification-item');
    await expect.poll(() => items.count()).toBe(20);
    expect(await page.locator('.notification-item__title').nth(2).textContent()).toBe('Item 3');
    // Only the ids are sent back, since the deep value would otherwise have to pass the page's
    // serialiser.
    const kept = () => page.evaluate(() => (JSON.parse(localStorage.getItem('notifications') ?? '[]') as Array<{ id: number }>).map((r) => r.id));
    await expect.poll(kept).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));

    const toEnd = () =>
      page.locator('.body').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
    await toEnd();
    // Setting the scroll position fires a scroll event of its own besides the one sent here: when
    // the refusal comes back between the two, the second already asks again.
    await expect.poll(() => keys.length).toBeGreaterThanOrEqual(2);
    // The refusal listed nothing; scrolling to the end again asks for the same page.
    await expect
      .poll(async () => {
        // Scrolls again on each round, because a scroll made while a request is still out may ask
        // for nothing.
        await toEnd();
        return keys.length;
      })
      .toBe(3);
    await expect.poll(() => items.count()).toBe(30);
    const created = (n: number) => `2026-12-01 10:${String(60 - n).padStart(2, '0')}:00`;
    // created(20) is 10:40:00. It appears twice because the refused answer added no items, so the
    // last one listed was still item 20.
    expect(keys.slice(0, 3)).toEqual(['all', created(20), created(20)]);
    // A scroll after the page came may already ask for the one after it, once.
    expect(keys.slice(3)).toEqual(keys.length > 3 ? [created(30)] : []);
    const titles = await page.locator('.notification-item__title').allTextContents();
    expect(titles).toEqual(Array.from({ length: 30 }, (_, i) => `Item ${i + 1}`));
    await expect.poll(kept).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // A plain record is under 200 characters as sent, so thirty of them stay below 6 000; passing
    // 50 000 means the deep value was stored too.
    expect(await page.evaluate(() => (localStorage.getItem('notifications') ?? '').length)).toBeGreaterThan(50_000);

    // Opening the deep one shows it and keeps the read mark.
    await items.nth(2).click();
    await page.locator('[data-block="notification-modal"]').waitFor();
    expect(await page.locator('.notification-modal__title').textContent()).toBe('Item 3');
    expect(await items.nth(2).getAttribute('class')).toContain('notification-read');
    // The answer carried is_read as the string 'false'; opening the item stores a real true.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('notifications') ?? '[]') as Array<{ is_read: unknown }>)[2].is_read)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a push nested 10 000 levels deep', () => {
  it('opens the modal and is stored, and the next push comes as usual', async () => {
    const account = suite.server.account('client');
    const page = await open(account, 'button', { permissions: ['notifications'] });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await go(page, '/profile/profile', 'profile');
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // Two answers in event stream form, each ended by the blank line. retry sets the browser's
    // wait before it reconnects to 200 ms, and id is what it names as the last event seen.
    const chunks = [
      `retry: 200\nid: 9001\nevent: push\ndata: {"id":"9001","type":"1","priority":"0","title":"Deep","text":"Body","extra":${deep}}\n\n`,
      'retry: 200\nid: 9002\nevent: push\ndata: {"id":"9002","type":"1","priority":"0","title":"Next","text":"Plain"}\n\n',
    ];
    // The streams the browser opens again after the server has dropped it: the deep push at
    // once, the next one when the test says so, then silence.
    let nextStream: (() => Promise<void>) | null = null;
    // Only streams opened from now on pass through here; the one already running does not, so
    // closeAll below forces the browser to connect again. A fulfilled answer ends, and the browser
    // reconnects after it, which brings the next chunk.
    await page.route('**/dev/push/stream*', (route) => {
      const chunk = chunks.shift();
      // Leaving the request unanswered keeps the stream pending, so the browser does not go on
      // reconnecting.
      if (chunk === undefined) return;
      const answer = () => route.fulfill({ status: 200, contentType: 'text/event-stream', body: chunk });
      // After the first shift one chunk remains, so the deep push is sent at once. After the
      // second none remains, and the answer is stored for the test to release.
      if (chunks.length === 1) return answer();
      nextStream = answer;
    });
    simFor(suite.server.app, suite.server.app.ctx).hub.closeAll();

    const modal = page.locator('[data-block="notification-modal"]');
    const title = modal.locator('.notification-modal__title');
    await modal.waitFor({ timeout: 15_000 });
    expect(await title.textContent()).toBe('Deep');
    // Only the top fields come back from the page: its serialiser stops at some depth.
    const kept = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('notifications') ?? '[]') as Array<{ id: string; title: string; is_read: boolean }>).map((r) => ({ id: r.id, title: r.title, is_read: r.is_read })));
    // Shown in the modal, the push is stored as read.
    await expect.poll(async () => (await kept()).map((r) => [r.id, r.title, r.is_read])[0]).toEqual(['9001', 'Deep', true]);
    expect(await page.evaluate(() => (localStorage.getItem('notifications') ?? '').length)).toBeGreaterThan(50_000);

    await modal.locator('.notification-modal__close').click();
    await modal.waitFor({ state: 'detached' });
    // The second request arrives only after the first stream has ended and the retry time is over,
    // so the test waits for it before releasing the answer.
    await expect.poll(() => nextStream !== null, { timeout: 15_000 }).toBe(true);
    await nextStream!();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Next');
    await expect.poll(async () => (await kept()).slice(0, 2).map((r) => r.id)).toEqual(['9002', '9001']);
    expect(errors).toEqual([]);
  });
});
