/*
 * Drives the emergency call in Chromium against a dev server started for each test: the button is
 * held, the alarm message read, the call moved through its dispatch states, and the network, the
 * server or the page interrupted. Page time stands still unless a test moves it with
 * `clock.runFor`, so holds and posting intervals can be measured, while polls wait in real time
 * for answers. `openButton` has to come first: it sets the shared `server` and `context`, which
 * are closed after each test, and the browser serves the whole run.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { openApp, startDevServer, type DevServer } from './support/devServer';

const KYIV = { latitude: 50.4501, longitude: 30.5234 };

let browser: Browser;
let server: DevServer | null = null;
let context: BrowserContext | null = null;
/**
 * Set by `holdingSwitch` and null in tests without it; cuts the connections of requests that were
 * left unanswered.
 */
let releaseHeld: (() => void) | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Held connections are cut first, because closing an HTTP server can wait for connections still in
// use. The variables are then cleared, so a test that fails before opening its page does not lead
// to closing the previous test's page and server again.
afterEach(async () => {
  releaseHeld?.();
  releaseHeld = null;
  await context?.close();
  await server?.close();
  context = null;
  server = null;
});

/**
 * What the page has sent since `openButton` began listening. Requests are noted when sent, not
 * when answered, so a post that fails offline counts as well.
 */
interface Seen {
  posts: URL[];
  background: Request[];
  checks: Request[];
}

/** A client on the alarm button with location granted, the clock standing still; dispatch waits for the operator. */
async function openButton(): Promise<{ page: Page; seen: Seen; server: DevServer }> {
  server = await startDevServer({ env: { DISPATCH_MANUAL: '1' } });
  const opened = await openApp(browser, server, {
    account: server.account('client'),
    lang: 'eng',
    route: '/alarm/button',
    permissions: ['geolocation'],
    geolocation: KYIV,
    clock: 'paused',
  });
  context = opened.context;
  const { page } = opened;
  const seen: Seen = { posts: [], background: [], checks: [] };
  // Paths are compared whole, so an upload to `/api/alarmbg` is not taken for a post to
  // `/api/alarm`. The listener sits on the page object and goes on recording after a reload.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/alarm') seen.posts.push(url);
    if (url.pathname === '/api/alarmbg') seen.background.push(request);
    if (url.pathname === '/api/v1/clientapp/checkActiveCallsConsistency') seen.checks.push(request);
  });
  await page.clock.runFor(5_100);
  await page.locator('.alarm-caption').getByText('To call for help press').waitFor();
  return { page, seen, server };
}

/** Moves the page's clock a little at a time until `text` is the alarm message. */
async function seeMessage(page: Page, text: string): Promise<void> {
  const message = page.locator('.alarm-message');
  // Each try moves the page by 100 ms and then reads, leaving 50 ms of real time before the next
  // for an answer to arrive. The page time spent therefore varies: 100 ms if the text is already
  // there, more if the answer is slow. Tests that count posts must allow for this.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return (await message.textContent())?.trim();
      },
      { timeout: 15_000, interval: 50 },
    )
    .toBe(text);
}

/** Holds the middle of the button with the mouse until the call is raised. */
async function holdButton(page: Page): Promise<void> {
  const box = (await page.locator('.alarm-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The 1.5 s hold is split: after 1.4 s the button must still be merely pressed, and the last 100
  // ms raise the call. The mouse is let go only once the alarm screen is there, so the release has
  // no part in raising it.
  await page.clock.runFor(1_400);
  expect(await page.locator('.alarm-button_pressed').count()).toBe(1);
  await page.clock.runFor(100);
  await page.locator('[data-screen="alarm"]').waitFor();
  await page.mouse.up();
}

/**
 * Puts a switch in front of the server: while `holding`, every request to `/api/` is taken in and
 * never answered, its connection left open, as by a server that has stopped answering. Counts
 * what reaches the server by path.
 */
function holdingSwitch(srv: DevServer) {
  // Listeners of one event cannot stop each other, so the server's own are taken off and called by
  // hand from the new one, which can then keep a request from them.
  const http = srv.app.server;
  const handlers = http.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  http.removeAllListeners('request');
  const sw = {
    holding: false,
    arrived: new Map<string, number>(),
    held: [] as ServerResponse[],
    count: (path: string) => sw.arrived.get(path) ?? 0,
  };
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', srv.origin).pathname;
    // Counted before the hold is decided, so requests that never get an answer are included.
    sw.arrived.set(path, (sw.arrived.get(path) ?? 0) + 1);
    if (sw.holding && path.startsWith('/api/')) {
      sw.held.push(res);
      return;
    }
    handlers.forEach((handler) => handler.call(http, req, res));
  });
  // Setting `holding` back to false lets new requests through but does not answer the held ones;
  // their connections last until this runs after the test.
  releaseHeld = () => sw.held.forEach((res) => res.socket?.destroy());
  return sw;
}

/**
 * Waits until the server lists a call of the `client` account that is not finished, and returns
 * it. The poll fails the test if none appears, so `call` is set by the time it is returned.
 */
