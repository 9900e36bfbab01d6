import type { ObjectDirective } from 'vue';

/** Where `putCursorAtEnd` puts the cursor: just past the phone mask's country code and operator. */
export const PHONE_CURSOR_POSITION = 8;

type Schedule = (work: () => void, ms: number) => unknown;

/** What the field does that must find the caret already placed: a key, an edit, a paste. */
const EARLY_EDITS = ['keydown', 'beforeinput', 'paste'] as const;

/**
 * Focuses the field when it lacks focus; 1 ms later places the cursor at the fixed position
 * (or, where the field cannot place a cursor, writes its value back to itself) and scrolls the
 * field's text to its end. A key, edit or paste that comes before then (typing straight after
 * the tap, which has put the caret where the finger landed) has the placement made first, so
 * that it lands where the cursor is about to be shown.
 */
export function putCursorAtEnd(field: HTMLInputElement | HTMLTextAreaElement, schedule: Schedule = setTimeout): void {
  const doc = field.ownerDocument;
  if (doc.activeElement !== field) field.focus();
  let placedOnce = false;
  const place = () => {
    if (placedOnce) return;
    placedOnce = true;
    for (const type of EARLY_EDITS) field.removeEventListener(type, place, true);
    let placed = false;
    if (typeof field.setSelectionRange === 'function') {
      try {
        field.setSelectionRange(PHONE_CURSOR_POSITION, PHONE_CURSOR_POSITION);
        placed = true;
      } catch {
        // e-mail and number fields refuse a selection
      }
    }
    if (!placed) {
      const value = field.value;
      field.value = value;
    }
    field.scrollLeft = field.scrollWidth;
    field.scrollTop = field.scrollHeight;
  };
  for (const type of EARLY_EDITS) field.addEventListener(type, place, true);
  schedule(place, 1);
}

export interface KeyboardLayout {
  /** The platform as the device data gives it. */
  platform: string;
  /** "register" on phone registration: the keyboard may take the whole window, the title goes to the top. */
  pageName?: string;
  /** The window, for its inner height. */
  win: Pick<Window, 'innerHeight'>;
  /** Sets the soft-keyboard padding block, in window pixels. */
  setPadding(px: number): void;
  /** Hides the bottom menu while the keyboard is up. */
  hideMenu(): void;
}

/** The upper part of the window that a soft keyboard is taken to leave free, as a share of its height. */
export const KEYBOARD_FREE_SHARE = 0.5;
/** Room kept under a focused field for the message line beneath it, as a share of the window's height. */
export const FIELD_MESSAGE_SHARE = 0.06;

/**
 * How far to scroll the root area for a focused field: only as far as it takes to bring the field,
 * with the line under it, into the part of the window above the keyboard, and never further than
 * the farthest position allowed (`most`: the field's top a quarter down the window, or the screen's
 * title at the top on phone registration). A field already clear of the keyboard is not moved.
 */
export function keyboardScroll(fieldBottom: number, most: number, innerHeight: number): number {
  const needed = fieldBottom + innerHeight * FIELD_MESSAGE_SHARE - innerHeight * KEYBOARD_FREE_SHARE;
  return Math.max(0, Math.min(needed, most));
}

/**
 * Prepares the text fields now inside `root` for the soft keyboard. On Android a focused field
 * gets room below the content and is scrolled, as far as it needs, into the upper part of the
 * window; elsewhere the bottom menu steps aside while the keyboard is up. Returns how many fields
 * were prepared.
 */
export function setInputFocusEventListener(root: ParentNode, layout: KeyboardLayout): number {
  const android = layout.platform.toLowerCase() === 'android';
  const register = layout.pageName === 'register';
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
    (field) => !android || field.type !== 'date',
  );
  for (const field of fields) {
    field.addEventListener('focus', () => {
      if (!android) {
        layout.hideMenu();
        return;
      }
      const inner = layout.win.innerHeight;
      layout.setPadding(register ? inner : (inner * 2) / 3);
      const area = scrollArea(field);
      if (!area) return;
      const areaTop = area.getBoundingClientRect().top;
      const target = register ? (root.querySelector('.title') ?? field) : field;
      const most = target.getBoundingClientRect().top - areaTop - (register ? 0 : inner / 4);
      area.scrollTop += keyboardScroll(field.getBoundingClientRect().bottom - areaTop, most, inner);
    });
  }
  return fields.length;
}

/** The shell's root area, which scrolls the screens. */
function scrollArea(field: Element): Element | null {
  return field.closest('.body') ?? field.ownerDocument.scrollingElement;
}

/**
 * `v-vanishing-placeholder="text"`: the field shows `text` as its placeholder, except while it
 * has focus.
 */
export const vVanishingPlaceholder: ObjectDirective<HTMLInputElement | HTMLTextAreaElement, string> = {
  mounted(field, binding) {
    const state = { text: binding.value ?? '' };
    placeholders.set(field, state);
    field.placeholder = state.text;
    field.addEventListener('focus', () => {
      field.placeholder = '';
    });
    field.addEventListener('blur', () => {
      field.placeholder = state.text;
    });
  },
  updated(field, binding) {
    const state = placeholders.get(field);
    if (!state) return;
    state.text = binding.value ?? '';
    if (field.ownerDocument.activeElement !== field) field.placeholder = state.text;
  },
  unmounted(field) {
    placeholders.delete(field);
  },
};

const placeholders = new WeakMap<Element, { text: string }>();
