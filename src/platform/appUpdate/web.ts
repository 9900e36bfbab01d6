import { registerSW } from 'virtual:pwa-register';
import { isNativePlatform } from '../index';
import { UPDATE_CHECK_MS, type AppUpdatePort } from './index';

/**
 * The build's service worker (precached app shell, chunks, dictionaries and pictures). Besides
 * the browser's own checks at each start, a running app checks every hour and when it comes back
 * to the foreground, since a hash-routed app never navigates.
 */
export function createWebAppUpdate(win: Window = window): AppUpdatePort {
  let activateWaiting: (() => Promise<void>) | null = null;
  return {
    start(handlers) {
      const workers = win.navigator.serviceWorker;
      // Inside the native shell the app's files come with the shell: no worker, no checks.
      if (!workers || !win.isSecureContext || isNativePlatform(win)) return;
      // A change of the worker serving the page is a new version taking over, except the first
      // worker's, which serves the version already running.
      let served = workers.controller !== null;
      workers.addEventListener('controllerchange', () => {
        if (served) handlers.onTakenOver();
        served = true;
      });
      activateWaiting = registerSW({
        onNeedRefresh: () => handlers.onWaiting(),
        // The page is started again by the prompt alone, never by the registration.
        onNeedReload: () => undefined,
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          const check = () => void registration.update().catch(() => undefined);
          setInterval(check, UPDATE_CHECK_MS);
          win.document.addEventListener('visibilitychange', () => {
            if (win.document.visibilityState === 'visible') check();
          });
        },
      });
    },
    activate() {
      void activateWaiting?.();
    },
    reload() {
      win.location.reload();
    },
  };
}
