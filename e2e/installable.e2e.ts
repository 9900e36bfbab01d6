/*
 * Drives the app in a real Chromium against a development server and checks what depends on its
 * service worker and on being installed: installability, an offline start, the move to a newly
 * published build, and the device id it sends. Each test starts its own server with serve and
 * opens its own contexts, which file-level variables hold until afterEach clears them. Tests about
 * the worker wait in controlled before they go offline or publish. Page time is moved by hand
 * through page.clock, while network and worker progress is polled in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, launchChromiumProfile } from './support/browser';
import { AFTER_FIRST_SCREEN_MS } from '../src/app/afterFirstScreen';
import { buildAppFor, openApp, startDevServer, type DevServer } from './support/devServer';

/**
 * Requests to this path mark the app's attempts to reach the server: the offline test counts the
 * failed ones, and the device tests expect it first and USER second.
 */
const PAGES = '/api/v1/clientapp/clientappcustompage/allbycompany';
const USER = '/api/v1/clientapp/getuser';
/** The running app's hourly check for a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
const KYIV = { latitude: 50.4501, longitude: 30.5234 };
/**
 * A version 4 UUID in lower case: the third group begins with 4 and the fourth with 8, 9, a or b.
 * The word 'local', which a browser tab sends, cannot match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let browser: Browser;
/**
 * Holds the current test's server, or null between tests, so cleanup also works after a test that
 * failed before its server was up.
 */
