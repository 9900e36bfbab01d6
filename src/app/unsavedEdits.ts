import { shallowReactive } from 'vue';

/** The dirty checks of the forms whose visit is on now (guarded and not yet disposed). */
const openForms = shallowReactive(new Set<() => boolean>());

/** A form's visit has begun: its dirty check counts from now on. */
export function formOpened(isDirty: () => boolean): void {
  openForms.add(isDirty);
}

/** A form's visit has ended. */
export function formClosed(isDirty: () => boolean): void {
  openForms.delete(isDirty);
}

/** Whether a form on screen holds edits that have not been saved. */
export function hasUnsavedEdits(): boolean {
  return [...openForms].some((isDirty) => isDirty());
}
