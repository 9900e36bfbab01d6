import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import type { Loader, LoaderBlockState } from './loader';
import type { Navigation } from './navigation';
import { routeTable, type RouteEntry } from './routeTable';

/** A screen's view that could not be loaded (no connection while its file was fetched). */
export class ScreenLoadError extends Error {
  // Declared, not a class field: an assignment in the constructor needs no field helpers in the start-up file.
  declare readonly reason: unknown;
  constructor(reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.reason = reason;
    this.name = 'ScreenLoadError';
  }
}

/**
 * The address of the module that a failed dynamic import names, where the browser names it. A
 * screen's style sheet that could not be put in place is no module: its loader puts it in place
 * again by itself.
 */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\b((?:https?|capacitor|file):\/\/[^\s'"]+)/.exec(message);
  if (!match) return null;
  return new URL(match[1]).pathname.endsWith('.css') ? null : match[1];
}

/**
 * A screen's view loader that can be asked again after a failure. A browser keeps a module it
 * could not fetch as failed for the rest of the page's life, so asking for the same file again
 * fails at once however good the connection has become. The next attempt therefore runs the
 * loader once more (which fetches the screen's styles again) and, when its module is still
 * refused, imports that module under an address of its own (`?retry=n`).
 */
export function retryingView<T>(load: () => Promise<T>, importUrl: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url) as Promise<T>) {
  /** undefined: nothing has failed; null: failed, but the browser did not say which file. */
  let failedUrl: string | null | undefined;
  let attempt = 0;
  return (): Promise<T> => {
    const known = failedUrl;
    const first = load().catch((reason: unknown) => {
      if (known === undefined || known === null) throw reason;
      attempt += 1;
      return importUrl(`${known}${known.includes('?') ? '&' : '?'}retry=${attempt}`);
    });
    return first.catch((reason: unknown) => {
      // The first failure that names the screen's module is the one to go by.
      failedUrl ??= failedModuleUrl(reason);
      throw new ScreenLoadError(reason);
    });
  };
}

/** The router over the route table, with addresses of the form `#!/path`. */
export function createAppRouter(): Router {
  const base = typeof location === 'undefined' ? '' : location.pathname + location.search;
  return createRouter({
    history: createWebHashHistory(`${base}#!`),
    routes: routeTable.map((entry) => ({ path: entry.pattern, component: retryingView(entry.view), meta: { controller: entry.controller } })),
  });
}

/**
 * Fetches the code of the screens a start leads to while the start screen's own loads: the
 * slides always follow the start screen, and a returning user (a stored key) is most often taken
 * on to the alarm button, the screen that matters most when something has gone wrong. A fetch
 * that fails is the screen's own to repeat when it is opened.
 */
export function prefetchStartScreens(hasStoredKey: Promise<boolean>, table: RouteEntry[] = routeTable): void {
  prefetchScreen('/hello', table);
  hasStoredKey.then(
    (stored) => {
      if (stored) prefetchScreen('/alarm/button', table);
    },
    () => {},
  );
}

/** Fetches the code of the screen of a route pattern ahead of its opening. */
export function prefetchScreen(pattern: string, table: RouteEntry[] = routeTable): void {
  void table.find((entry) => entry.pattern === pattern)?.view().catch(() => {});
}

/** How long a screen that could not be loaded waits before it is asked for again by itself. */
export const SCREEN_RETRY_MS = 5000;

/**
 * A screen that could not be loaded is shown as the request channel shows a request that
 * failed: the busy indicator stays up with the no-internet lines (the bottom menu above it
 * stays usable), and the screen is asked for again at the next change of route or, failing
 * that, 5 s later; each new attempt hides the lines until it fails too. Any screen that opens
 * ends the wait, and so does asking for the screen already shown (the menu item of the screen
 * beneath), so that no lost connection keeps a person from the screen they are on.
 */
export function retryFailedScreens(router: Router, busy: { loader: Loader; loaderBlock: LoaderBlockState }, retryMs = SCREEN_RETRY_MS): void {
  let waiting: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const endWait = () => {
    if (waiting === null) return;
    busy.loader.del(waiting);
    waiting = null;
    stopTimer();
  };
  sameAddressAsked.set(router, endWait);
  router.beforeEach(() => {
    if (waiting !== null) busy.loaderBlock.showButton = false;
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) endWait();
  });
  router.onError((error, to) => {
    if (!(error instanceof ScreenLoadError)) return;
    if (waiting !== null) busy.loader.del(waiting);
    waiting = to.fullPath;
    busy.loader.add(waiting);
    busy.loaderBlock.showButton = true;
    stopTimer();
    const target = waiting;
    timer = setTimeout(() => {
      timer = null;
      if (waiting === target) router.push(target).catch(() => {});
    }, retryMs);
  });
}

/** What a router does when the address already shown is asked for (see `retryFailedScreens`). */
const sameAddressAsked = new WeakMap<Router, () => void>();

/** The app's navigation handle over the router. */
export function routerNavigation(router: Router): Navigation {
  const current = () => router.currentRoute.value;
  return {
    pattern() {
      const matched = current().matched;
      return matched.length > 0 ? matched[matched.length - 1].path : null;
    },
    address: () => current().path,
    fullAddress: () => (typeof location === 'undefined' ? current().fullPath : location.href),
    go(path) {
      if (path === current().path) {
        // No change of route; it does end the wait for a screen that could not be loaded.
        sameAddressAsked.get(router)?.();
        return;
      }
      // A failure is the router's to report (a screen that could not be loaded is asked for again).
      router.push(path).catch(() => {});
    },
    goToFull(url) {
      const at = url.indexOf('#!');
      this.go(at >= 0 ? url.slice(at + 2) || '/' : url);
    },
    onRouteChange(handler) {
      return router.afterEach((_to, _from, failure) => {
        if (!failure) handler();
      });
    },
    beforeLeave(guard) {
      return router.beforeEach((to, from) => (to.fullPath === from.fullPath ? true : guard(to.fullPath)));
    },
  };
}
