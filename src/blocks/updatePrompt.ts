import { reactive } from 'vue';
import type { LanguageCode } from '../app/language';
import type { AppUpdatePort } from '../platform/appUpdate';

/**
 * The prompt's texts. They are built in rather than loaded from a dictionary section: a new
 * version can be found before any section has arrived, and with no network at all.
 */
export const UPDATE_PROMPT_TEXTS: Record<LanguageCode, { title: string; button: string }> = {
  eng: { title: 'A new version is ready', button: 'Update' },
  rus: { title: 'Готова новая версия', button: 'Обновить' },
  ukr: { title: 'Готова нова версія', button: 'Оновити' },
};

/** The emergency call's screen: nothing may start the page again while it is shown. */
const CALL_ROUTE = '/alarm/alarm';
/** The start screen, left as soon as the app has started. */
const START_ROUTE = '/';

export interface UpdatePromptOptions {
  updates: AppUpdatePort;
  /** The current route's pattern; null before the first route. */
  routePattern(): string | null;
  hasUnsavedEdits(): boolean;
  language(): LanguageCode;
  /** The bottom menu's drawn height in window pixels (0 where it is not shown). */
  menuHeight(): number;
}

/** Space between the prompt and the menu or the window's bottom edge, in window pixels. */
const PROMPT_GAP = 12;

/**
 * A new version of the app. Found while the app is still starting, it is taken at once (the
 * start screen has nothing to lose). Found later, it is offered: "A new version is ready —
 * Update". The page is never started again during an emergency call or with unsaved edits: the
 * prompt is held back until the call's screen is left and the edits are saved or dropped.
 */
export function createUpdatePrompt(options: UpdatePromptOptions) {
  const { updates } = options;
  const state = reactive({ waiting: false, takenOver: false, requested: false });

  const isStarting = () => {
    const pattern = options.routePattern();
    return pattern === null || pattern === START_ROUTE;
  };
  const isHeld = () => options.routePattern() === CALL_ROUTE || options.hasUnsavedEdits();

  function update(): void {
    if (isHeld() || state.requested) return;
    state.requested = true;
    if (state.takenOver) updates.reload();
    else updates.activate();
  }

  updates.start({
    onWaiting() {
      state.waiting = true;
      if (isStarting()) update();
    },
    onTakenOver() {
      state.takenOver = true;
      if (!state.requested) return;
      // A call or an edit may have begun since the update was asked for: then it is offered again.
      if (isHeld()) state.requested = false;
      else updates.reload();
    },
  });

  return {
    state,
    isShown: () => (state.waiting || state.takenOver) && !state.requested && !isHeld(),
    texts: () => UPDATE_PROMPT_TEXTS[options.language()],
    /** Above the menu, so neither the bell nor the menu is covered. */
    getStyle: () => ({ bottom: `calc(${Math.round(options.menuHeight()) + PROMPT_GAP}px + env(safe-area-inset-bottom, 0px))` }),
    update,
  };
}
