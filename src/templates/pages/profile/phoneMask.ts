import type { ObjectDirective } from 'vue';
import { attachPhoneMask, maskPhone } from '../../../app/phoneMask';

/** What an empty phone field shows: the mask's layout with its digit places open. */
export const PHONE_PLACEHOLDER = '+__(___) __-__-___';

const detachers = new WeakMap<HTMLInputElement, () => void>();

function apply(field: HTMLInputElement, on: boolean): void {
  const detach = detachers.get(field);
  if (on && !detach) detachers.set(field, attachPhoneMask(field));
  if (!on && detach) {
    detach();
    detachers.delete(field);
  }
}

/**
 * `v-phone-mask="on"`: while on, what the user types is laid out by the phone mask. The mask
 * also redraws the stored value; that redraw is not an edit, so the view takes only the user's
 * own input events (`userText`) into the form.
 */
export const vPhoneMask: ObjectDirective<HTMLInputElement, boolean | undefined> = {
  mounted: (field, binding) => apply(field, binding.value !== false),
  updated: (field, binding) => {
    const wasOn = detachers.has(field);
    apply(field, binding.value !== false);
    // A value set by the view after the mask was attached (a record that arrived after the
    // screen was drawn) is laid out too: the mask redraws on an input event, which is not the
    // user's own and so never reaches the form.
    if (wasOn && detachers.has(field) && field.value !== maskPhone(field.value)) {
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  },
  beforeUnmount: (field) => apply(field, false),
};

/** The field's text after the user's own input event; null for a mask's redraw or any other event. */
export function userText(event: Event): string | null {
  return event.isTrusted && event.target instanceof HTMLInputElement ? event.target.value : null;
}