async function openCall(srv: DevServer): Promise<{ id: number; status: string }> {
  let call: { id: number; status: string } | undefined;
  await expect
    .poll(async () => {
      const calls = await srv.devApi<{ data: Array<{ id: number; status: string; user_id: number }> }>('GET', '/dev/api/calls');
      call = calls.data.find((c) => c.user_id === srv.account('client').id && c.status !== 'finished');
      return call !== undefined;
    })
    .toBe(true);
  return call!;
}

describe('the emergency call', () => {
  it('is raised by a 1.5 s hold and shows each dispatch state as the server walks it, then returns to the button', async () => {
    const { page, seen, server: srv } = await openButton();
    // A press outside the round middle does nothing.
    const box = (await page.locator('.alarm-button').boundingBox())!;
    await page.mouse.move(box.x + 8, box.y + 8);
    await page.mouse.down();
    // Longer than the 1.5 s a hold needs, so it is the position, 8 px in from the box's corner,
    // that keeps the call from being raised.
    await page.clock.runFor(2_000);
    await page.mouse.up();
    expect(new URL(page.url()).hash).toBe('#!/alarm/button');

    await holdButton(page);
    await seeMessage(page, 'Search for the nearest patrol');
    const account = srv.account('client');
    const first = seen.posts[0];
    expect([...first.searchParams.keys()]).toEqual(['latitude', 'longitude', 'id', 'api_key', 'callId']);
    expect(first.searchParams.get('latitude')).toBe(String(KYIV.latitude));
    expect(first.searchParams.get('id')).toBe(String(account.id));
    expect(first.searchParams.get('api_key')).toBe(account.api_key);
    // The first post has no call to name yet and sends 0; the posts in the walk below must carry
    // the id of the call the server opened.
    expect(first.searchParams.get('callId')).toBe('0');
    const call = await openCall(srv);

    const walk: Array<[string, string]> = [
      ['notFound', 'Patrol not found, please stand by'],
      ['research', 'Replacing patrol'],
      ['change', 'Help is on the way'],
      ['finished', 'Help provided'],
    ];
    for (const [state, text] of walk) {
      await srv.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state });
      const before = seen.posts.length;
      // Nine seconds and the short steps of `seeMessage` take in exactly one new post, whose
      // answer brings the new state. A longer jump could let in a second post and break the count
      // of `before + 1`.
      await page.clock.runFor(9_000);
      await seeMessage(page, text);
      expect(seen.posts.length).toBe(before + 1);
      expect(seen.posts.at(-1)!.searchParams.get('callId')).toBe(String(call.id));
    }
    // Background tracking uploaded positions with the user's id and key.
    await expect.poll(() => seen.background.length).toBeGreaterThan(0);
    expect(JSON.parse(seen.background[0].postData() ?? '{}')).toMatchObject({ id: String(account.id), api_key: account.api_key });
    expect((await seen.background[0].response())?.status()).toBe(200);

    // "Help provided" stays, and 5 s after the refreshed record the button is back.
    await page.clock.runFor(4_000);
    expect(new URL(page.url()).hash).toBe('#!/alarm/alarm');
    // The 4 s above fall short of the 5 s wait, and these 1.5 s bring the total to 5.5 s, past it.
    await page.clock.runFor(1_500);
    await page.locator('[data-screen="button"]').waitFor();
    const posts = seen.posts.length;
    // Thirty seconds would hold about three posts at the pace of a running call, so an unchanged
    // count shows that posting has stopped.
    await page.clock.runFor(30_000);
    expect(seen.posts.length).toBe(posts);
  });

  it('says so when the network is cut mid-call and posts again when it is back', async () => {
    const { page, seen, server: srv } = await openButton();
    await holdButton(page);
    await seeMessage(page, 'Search for the nearest patrol');
    await context!.setOffline(true);
    await page.clock.runFor(9_000);
    await seeMessage(page, 'Internet disconnected, data transfer failed');
    await page.clock.runFor(9_500);
    await seeMessage(page, 'Internet disconnected, data transfer failed');
    await context!.setOffline(false);
    const call = await openCall(srv);
    // The state changes on the server before page time moves on, so the new text can only come
    // from an answer received after the network returned.
    await srv.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state: 'change' });
    const before = seen.posts.length;
    await page.clock.runFor(9_000);
    await seeMessage(page, 'Help is on the way');
    expect(seen.posts.length).toBeGreaterThan(before);
  });

  it('speaks the interface language once the network is back, after a call raised without it', async () => {
    const { page } = await openButton();
    await context!.setOffline(true);
    await holdButton(page);
    // Russian is expected here although the page was opened in English: this call has had no
    // answer yet. In the test above, where an answer came before the cut, the failure is reported
    // in English.
    await seeMessage(page, 'Проблемы с интернет соединением, передача данных не удалась');
    await context!.setOffline(false);
    await page.clock.runFor(9_000);
    await seeMessage(page, 'Search for the nearest patrol');
  });

  it('keeps its posts reaching a server that has stopped answering while background uploads pile up, and goes on when it answers again', async () => {
    const { page, server: srv } = await openButton();
    const sw = holdingSwitch(srv);
    await holdButton(page);
    await seeMessage(page, 'Search for the nearest patrol');

    // Two minutes of a server that takes every request in and never answers, while the phone moves.
    sw.holding = true;
    // Counted at the server, because a request the page has sent may still be waiting in the
    // browser: Chromium opens at most six HTTP/1.1 connections to a host, and unanswered uploads
    // can use them up.
    const posts = () => sw.count('/api/alarm');
    const start = posts();
    let step = 0;
    for (let tick = 1; tick <= 12; tick++) {
      // One tick is 10 s of page time, with a move of 0.0001° (about 11 m) each second to give
      // background tracking something to upload. The poll then waits for that tick's post to
      // arrive before time goes on.
      for (let second = 0; second < 10; second++) {
        await context!.setGeolocation({ latitude: KYIV.latitude + ++step / 10_000, longitude: KYIV.longitude });
        await page.clock.runFor(1_000);
      }
      await expect.poll(posts, { timeout: 5_000 }).toBeGreaterThanOrEqual(start + tick);
    }
    // The polls accept extra posts, so this exact count holds the pace to one post per 10 s: 12 in
    // 120 s.
    expect(posts() - start).toBe(12);
    expect(sw.count('/api/alarmbg')).toBeGreaterThan(0);
    await seeMessage(page, 'Internet disconnected, data transfer failed');

    // It answers again; the connections it took in stay open for good.
    sw.holding = false;
    const call = await openCall(srv);
    await srv.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state: 'change' });
    const background = sw.count('/api/alarmbg');
    for (let second = 0; second < 20; second++) {
      await context!.setGeolocation({ latitude: KYIV.latitude + ++step / 10_000, longitude: KYIV.longitude });
      await page.clock.runFor(1_000);
    }
    await seeMessage(page, 'Help is on the way');
    // More than five new uploads within 20 s show that background tracking is running again, not
    // just that one late request got through.
    await expect.poll(() => sw.count('/api/alarmbg'), { timeout: 5_000 }).toBeGreaterThan(background + 5);
  });

  it('after a reload, leads to a listed call once only when the open-calls check says it is closed', async () => {
    const { page, seen } = await openButton();
    await holdButton(page);
    await seeMessage(page, 'Search for the nearest patrol');
    // The record goes on listing the call; the check says it is not open.
    await page.route('**/api/v1/clientapp/checkActiveCallsConsistency', (route) => route.fulfill({ json: { success: true, is_consistent: false } }));
    await page.reload();
    await page.clock.runFor(5_100);
    await page.locator('[data-screen="button"] .alarm-caption').waitFor();
    const posts = seen.posts.length;
    // Three seconds in small steps leave real time between them for the check's answer to arrive
    // and be acted on, before the test asserts that nothing happened.
    for (let i = 0; i < 30; i++) await page.clock.runFor(100);
    // The list covers the time before the reload too, and the second hold below must not add
    // another check.
    expect(seen.checks).toHaveLength(1);
    expect(new URL(page.url()).hash).toBe('#!/alarm/button');
    expect(seen.posts.length).toBe(posts);

    // A new hold still raises a call, and the listed one does not turn it away.
    await holdButton(page);
    await expect.poll(() => seen.posts.length).toBe(posts + 1);
    await page.clock.runFor(3_000);
    expect(new URL(page.url()).hash).toBe('#!/alarm/alarm');
    expect(seen.checks).toHaveLength(1);
  });

  it('resumes a call after a reload through the open-calls check', async () => {
    const { page, seen, server: srv } = await openButton();
    // Raised from the keyboard: Space held for 1.5 s.
    await page.locator('.alarm-button__hit').focus();
    await page.keyboard.down(' ');
    await page.clock.runFor(1_500);
    await page.locator('[data-screen="alarm"]').waitFor();
    await page.keyboard.up(' ');
    await seeMessage(page, 'Search for the nearest patrol');
    const call = await openCall(srv);

    await page.reload();
    await page.clock.runFor(5_100);
    await page.locator('[data-screen="alarm"]').waitFor();
    await expect.poll(() => seen.checks.length).toBe(1);
    // The form-encoded body of `call_ids[]=<id>`, with the brackets escaped.
    expect(seen.checks[0].postData()).toBe(`call_ids%5B%5D=${call.id}`);
    await seeMessage(page, 'Search for the nearest patrol');
    // The reloaded page starts again from 0. The server must match that post to the open call
    // instead of opening another: the next post carries the old id, and the account ends with a
    // single call.
    expect(seen.posts.at(-1)!.searchParams.get('callId')).toBe('0');
    await srv.devApi('POST', `/dev/api/calls/${call.id}/advance`, { state: 'nochange' });
    await page.clock.runFor(9_000);
    await seeMessage(page, 'Help is on the way');
    expect(seen.posts.at(-1)!.searchParams.get('callId')).toBe(String(call.id));
    const calls = await srv.devApi<{ data: Array<{ user_id: number }> }>('GET', '/dev/api/calls');
    expect(calls.data.filter((c) => c.user_id === srv.account('client').id)).toHaveLength(1);
  });
});
