import { READY_FALLBACK_MS, type DevicePort } from './index';

/**
 * A browser has no device information service: the ready signal is raised 5 s after start,
 * and the page becoming visible again stands for the resume signal.
 */
export function createWebDevice(win: Window = window): DevicePort {
  let ready = false;
  const readyHandlers: Array<() => void> = [];
  setTimeout(() => {
    ready = true;
    readyHandlers.splice(0).forEach((h) => h());
  }, READY_FALLBACK_MS);

  return {
    present: false,
    info: () => null,
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onResume(handler) {
      const listener = () => {
        if (win.document.visibilityState === 'visible') handler();
      };
      win.document.addEventListener('visibilitychange', listener);
      return () => win.document.removeEventListener('visibilitychange', listener);
    },
  };
}
