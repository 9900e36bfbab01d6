/*
 * Builds the hash router from the route table and wraps it in the handle that screens navigate
 * with. The handle keeps no state of its own: it reads the router's current route at the time of
 * the call, so its answers change once a navigation has completed.
 */
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import type { Navigation } from './navigation';
import { routeTable } from './routeTable';

/** The router over the route table, with addresses of the form `#!/path`. */
export function createAppRouter(): Router {
  // Keeps the page's own path and query in front of the hash.
  const base = typeof location === 'undefined' ? '' : location.pathname + location.search;
  return createRouter({
    history: createWebHashHistory(`${base}#!`),
    routes: routeTable.map((entry) => ({ path: entry.pattern, component: entry.view, meta: { controller: entry.controller } })),
  });
}

/** The app's navigation handle over the router. */
export function routerNavigation(router: Router): Navigation {
  const current = () => router.currentRoute.value;
  return {
    pattern() {
      const matched = current().matched;
      // The last matched record is the innermost, and its path is the pattern as the table writes
      // it.
      return matched.length > 0 ? matched[matched.length - 1].path : null;
    },
    address: () => current().path,
    fullAddress: () => (typeof location === 'undefined' ? current().fullPath : location.href),
    go(path) {
      if (path === current().path) return;
      // A push rejects when a view fails to load, for example; the catch prevents an unhandled
      // rejection.
      router.push(path).catch(() => {});
    },
    // Calls `go` through `this`, so it must be invoked on the handle, not detached from it. An
    // address ending in "#!/pay" gives "/pay", and nothing after "#!" gives "/".
    goToFull(url) {
      const at = url.indexOf('#!');
      this.go(at >= 0 ? url.slice(at + 2) || '/' : url);
    },
    onRouteChange(handler) {
      // vue-router also calls this hook for cancelled or duplicate navigations, passing a failure;
      // those are skipped.
      return router.afterEach((_to, _from, failure) => {
        if (!failure) handler();
      });
    },
    beforeLeave(guard) {
      // A navigation to the same full path passes without asking the guard.
      return router.beforeEach((to, from) => (to.fullPath === from.fullPath ? true : guard(to.fullPath)));
    },
  };
}
