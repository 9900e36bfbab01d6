import { reactive, shallowReactive } from 'vue';
import type { Ajax } from '../../app/ajax';
import type { Navigation } from '../../app/navigation';
import { answerErrors, deepCopy, firstError, sameAsJson } from './profileRules';

/** A form that mirrors a server record: the edited copy, the copy last loaded or saved, errors, where to go next. */
export interface FormState<T> {
  data: T;
  oldData: T;
  errors: Record<string, unknown>;
  next: string | null;
}

export interface GuardedFormOptions<T> {
  ajax: Ajax;
  nav: Navigation;
  /** The save endpoint; the edited copy is posted whole. */
  savePath: string;
  /** Where a save goes when no leave was asked for, and where Cancel goes. */
  home: string;
  initial: T;
}

export type GuardedForm<T> = ReturnType<typeof createGuardedForm<T>>;

/** The dirty checks of the forms whose visit is on now (guarded and not yet disposed). */
const openForms = shallowReactive(new Set<() => boolean>());

/** Whether a form on screen holds edits that have not been saved. */
export function hasUnsavedEdits(): boolean {
  return [...openForms].some((isDirty) => isDirty());
}

/**
 * The pattern every profile form shares. A leave guard remembers where the user was going,
 * and when the copies differ cancels the change and saves; only a save the server accepts
 * lets the user go on. Nothing typed is lost: a refused save keeps every edit with its messages.
 */
export function createGuardedForm<T>(options: GuardedFormOptions<T>) {
  const { ajax, nav } = options;
  const form = reactive({
    data: deepCopy(options.initial),
    oldData: deepCopy(options.initial),
    errors: {},
    next: null,
  }) as FormState<T>;
  let removeGuard: (() => void) | null = null;
  let saving = false;

  /** Sets both copies from a loaded record, as two separate copies. */
  function load(record: T): void {
    form.data = deepCopy(record);
    form.oldData = deepCopy(record);
  }

  function isDirty(): boolean {
    return !sameAsJson(form.data, form.oldData);
  }

  function save(): void {
    if (saving) return;
    saving = true;
    const sentCopy = deepCopy(form.data);
    const request = ajax(options.savePath);
    request.data = sentCopy as Record<string, unknown>;
    request.success = (answer) => {
      saving = false;
      const errors = answerErrors(answer);
      if (errors) {
        form.errors = errors;
        return;
      }
      form.errors = {};
      // What the server accepted is what was sent; edits made since stay unsaved.
      form.oldData = sentCopy;
      nav.go(form.next ?? options.home);
    };
    request.send();
  }

  function cancel(): void {
    form.errors = {};
    form.data = deepCopy(form.oldData);
    nav.go(options.home);
  }

  /** Installs the leave guard for this visit. */
  function guard(): void {
    if (removeGuard) return;
    openForms.add(isDirty);
    removeGuard = nav.beforeLeave((to) => {
      form.next = to;
      if (!isDirty()) return true;
      save();
      return false;
    });
  }

  /** Ends the visit: the guard no longer holds. */
  function dispose(): void {
    openForms.delete(isDirty);
    removeGuard?.();
    removeGuard = null;
  }

  return {
    form,
    load,
    isDirty,
    save,
    cancel,
    guard,
    dispose,
    error: (key: string) => firstError(form.errors, key),
    isSaving: () => saving,
  };
}

/**
 * Readies a form's text fields for the soft keyboard once, as soon as both its view (`attach`)
 * and its fields (`ready`) are there.
 */
export function createInputPreparation(prepare: (root: ParentNode) => void) {
  let root: ParentNode | null = null;
  let isReady = false;
  let done = false;
  const run = () => {
    if (done || !root || !isReady) return;
    done = true;
    prepare(root);
  };
  return {
    attach(element: ParentNode): void {
      root = element;
      run();
    },
    ready(): void {
      isReady = true;
      run();
    },
  };
}
