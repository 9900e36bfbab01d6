import { shallowRef } from 'vue';
import { mainConfig } from './mainConfig';

/**
 * Server markup shown as markup: only rendered, never run (see `sanitizer.ts` for what is kept).
 *
 * The sanitiser is a chunk of its own, fetched once the first screen is up or by the first markup
 * that needs it. Until it has arrived markup is drawn as nothing (never unsanitised), and every
 * view that drew it is drawn again once it is there. Text without a tag or a character reference
 * (most dictionary texts) is drawn as it is at once: the browser reads it as that text and nothing else.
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
  if (!/[<&]/.test(markup)) return markup;
  const sanitize = sanitizer.value;
  if (!sanitize) {
    loadSanitizer().catch(() => {});
    return '';
  }
  return sanitize(markup);
}
