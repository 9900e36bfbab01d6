import type { StoragePort } from '../storage';
import { READY_FALLBACK_MS, type DeviceInfo, type DevicePort } from './index';

/** Where an installed app keeps the id it made for itself on its first start. */
export const INSTALLATION_ID_KEY = 'device.installationId';

/**
 * Whether the page runs as an installed app (started from the home screen in a window of its
 * own) rather than in a browser tab: the display mode the manifest asks for, or iOS's own flag.
 */
export function isInstalledApp(win: Window): boolean {
  const standalone = typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches;
  return standalone || (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

function randomId(win: Window): string {
  const crypto = win.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The installation's own id: made once, on its first start, and kept in the page's storage. */
function installationId(win: Window, storage: StoragePort): string {
  const stored = storage.get(INSTALLATION_ID_KEY);
  if (stored) return stored;
  const made = randomId(win);
  storage.set(INSTALLATION_ID_KEY, made);
  return made;
}

/**
 * In a browser tab there is no device information service: the ready signal is raised 5 s after
 * start. An installed app is a device of its own: it is ready as soon as the page has loaded,
 * and its unique id is the installation's, so two installations never share one. The page
 * becoming visible again stands for the resume signal in both.
 */
export function createWebDevice(win: Window, storage: StoragePort): DevicePort {
  const installed = isInstalledApp(win);
  let ready = false;
  const readyHandlers: Array<() => void> = [];
  const fireReady = () => {
    ready = true;
    readyHandlers.splice(0).forEach((h) => h());
  };
  let info: DeviceInfo | null = null;
  if (installed) {
    info = { platform: null, model: null, version: null, uuid: installationId(win, storage) };
    if (win.document.readyState === 'complete') setTimeout(fireReady, 0);
    else win.addEventListener('load', fireReady, { once: true });
  } else {
    setTimeout(fireReady, READY_FALLBACK_MS);
  }

  return {
    present: installed,
    info: () => (info ? { ...info } : null),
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
