import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Subscribes through a plugin's `addListener`, which hands its handle back asynchronously. The
 * unsubscribe works at once: called before the handle has arrived, it removes the listener
 * as soon as it does.
 */
export function listen(subscribe: () => Promise<PluginListenerHandle>, what: string): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  subscribe().then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (fault) => console.warn(`${what}: could not subscribe`, fault),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}

/** Notes a failed plugin call that nobody waits for. */
export const noted = (what: string) => (fault: unknown): void => console.warn(what, fault);

export type SystemLanguage = 'eng' | 'rus' | 'ukr';

/**
 * The phone's language among the three the app speaks, for the few texts the platform shows
 * itself before or outside the app's screens (the tracking notice, the photo chooser's menu).
 */
export function systemLanguage(languages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]): SystemLanguage {
  for (const tag of languages) {
    const code = String(tag).toLowerCase().split(/[-_]/)[0];
    if (code === 'ru') return 'rus';
    if (code === 'uk') return 'ukr';
    if (code === 'en') return 'eng';
  }
  return 'eng';
}

/** The geolocation plugin's answer when the phone's location services are switched off. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/** The error code a plugin rejects with, if it gives one. */
export function errorCode(fault: unknown): string {
  const code = (fault as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
