/*
 * Checks what happens when a screen's code cannot be fetched, from the single view up to the
 * router. Stub loaders that reject or resolve on cue first drive `retryingView` alone. A router on
 * memory history then joins it to `retryFailedScreens`, the loader list and the block state, so
 * that one failed push can be followed through the wait to the next attempt. The last group checks
 * which screens are fetched ahead. Timers are faked throughout, so the 5 s wait passes only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createLoader, createLoaderBlockState } from './loader';
import { failedModuleUrl, prefetchStartScreens, retryFailedScreens, retryingView, routerNavigation, ScreenLoadError } from './router';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The message carries the address because `failedModuleUrl` reads it from there; without one, no
 * import under a new address would follow.
 */
const offline = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
const view = { default: { render: () => null } };

describe('a screen view that failed to load', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://a.test/assets/profile-X1.js', 'http://a.test/assets/profile-X1.js'],
    ['error loading dynamically imported module: https://localhost/assets/more-Y.js', 'https://localhost/assets/more-Y.js'],
    ['Importing a module script failed.', null],
    ['Unable to preload CSS for http://a.test/assets/profile-X1.css', null],
  ])('names the file of %j', (message, url) => {
    // The last two rows give null for different reasons: one message holds no address, the other
    // holds one whose path ends in `.css`.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('is asked for again under an address of its own, after its own loader, each time anew', async () => {
    const load = vi.fn(() => Promise.reject(offline('http://a.test/assets/profile-X1.js')));
    const importUrl = vi.fn((url: string) => (url.endsWith('retry=2') ? Promise.resolve(view) : Promise.reject(offline(url))));
    const screen = retryingView(load, importUrl);
    await expect(screen()).rejects.toBeInstanceOf(ScreenLoadError);
    // The first call had no failed address to go by when it began, so its error is passed on and
    // the address kept for the next call.
    expect(importUrl).not.toHaveBeenCalled();
    // This attempt fails on `?retry=1`, but the address kept first stays, so the next one is
    // `?retry=2` and not `?retry=1&retry=2`.
    await expect(screen()).rejects.toBeInstanceOf(ScreenLoadError);
    await expect(screen()).resolves.toBe(view);
    expect(load).toHaveBeenCalledTimes(3);
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual(['http://a.test/assets/profile-X1.js?retry=1', 'http://a.test/assets/profile-X1.js?retry=2']);
  });

  it('goes by the module a later failure names when the first named only a style sheet', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Unable to preload CSS for http://a.test/assets/more-Z.css'))
      .mockRejectedValue(offline('http://a.test/assets/more-Z.js'));
    const importUrl = vi.fn(() => Promise.resolve(view));
    const screen = retryingView(load, importUrl);
    await expect(screen()).rejects.toBeInstanceOf(ScreenLoadError);
    // The style sheet left null as the known address, so this call still makes no import. Its own
    // failure names the module, and the count starts at 1 on the third call.
    await expect(screen()).rejects.toBeInstanceOf(ScreenLoadError);
    expect(importUrl).not.toHaveBeenCalled();
    await expect(screen()).resolves.toBe(view);
    expect(importUrl.mock.calls).toEqual([['http://a.test/assets/more-Z.js?retry=1']]);
  });

  it('runs its loader again where the browser names no file', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue(view);
    const importUrl = vi.fn();
    const screen = retryingView(load, importUrl);
    await expect(screen()).rejects.toBeInstanceOf(ScreenLoadError);
    await expect(screen()).resolves.toBe(view);
    expect(importUrl).not.toHaveBeenCalled();
  });
});

describe('waiting for a screen that failed to load', () => {
  async function setUp() {
    let reachable = false;
    // The message names no file, so a retry runs this loader again and never reaches the real
    // `import()` that `retryingView` uses by default.
    const profile = retryingView(() => (reachable ? Promise.resolve(view) : Promise.reject(new TypeError('Importing a module script failed.'))));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/alarm/button', component: view.default },
        { path: '/profile/profile', component: profile },
        { path: '/profile/more', component: view.default },
      ],
    });
    const busy = { loader: createLoader(), loaderBlock: createLoaderBlockState() };
    retryFailedScreens(router, busy);
    await router.push('/alarm/button');
    return { router, busy, online: () => (reachable = true) };
  }

  it('keeps the indicator up with the no-internet lines, hides them while asking again, and asks again by itself 5 s later', async () => {
    const { router, busy, online } = await setUp();
    // The push rejects as well as reaching the router's error handler, so the rejection is
    // swallowed here.
    await router.push('/profile/profile').catch(() => {});
    expect(router.currentRoute.value.path).toBe('/alarm/button');
    expect([busy.loader.list, busy.loaderBlock.showButton]).toEqual([['/profile/profile'], true]);

    await vi.advanceTimersByTimeAsync(4999);
    expect(busy.loaderBlock.showButton).toBe(true);
    // The timer fires at 5000 ms and pushes again. The old entry is deleted before the new one is
    // added, so the list still holds the path once.
    await vi.advanceTimersByTimeAsync(1);
    // Asked again and refused again: the lines are back, the wait starts over.
    expect([busy.loader.list, busy.loaderBlock.showButton]).toEqual([['/profile/profile'], true]);

    online();
    await vi.advanceTimersByTimeAsync(5000);
    expect(router.currentRoute.value.path).toBe('/profile/profile');
    expect([busy.loader.list, busy.loaderBlock.showButton]).toEqual([[], false]);
  });

  it('ends the wait, indicator and all, when the person asks for the screen already shown', async () => {
    const { router, busy } = await setUp();
    await router.push('/profile/profile').catch(() => {});
    expect(busy.loader.list).toEqual(['/profile/profile']);
    // `go` finds the address unchanged and ends the wait without a push, so the result can be
    // checked with no await.
    routerNavigation(router).go('/alarm/button');
    expect([router.currentRoute.value.path, busy.loader.list]).toEqual(['/alarm/button', []]);
    // Twice the retry time: a timer left running would have moved the route by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.currentRoute.value.path).toBe('/alarm/button');
  });

  it('ends the wait when the person goes anywhere else, and asks at once when they ask again', async () => {
    const { router, busy, online } = await setUp();
    await router.push('/profile/profile').catch(() => {});
    await router.push('/profile/more');
    expect([router.currentRoute.value.path, busy.loader.list]).toEqual(['/profile/more', []]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.currentRoute.value.path).toBe('/profile/more');

    online();
    await router.push('/profile/profile');
    expect(router.currentRoute.value.path).toBe('/profile/profile');
  });
});

describe('the screens a start leads to', () => {
  it.each([
    [true, ['/hello', '/alarm/button']],
    [false, ['/hello']],
  ])('are fetched with the start screen (stored key: %s), a failed fetch left to the screen', async (stored, expected) => {
    const fetched: string[] = [];
    const entry = (pattern: string) => ({
      pattern,
      controller: 'c',
      view: () => {
        fetched.push(pattern);
        // `prefetchScreen` must swallow this rejection, as an unhandled one would fail the test
        // run.
        return Promise.reject(new Error('offline'));
      },
    });
    prefetchStartScreens(Promise.resolve(stored), ['/', '/hello', '/alarm/button', '/profile/profile'].map(entry));
    // `/hello` is fetched during the call itself, but the alarm button waits for the stored key's
    // promise, whose callback runs in a microtask.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetched).toEqual(expected);
  });
});