let server: DevServer | null = null;
const contexts: BrowserContext[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // splice(0) hands over the contents and empties the array in one step, so the next test begins
  // with an empty list. The order matters: a persistent context uses its profile folder until it
  // is closed, so the folders go last.
  for (const context of contexts.splice(0)) await context.close();
  await server?.close();
  server = null;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function serve(env: Record<string, string> = {}): Promise<DevServer> {
  // Call it once per test: a second call would overwrite the variable, and afterEach would then
  // close only the later server.
  server = await startDevServer({ env });
  return server;
}

/** The build the page runs. */
const build = (page: Page) => page.locator('meta[name="halvenor-build"]').getAttribute('content');

/** Until the page is served by its service worker, everything precached. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // ready promises an active worker, not one that serves this page. A page loaded before the
  // worker existed gets a controller only when the worker claims it, hence the separate poll.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Publishes a new build at the server's address. */
async function publish(srv: DevServer, name: string): Promise<void> {
  await buildAppFor(srv.origin, srv.appDir, { build: name });
}

/** Marks the document, so a test can tell that the page has not been loaded again. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

describe('the installable app', () => {
  it('is installable: Chromium finds a manifest, icons and a service worker, with no installability errors', async () => {
    const srv = await serve();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-profile-'));
    folders.push(folder);
    const context = await launchChromiumProfile(folder);
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${srv.origin}/`);
    await controlled(page);
    // The installability check belongs to the DevTools protocol, so a protocol session is attached
    // to this page.
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Halvenor', short_name: 'Halvenor', display: 'standalone', orientation: 'portrait', theme_color: '#0b1424', background_color: '#0b1424' });
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icon = await page.request.get(new URL(apple ?? '', `${srv.origin}/`).href);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  it('opened offline after one visit draws its start screen, retries the server every 5 s, and goes on once it is back', async () => {
    const srv = await serve();
    const { context, page } = await openApp(browser, srv, { serviceWorkers: 'allow', lang: 'eng' });
    contexts.push(context);
    await page.locator('[data-screen="hello"]').waitFor();
    await controlled(page);

    await context.setOffline(true);
    const failed: Request[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === PAGES) failed.push(request);
    });
    // Started again from the home screen: the manifest's start address.
    await page.goto(`${srv.origin}/`);
    const logo = page.locator('[data-screen="loader"] img');
    await logo.waitFor();
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.title()).toBe('Halvenor');

    // Dictionaries and pictures come from the precache; the service's pages and channel never do.
    const offline = await page.evaluate(async () => {
      const paths = ['res/languages/ukr/hello/ukr.json', 'img/layout/hello/slide2.png', 'o.html', 'api/gotopayment/1', 'dev/push/stream'];
      // A rejected fetch becomes 'failed', because one rejection would otherwise reject the whole
      // Promise.all and hide the other results.
      return Promise.all(paths.map((at) => fetch(at).then((answer) => answer.status, () => 'failed')));
    });
    expect(offline).toEqual([200, 200, 'failed', 'failed', 'failed']);
    // A server page opened offline is not answered with the app.
    const serverPage = await context.newPage();
    await expect(serverPage.goto(`${srv.origin}/api/gotopayment/1`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await serverPage.close();

    // A browser tab waits 5 s before its first request, so 5 100 ms gives one failure and another
    // 5 000 ms the second.
    await page.clock.runFor(5_100);
    await expect.poll(() => failed.length).toBe(1);
    await page.clock.runFor(5_000);
    await expect.poll(() => failed.length).toBe(2);
    expect(new URL(page.url()).hash).toBe('#!/');
    await page.locator('[data-screen="loader"]').waitFor();

    await mark(page);
    await context.setOffline(false);
    await page.clock.runFor(5_000);
    await page.locator('[data-screen="hello"]').waitFor();
    expect(await sameDocument(page)).toBe(true);
    // Still two: the third attempt, made after the connection returned, got through.
    expect(failed.length).toBe(2);
  });

  it('offers a new build found while running, takes it when asked, and runs a build found at start at once', async () => {
    const srv = await serve();
    const { context, page } = await openApp(browser, srv, { serviceWorkers: 'allow', lang: 'eng' });
    contexts.push(context);
    await page.locator('[data-screen="hello"]').waitFor();
    await controlled(page);
    expect(await build(page)).toBe('0.1.0');

    await publish(srv, 'second');
    await mark(page);
    // The hour passes in page time at once, but downloading and installing the worker takes real
    // time, hence the long poll below.
    await page.clock.fastForward(UPDATE_CHECK_MS);
    const prompt = page.locator('[data-block="update-prompt"]');
    await expect.poll(() => prompt.textContent(), { timeout: 20_000 }).toBe('A new version is readyUpdate');
    expect(await sameDocument(page)).toBe(true);
    expect(await build(page)).toBe('0.1.0');

    await prompt.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => build(page), { timeout: 20_000 }).toBe('second');
    await page.locator('[data-screen="hello"]').waitFor();
    expect(await prompt.count()).toBe(0);

    // The next start after a release runs it.
    await publish(srv, 'third');
    // The context keeps its worker and caches when the page closes, so the next page is a restart
    // and not a first visit.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${srv.origin}/`);
    await expect.poll(() => build(next), { timeout: 20_000 }).toBe('third');
    await next.clock.fastForward(5_100);
    await next.locator('[data-screen="hello"]').waitFor();
  });

  it('never starts the page again by itself during an emergency call', async () => {
    const srv = await serve({ DISPATCH_MANUAL: '1' });
    const { context, page } = await openApp(browser, srv, {
      serviceWorkers: 'allow',
      account: srv.account('client'),
      lang: 'eng',
      route: '/alarm/button',
      permissions: ['geolocation'],
      geolocation: KYIV,
      clock: 'paused',
    });
    contexts.push(context);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/alarm') posts.push(request.url());
    });
    await page.clock.runFor(5_100);
    await page.locator('[data-screen="button"]').waitFor();
    // The worker is registered once the first screen has stood a moment and the page is idle.
    await page.clock.runFor(AFTER_FIRST_SCREEN_MS + 2_000);
    await controlled(page);
    const box = (await page.locator('.alarm-button').boundingBox())!;
    // Raw mouse events are used because the press has to last while the page's clock moves on 1
    // 500 ms; a click would let go at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1_500);
    await page.locator('[data-screen="alarm"]').waitFor();
    await page.mouse.up();
    await expect.poll(() => posts.length).toBe(1);

    await publish(srv, 'second');
    await mark(page);
    await page.clock.fastForward(UPDATE_CHECK_MS);
    // A waiting worker proves that the new build was found and installed. Without this wait the
    // checks below could pass simply because there was nothing to update to.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 20_000 }).toBe(true);
    const sent = posts.length;
    await page.clock.runFor(10_000);
    await expect.poll(() => posts.length).toBeGreaterThan(sent);
    expect(await sameDocument(page)).toBe(true);
    expect(new URL(page.url()).hash).toBe('#!/alarm/alarm');
    expect(await page.locator('[data-block="update-prompt"]').count()).toBe(0);
    expect(await build(page)).toBe('0.1.0');
  });
});

/** Starts pages of this context as the installed app does: in the standalone display mode. */
async function installed(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so installed must come before the first page.
  await context.addInitScript(() => {
    const own = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      const answer = own(query);
      if (!/display-mode:\s*standalone/.test(query)) return answer;
      // The real answer stays as the prototype, with matches and media covered by own properties,
      // since they are read-only on the original.
      return Object.create(answer, { matches: { value: true }, media: { value: query } }) as MediaQueryList;
    };
  });
}

