import type { KeyboardPort } from './index';

const TEXT_INPUT = /^(INPUT|TEXTAREA|SELECT)$/;

/**
 * A browser has no accessory-bar control (a no-op here). The keyboard counts as hidden when
 * focus leaves a text field and does not land on another one.
 */
export function createWebKeyboard(doc: Document = document): KeyboardPort {
  return {
    hideFormAccessoryBar() {
      /* no accessory bar in a browser */
    },
    onHide(handler) {
      const listener = (event: FocusEvent) => {
        const next = event.relatedTarget as Element | null;
        if (!next || !TEXT_INPUT.test(next.tagName)) handler();
      };
      doc.addEventListener('focusout', listener);
      return () => doc.removeEventListener('focusout', listener);
    },
  };
}
