import { shallowRef } from 'vue';
import { mainConfig } from './mainConfig';

/**
 * Server markup shown as markup: only rendered, never run (see `sanitizer.ts` for what is kept).
 *
 * The sanitiser is a chunk of its own, loaded at start. Until it has arrived markup is drawn as
 * nothing (never unsanitised), and every view that drew it is drawn again once it is there.
 */

const sanitizer = shallowRef<((markup: string) => string) | null>(null);
let loading: Promise<void> | null = null;

/** Loads the sanitiser; a failed load (no network) is tried again by the next call. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitizer').then(
    (module) => {
      sanitizer.value = module.createPageSanitizer(mainConfig.serverUrl);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether the sanitiser has arrived. */
export function isSanitizerReady(): boolean {
  return sanitizer.value !== null;
}

export function to_trusted(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const sanitize = sanitizer.value;
  if (!sanitize) {
    loadSanitizer().catch(() => {});
    return '';
  }
  return sanitize(markup);
}
