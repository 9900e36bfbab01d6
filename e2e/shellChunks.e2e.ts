/*
 * Checks what the page does while a late part of its code is still on the way, and what markup
 * from texts and pushes may bring into it. The first two groups hold back one chunk by its file
 * name, look at the page without it, then release it and look again. The last group runs a small
 * server of its own as the foreign host and expects no request to reach it. Holds and routes go in
 * through `prepare`, before the app loads, and a push is sent only once `listening` has seen an
 * open stream.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPushStreams, raiseCarAlarm, sendPush, goTo, WEB_DEVICE_ID } from './notificationsSupport';
import type { Account, OpenAppOptions } from './support/devServer';
import { holdRequests } from './support/requests';
import { useAppSuite } from './support/suite';

const suite = useAppSuite();

/**
 * `options` is spread last, so a test can replace the English default. The wait for `landing`
 * means the start-up is over before the test goes on.
 */
async function open(options: OpenAppOptions, landing: string): Promise<Page> {
  const { page } = await suite.open({ lang: 'eng', ...options });
  await page.locator(`[data-screen="${landing}"]`).waitFor();
  return page;
}

async function listening(): Promise<void> {
  await expect.poll(() => openPushStreams(suite.server), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** The scripts and style sheets that the start page names. */
async function entryFiles(): Promise<string[]> {
  const html = await (await fetch(`${suite.server.origin}/`)).text();
  // The prefix is optional, so `./assets/a.js`, `/assets/a.js` and `assets/a.js` all give
  // `assets/a.js`. Matching `href` as well means a script that is merely preloaded is also found.
  return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

describe('a push right after start', () => {
  it('opens its modal, whose code is a chunk of its own, as soon as that chunk is there', async () => {
    const entry = await entryFiles();
    expect(entry.some((f) => f.includes('notificationModal'))).toBe(false);
    const held = holdRequests(/\/assets\/notificationModal-[^/]+\.js$/);
    const account: Account = suite.server.account('carPrizrak');
    const page = await open({ account, prepare: (p) => held.prepare(p) }, 'button');
    await listening();
    const raised = await raiseCarAlarm(suite.server, account);
    expect(raised.delivered).toContain(WEB_DEVICE_ID);

    // The request itself shows that the app already wants the modal, so its absence below is due
    // to the held chunk and not to a push that has yet to arrive.
    await expect.poll(() => held.requested.length).toBeGreaterThan(0);
    // The car item is marked at once; the modal waits for its code.
    await expect.poll(() => page.locator('.menu__button_auto').getAttribute('class')).toContain('car-main-menu-alarm');
    expect(await page.locator('[data-block="notification-modal"]').count()).toBe(0);
    held.release();
    const modal = page.locator('[data-block="notification-modal"]');
    await modal.waitFor();
    await expect.poll(() => modal.locator('.notification-modal__title').textContent()).toBe('Тревога');
    expect(await page.getByRole('button', { name: 'Вызов патруля' }).isVisible()).toBe(true);
    // The chunk was asked for just once: neither the wait nor the release led to a second request.
    expect(held.requested).toHaveLength(1);
  });
});

describe('markup drawn before the sanitiser has arrived', () => {
  it('shows nothing of it until then, and then only the sanitised markup', async () => {
    const held = holdRequests(/\/assets\/sanitizer-[^/]+\.js$/);
    // One piece for each outcome: bold text and a picture of the app that must stay, a handler
    // that would set `window.__ran` if it ever ran, and a picture on another host that must lose
    // its address.
    const slide = 'Safe <b>bold</b><img src="img/layout/hello/none.png" onerror="window.__ran = 1"><img src="http://127.0.0.1:9/pixel.gif">';
    const page = await open(
      {
        async prepare(p) {
          await held.prepare(p);
          await p.route(/\/res\/languages\/eng\/hello\/eng\.json$/, async (route) => {
            // The real table is fetched and a single label replaced, so the other texts stay as
            // they are and can show that the slides were drawn.
            const answer = await route.fetch();
            const table = { ...(await answer.json()), Label_hello_slide1: slide };
            await route.fulfill({ response: answer, json: table });
          });
        },
      },
      'hello',
    );
    const first = page.locator('.slide__text').first();
    // The slides are drawn, with their other texts, while the sanitiser is held back.
    await expect.poll(() => page.locator('.button_main').textContent()).not.toBe('');
    await expect.poll(() => held.requested.length).toBeGreaterThan(0);
    // Empty, so the markup is neither inserted raw nor shown as escaped text while the sanitiser
    // is missing.
    expect(await first.innerHTML()).toBe('');
    expect(await page.locator('.slides img[onerror], .slides b').count()).toBe(0);
    held.release();
    // The handler is gone, the app's own picture keeps its `src`, and the foreign picture is left
    // as a bare `<img>` that has nothing to load.
    await expect.poll(() => first.innerHTML()).toBe('Safe <b>bold</b><img src="img/layout/hello/none.png"><img>');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});

describe('pictures in a push', () => {
  let tracker: Server;
  const hits: string[] = [];
  beforeAll(async () => {
    tracker = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/gif' }).end();
    });
    // Port 0 lets the system pick a free one. The port is known only once the server listens, so
    // the test reads it from `tracker.address()` after this wait.
    await new Promise<void>((done) => tracker.listen(0, '127.0.0.1', done));
  });
  afterAll(() => new Promise<void>((done) => tracker.close(() => done())));

  it('come only from the app and its server: a tracking pixel of another host is never fetched', async () => {
    const other = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
    const account = suite.server.account('client');
    const page = await open({ account, permissions: ['notifications'] }, 'button');
    const outside: string[] = [];
    // Notes requests as the page issues them, even those that never arrive, while `hits` holds
    // what did reach the server. Both must stay empty.
    page.on('request', (r) => {
      if (r.url().startsWith(other)) outside.push(r.url());
    });
    await listening();
    await goTo(page, '/profile/profile', 'profile');
    // Tries several ways to make a browser fetch a picture: `src`, `srcset`, a CSS background and
    // a video poster, in the title as well as the text. Each has its own file name, so a failure
    // tells which one got through.
    const sent = await sendPush(suite.server, account, {
      title: `Hello<img src="${other}/title.gif">`,
      text: [
        `<p style="background-image:url(${other}/bg.gif)">Read me</p>`,
        `<img src="${other}/pixel.gif" alt="pixel">`,
        `<img srcset="${other}/set.gif 2x" alt="set">`,
        `<video poster="${other}/poster.gif"></video>`,
        '<img class="own" src="img/layout/notifications/bell.svg" alt="bell">',
      ].join(''),
    });
    expect(sent.delivered).toContain(WEB_DEVICE_ID);
    const modal = page.locator('[data-block="notification-modal"]');
    await modal.waitFor();
    await expect.poll(() => modal.locator('.notification-modal__text p').textContent()).toBe('Read me');
    // A picture of the app itself still loads.
    await expect.poll(() => modal.locator('img.own').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await modal.innerHTML()).not.toContain(other);
    // Checked after the app's own picture has loaded from the same markup, so the foreign ones had
    // their chance to be requested as well.
    expect(outside).toEqual([]);
    expect(hits).toEqual([]);
  });
});
