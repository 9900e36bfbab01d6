/*
 * Keeps the chosen interface language and the texts loaded for it. A stored code goes before the
 * one in the reactive state; a change writes both, reloads three sections and reports the choice
 * to the server. Sections arrive asynchronously and are merged into one dictionary, except the
 * menu's, which replaces a table of its own.
 */
import { reactive } from 'vue';
import { getIfExists } from '../../app/guards';
import { isLanguageCode, languageFromTag, readTextTable, sectionPath, type LanguageCode, type TextTable } from '../../app/language';
import type { ShellServices } from '../context';
import type { SessionState } from './session';

export interface LanguageState {
  lang: LanguageCode;
  /** The merged dictionary of every section loaded so far. */
  languageScope: TextTable;
  /** The menu's own dictionary. */
  menuLanguageItems: TextTable;
  /** The section loaded last, as it came. */
  languageItems: TextTable | null;
}

export const CHANGE_LANGUAGE_PATH = '/api/v1/clientapp/changeLanguage';

export type Language = ReturnType<typeof createLanguage>;

/** The interface language: its choice, its report to the server and the dictionary sections. */
export function createLanguage(shell: ShellServices, session: { state: SessionState }) {
  const { ajax, platform, deviceReady } = shell;
  const storage = platform.storage;
  const state: LanguageState = reactive({ lang: 'rus', languageScope: {}, menuLanguageItems: {}, languageItems: null }) as LanguageState;

  // A stored value that is no known code counts as none, so `setLang` then takes the browser's
  // language and overwrites it.
  function storedLanguage(): LanguageCode | null {
    const stored = storage.get('CurrentLang');
    return isLanguageCode(stored) ? stored : null;
  }

  function currentLanguage(): LanguageCode {
    return storedLanguage() ?? state.lang;
  }

  function getBrowserLang(): LanguageCode {
    return languageFromTag(typeof navigator === 'undefined' ? null : navigator.language);
  }

  function setLang(): void {
    if (!storedLanguage()) {
      state.lang = getBrowserLang();
      storage.set('CurrentLang', state.lang);
    }
    changeLanguageInteractionWithServer(currentLanguage());
  }

  function changeLanguage(code: string): void {
    if (!isLanguageCode(code)) return;
    state.lang = code;
    // Storage has to be written before the sections are loaded: `loadLanguage` reads the code back
    // through `currentLanguage`, where the stored one wins.
    storage.set('CurrentLang', code);
    loadLanguage('more');
    loadLanguage('menu');
    loadLanguage('loader');
    changeLanguageInteractionWithServer(code);
  }

  function changeLanguageInteractionWithServer(code: string): void {
    const userId = getIfExists(session.state.user, 'id');
    const send = (storedId: string) => {
      const request = ajax(CHANGE_LANGUAGE_PATH);
      request.data = { lang: code, user_id: userId ?? storedId, cordova_uuid: deviceReady.data.uuid };
      request.send();
    };
    // With a user record the request leaves at once and its id is used, the empty argument being
    // ignored. Otherwise it waits for the stored id, and a failed read still reports the language,
    // with an empty `user_id`.
    if (userId !== null) send('');
    else platform.credentials.get('id').then(send, () => send(''));
  }

  function loadLanguage<A extends unknown[]>(section: string, done?: (...args: A) => void, ...args: A): void {
    const code = currentLanguage();
    shell.fetchText(sectionPath(code, section)).then(
      (text) => {
        let table: TextTable | null = null;
        try {
          table = readTextTable(JSON.parse(text));
        } catch {
          table = null;
        }
        // Text that is not JSON, or gives no table, changes nothing, and `done` is not called.
        if (!table) return;
        if (section === 'menu') state.menuLanguageItems = table;
        else {
          // Later sections win on shared keys and the rest stay: `{a: '1', b: '2'}` followed by
          // `{b: '3'}` gives `{a: '1', b: '3'}`.
          Object.assign(state.languageScope, table);
          state.languageItems = table;
        }
        done?.(...args);
      },
      () => {
        /* an unreadable section leaves the dictionary as it was */
      },
    );
  }

  /** A text of the merged dictionary; a missing key shows as empty text. */
  function t(key: string): string {
    return state.languageScope[key] ?? '';
  }

  return { state, currentLanguage, getBrowserLang, setLang, changeLanguage, changeLanguageInteractionWithServer, loadLanguage, t };
}
