import { MaskInput } from 'maska';
import type { ObjectDirective } from 'vue';

/** The phone layout: each # one digit, the other characters fixed. */
export const PHONE_MASK = '+##(###) ##-##-###';
export const PHONE_PLACEHOLDER = '+__(___) __-__-___';

const masks = new WeakMap<HTMLInputElement, MaskInput>();

function apply(field: HTMLInputElement, on: boolean): void {
  const current = masks.get(field);
  if (on && !current) masks.set(field, new MaskInput(field, { mask: PHONE_MASK }));
  if (!on && current) {
    current.destroy();
    masks.delete(field);
  }
}

/**
 * `v-phone-mask="on"`: while on, what the user types is laid out by the phone mask. The mask
 * also redraws the stored value; that redraw is not an edit, so the view takes only the user's
 * own input events (`isUserInput`) into the form.
 */
export const vPhoneMask: ObjectDirective<HTMLInputElement, boolean | undefined> = {
  mounted: (field, binding) => apply(field, binding.value !== false),
  updated: (field, binding) => apply(field, binding.value !== false),
  beforeUnmount: (field) => apply(field, false),
};

/** Whether an input event came from the user (not from a mask redrawing the field). */
export function isUserInput(event: Event): boolean {
  return event.isTrusted;
}

/** The field's text after a user's input event; null for any other event. */
export function userText(event: Event): string | null {
  return isUserInput(event) && event.target instanceof HTMLInputElement ? event.target.value : null;
}