/** The device's unique id as the user-record request sends it. */
const sentUuid = (request: Request) => new URLSearchParams(request.postData() ?? '').get('device[uuid]');

describe('the installed app as a device', () => {
  /** A fresh page on the app with the clock standing still, with the requests it makes to the server. */
  async function start(context: BrowserContext, srv: DevServer): Promise<{ page: Page; seen: Request[] }> {
    const page = await context.newPage();
    const seen: Request[] = [];
    // Listening starts before goto so that the earliest requests are caught.
    page.on('request', (request) => {
      const at = new URL(request.url()).pathname;
      if (at === PAGES || at === USER) seen.push(request);
    });
    await page.clock.install();
    // pauseAt only moves time forward, so the target lies a second ahead of now. From then on,
    // page timers fire only when a test runs the clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(`${srv.origin}/`);
    return { page, seen };
  }

  async function installation(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'en-US', serviceWorkers: 'block' });
    contexts.push(context);
    await installed(context);
    return context;
  }

  it('is ready once the page has loaded, with an id of its own kept across restarts and never shared', async () => {
    const srv = await serve();
    const first = await installation();
    const { page, seen } = await start(first, srv);
    // The page's clock has not moved: the first request leaves on the load itself.
    await expect.poll(() => seen.map((r) => new URL(r.url()).pathname)).toEqual([PAGES, USER]);
    const id = sentUuid(seen[1]);
    expect(id).toMatch(UUID);
    expect(new URLSearchParams(seen[1].postData() ?? '').get('device[deviceId]')).toBe(id);
    await page.close();

    // A new page in the same context is a restart with the storage kept; the new context further
    // down is another device.
    const again = await start(first, srv);
    await expect.poll(() => again.seen.length).toBe(2);
    expect(sentUuid(again.seen[1])).toBe(id);

    const other = await start(await installation(), srv);
    await expect.poll(() => other.seen.length).toBe(2);
    expect(sentUuid(other.seen[1])).toMatch(UUID);
    expect(sentUuid(other.seen[1])).not.toBe(id);
  });

  it('in a browser tab still waits 5 s and sends "local"', async () => {
    const srv = await serve();
    // The same options as in installation, but without the standalone answer, which leaves the
    // display mode as the one difference.
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: 'en-US', serviceWorkers: 'block' });
    contexts.push(context);
    const { seen, page } = await start(context, srv);
    await page.locator('[data-screen="loader"]').waitFor();
    await page.clock.runFor(4_900);
    // Nothing has left after 4 900 ms; 200 ms more make 5 100, just past the 5 s wait.
    expect(seen).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => seen.length).toBe(2);
    expect(sentUuid(seen[1])).toBe('local');
  });
});
