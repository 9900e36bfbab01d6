import { reactive } from 'vue';
import type { Ajax } from '../../app/ajax';
import type { Navigation } from '../../app/navigation';
import { formClosed, formOpened } from '../../app/unsavedEdits';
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
  /**
   * Whose record the form edits (the signed-in user's id): edits held over an alarm are shown
   * again only to the same user.
   */
  owner?: () => unknown;
}

/** Edits left unsaved when the alarm was opened, kept until the form's screen is shown again. */
interface HeldEdits {
  data: unknown;
  oldData: unknown;
  errors: Record<string, unknown>;
  owner: string;
}

/** The held edits of each navigation (that is, of each running app), by save path and address. */
const heldByNav = new WeakMap<Navigation, Map<string, HeldEdits>>();

function heldEdits(nav: Navigation): Map<string, HeldEdits> {
  let held = heldByNav.get(nav);
  if (!held) heldByNav.set(nav, (held = new Map()));
  return held;
}

/** The alarm screens: a person in danger reaches them from a form at once, saved or not. */
export function isAlarmRoute(to: string): boolean {
  return to.startsWith('/alarm/');
}

export type GuardedForm<T> = ReturnType<typeof createGuardedForm<T>>;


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
  /** The address the form stands on, and the key of this visit's held edits (save path and address). */
  let formAddress: string | null = null;
  let holdKey: string | null = null;
  /** The form was left for the alarm: this visit is over, its edits (if any) are held. */
  let leftForAlarm = false;
  let heldAway: HeldEdits | null = null;
  const ownerText = () => JSON.stringify(options.owner?.() ?? null);

  /**
   * Sets both copies from a loaded record, as two separate copies. Edits held over an alarm
   * on this address come back in their place, still unsaved, with their messages.
   */
  function load(record: T): void {
    const held = holdKey === null ? undefined : heldEdits(nav).get(holdKey);
    if (holdKey !== null && held) {
      heldEdits(nav).delete(holdKey);
      if (held.owner === ownerText()) {
        form.data = held.data as T;
        form.oldData = held.oldData as T;
        form.errors = held.errors;
        return;
      }
    }
    form.data = deepCopy(record);
    form.oldData = deepCopy(record);
  }

  /** Keeps the unsaved edits for the next visit of this address. */
  function hold(): void {
    if (holdKey === null) return;
    heldAway = { data: deepCopy(form.data), oldData: deepCopy(form.oldData), errors: { ...form.errors }, owner: ownerText() };
    heldEdits(nav).set(holdKey, heldAway);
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
      // The form was left for the alarm while this save was under way: the answer updates the
      // held edits and takes nobody anywhere.
      if (leftForAlarm) {
        if (heldAway && errors) heldAway.errors = errors;
        else if (heldAway) {
          heldAway.errors = {};
          heldAway.oldData = deepCopy(sentCopy);
        }
        return;
      }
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
    formOpened(isDirty);
    formAddress = nav.address();
    holdKey = `${options.savePath} ${formAddress}`;
    removeGuard = nav.beforeLeave((to) => {
      if (leftForAlarm) {
        // The alarm screen is shown: what follows from there (the access rules' own move, say)
        // is not a leave of this form.
        if (nav.address() !== formAddress) return true;
        // Asked again while the form is still shown: the alarm route let through did not open.
        leftForAlarm = false;
        if (heldAway && holdKey !== null && heldEdits(nav).get(holdKey) === heldAway) heldEdits(nav).delete(holdKey);
        heldAway = null;
      }
      if (isAlarmRoute(to)) {
        leftForAlarm = true;
        if (isDirty()) hold();
        return true;
      }
      form.next = to;
      if (!isDirty()) return true;
      save();
      return false;
    });
  }

  /** Ends the visit: the guard no longer holds. */
  function dispose(): void {
    formClosed(isDirty);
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
