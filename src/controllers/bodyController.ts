import { reactive } from 'vue';
import { decideAccess, formatLocalDay, isClientTariffOverdue, isGuestUser } from '../app/accessRules';
import { toBirthdayDate } from '../app/dates';
import { isPlatform } from '../app/deviceData';
import { getIfExists, isRecord } from '../app/guards';
import { isLanguageCode, languageFromTag, readTextTable, sectionPath, type LanguageCode, type TextTable } from '../app/language';
import { isMenuShown } from '../app/menuRules';
import { computeWindowScale, HELLO_DESIGN_HEIGHT, DESIGN_HEIGHT, MENU_BAR_HEIGHT } from '../app/windowScale';
import type { ShellServices } from './context';
import { createIncomingNotifications } from './notifications/incomingNotifications';
import { createPushRegistration, type PushRegistration } from './notifications/pushRegistration';

export interface Region {
  id: number;
  name: string;
}
export interface City extends Region {
  region_id: number;
}

/** A pending deletion that the delete confirmation runs or drops. */
export interface DeleteRequest {
  /** The entry to delete, under a key of the caller's choice. */
  data: Record<string, unknown>;
  /** Deletes the entry and, once answered, goes to `location`; called once, with this request. */
  func: (request: DeleteRequest) => void;
  /** Where to go when the deletion is cancelled (and, by `func`, after it). */
  location: string;
}

export interface BodyState {
  /** The user record; false while nobody is signed in. */
  user: Record<string, unknown> | false;
  regions: Region[];
  cities: City[];
  lang: LanguageCode;
  languageScope: TextTable;
  menuLanguageItems: TextTable;
  languageItems: TextTable | null;
  scale: number;
  width: number;
  height: number;
  /** Height of the soft-keyboard padding block in window pixels. */
  keyboardPadding: number;
  /** Whether the menu bar is hidden while the keyboard is up (platforms other than Android). */
  menuHiddenForKeyboard: boolean;
  /** The current route, mirrored from the router for the views. */
  route: { pattern: string | null; address: string };
  del: DeleteRequest | null;
}

export const USER_PATH = '/api/v1/clientapp/getuser';
export const REGIONS_PATH = '/api/v1/clientapp/region/all';
export const CITIES_PATH = '/api/v1/clientapp/city/all';
export const CHANGE_LANGUAGE_PATH = '/api/v1/clientapp/changeLanguage';

export type BodyController = ReturnType<typeof createBodyController>;

/** The root controller: the user record, language, window scale and the shell's services. */
export function createBodyController(shell: ShellServices) {
  const { ajax, platform, nav, deviceReady, config } = shell;
  const storage = platform.storage;
  const userListeners = new Set<() => void>();

  const state: BodyState = reactive({
    user: false,
    regions: [],
    cities: [],
    lang: 'rus',
    languageScope: {},
    menuLanguageItems: {},
    languageItems: null,
    scale: 1,
    width: 0,
    height: 0,
    keyboardPadding: 0,
    menuHiddenForKeyboard: false,
    route: { pattern: null, address: '' },
    del: null,
  }) as BodyState;

  const today = () => formatLocalDay(shell.now());

  // ---- session and user record -------------------------------------------------------------

  function isGuest(): boolean {
    return isGuestUser(state.user);
  }

  function getUserData(done?: () => void): void {
    const request = ajax(USER_PATH, false);
    request.data = { device: { ...deviceReady.data } };
    request.success = (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      const user = isRecord(data) ? data : false;
      if (user) {
        const profile = user.client_profile;
        if (isRecord(profile) && profile.birthday !== undefined && profile.birthday !== null) {
          profile.birthday = toBirthdayDate(profile.birthday);
        }
      }
      state.user = user;
      userListeners.forEach((listener) => listener());
      done?.();
    };
    request.send();
  }

  /** Subscribes to every arrival of a user record. */
  function onUserData(listener: () => void): () => void {
    userListeners.add(listener);
    return () => userListeners.delete(listener);
  }

  function checkClientTariffIsOverdue(): boolean {
    return isClientTariffOverdue(state.user, today());
  }

  function getRefCode(): unknown {
    return getIfExists(state.user, 'refCode');
  }

  function getErrorClass(message: unknown): string {
    return message !== undefined && message !== null && message !== '' ? 'input_error' : '';
  }

  function getRegions(): void {
    const request = ajax(REGIONS_PATH, false);
    request.success = (answer) => {
      const list = isRecord(answer) ? answer.data : undefined;
      if (Array.isArray(list)) state.regions = list.filter(isRecord).map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }));
    };
    request.send();
  }

  function getCities(): void {
    const request = ajax(CITIES_PATH, false);
    request.success = (answer) => {
      const list = isRecord(answer) ? answer.data : undefined;
      if (Array.isArray(list)) {
        state.cities = list.filter(isRecord).map((c) => ({ id: Number(c.id), name: String(c.name ?? ''), region_id: Number(c.region_id) }));
      }
    };
    request.send();
  }

  // ---- access rules ------------------------------------------------------------------------

  function checkAuth(): void {
    const decision = decideAccess({
      pattern: nav.pattern(),
      address: nav.address(),
      user: state.user,
      customPagesCount: shell.customPages.data.length,
      platform: deviceReady.data.platform,
      skipGeolocationNotice: storage.get('skipGeolocationUsageNotification'),
      today: today(),
    });
    if (decision.go !== null) nav.go(decision.go);
  }

  function isShowMenu(): boolean {
    return isMenuShown(nav.pattern(), nav.address(), state.user);
  }

  function isShowLogout(): boolean {
    if (isGuest()) return false;
    const address = nav.address();
    if (['/hello', '/description', '/login', '/register', '/alarm/alarm', '/confirmNotifications'].includes(address)) return false;
    const pattern = nav.pattern() ?? '';
    if (pattern.includes('confirmSms') || pattern.includes('registerName')) return false;
    return !isShowMenu();
  }

  function logoutButton(): void {
    nav.go('/logoutQuestion');
  }

  function backgroundClass(): string {
    const address = nav.address();
    return address === '/alarm/alarm' || address === '/info' ? 'background_dark' : '';
  }

  // ---- language ----------------------------------------------------------------------------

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
    storage.set('CurrentLang', code);
    loadLanguage('more');
    loadLanguage('menu');
    loadLanguage('loader');
    changeLanguageInteractionWithServer(code);
  }

  function changeLanguageInteractionWithServer(code: string): void {
    const userId = getIfExists(state.user, 'id');
    const send = (storedId: string) => {
      const request = ajax(CHANGE_LANGUAGE_PATH);
      request.data = { lang: code, user_id: userId ?? storedId, cordova_uuid: deviceReady.data.uuid };
      request.send();
    };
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
        if (!table) return;
        if (section === 'menu') state.menuLanguageItems = table;
        else {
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

  // ---- window scale and presentation -------------------------------------------------------

  function resizeWindow(): void {
    if (config.env === 'layout' || nav.pattern() === null) return;
    const { width, height } = shell.windowSize();
    const next = computeWindowScale(width, height, nav.pattern() === '/hello' ? HELLO_DESIGN_HEIGHT : DESIGN_HEIGHT);
    state.scale = next.scale;
    state.width = next.width;
    state.height = next.height;
  }

  function getResizeStyle(): Record<string, string> {
    if (config.env === 'layout') return {};
    return { transform: `scale(${state.scale})`, transformOrigin: '0 0', width: `${state.width}px` };
  }

  /**
   * The scaled content area's style, with the height left above the menu, so that screens
   * can fill the window without a button at their foot standing under the menu.
   */
  function getContentStyle(): Record<string, string> {
    const style = getResizeStyle();
    const free = state.height - getMenuOffset();
    if (config.env !== 'layout' && free > 0) style['--screen-height'] = `${free}px`;
    return style;
  }

  /** The soft-keyboard padding block: kept in window pixels, drawn inside the scaled area. */
  function getKeyboardPaddingStyle(): Record<string, string> {
    return { height: `${state.keyboardPadding / state.scale}px` };
  }

  /** The spacer that lets a screen's end scroll clear of the menu; not on the car, slide and request-sent screens. */
  function isShowMenuSpacer(): boolean {
    const address = nav.address();
    return !['/car/', '/hello', '/carServiceActivationRequestSent'].some((part) => address.includes(part));
  }

  function getBodyStyle(): Record<string, string> {
    if (config.env === 'layout') return { width: '3000px', height: '3000px' };
    const { width, height } = shell.windowSize();
    return { width: `${width}px`, height: `${height}px` };
  }

  /** The bottom menu's current height in design pixels; 0 while it is not shown. */
  function getMenuOffset(): number {
    const drawn = isShowMenu() && !state.menuHiddenForKeyboard ? getMenuHeight() : 0;
    return drawn / state.scale;
  }

  function getCarNavigationPosition(): Record<string, string> {
    return { bottom: `${getMenuOffset()}px` };
  }

  /** The menu's own scale, always against the 1332-high canvas. */
  function menuScale(): number {
    const { width, height } = shell.windowSize();
    return computeWindowScale(width, height, DESIGN_HEIGHT).scale;
  }

  function getMenuHeight(): number {
    return MENU_BAR_HEIGHT * menuScale();
  }

  function browseInApp(target: string, onClose?: () => void): void {
    const url = target.startsWith('/') ? config.serverUrl + target : target;
    const page = platform.browser.openInApp(url, { closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false });
    if (onClose) page.onExit(onClose);
  }

  // ---- keyboard ----------------------------------------------------------------------------

  /**
   * Readies the text fields now on the screen for the soft keyboard (see `setInputFocusEventListener`
   * in app/inputs). The screens with text fields bring that code in their own chunks, so it is
   * there by the time a screen asks.
   */
  function prepareInputs(root: ParentNode, platformName: string = deviceReady.data.platform, pageName?: string): Promise<void> {
    return import('../app/inputs').then(
      ({ setInputFocusEventListener }) =>
        void setInputFocusEventListener(root, {
          platform: String(platformName ?? ''),
          pageName,
          win: typeof window === 'undefined' ? { innerHeight: shell.windowSize().height } : window,
          setPadding: (px) => {
            state.keyboardPadding = px;
          },
          hideMenu: () => {
            state.menuHiddenForKeyboard = true;
          },
        }),
      () => undefined,
    );
  }

  function onKeyboardHide(): void {
    if (isPlatform(deviceReady.data, 'android')) state.keyboardPadding = 0;
    else {
      state.menuHiddenForKeyboard = false;
      resizeWindow();
    }
  }

  // ---- start-up ----------------------------------------------------------------------------

  const push: PushRegistration = createPushRegistration(shell, state);
  const notifications = createIncomingNotifications(shell, push, {
    user: () => state.user,
    menuTexts: () => state.menuLanguageItems,
    loadMenu: () => loadLanguage('menu'),
  });

  function onReadyInit(): void {
    setLang();
    loadLanguage('menu');
    loadLanguage('loader');
    push.getUnreadNotificationsCount();
    platform.device.onResume(() => push.onResumeBody());
    push.initNotifications();
    platform.push.onMessage((message) => push.onPushReceived(message));
    platform.keyboard.hideFormAccessoryBar(false);
    platform.keyboard.onHide(onKeyboardHide);
    nav.onRouteChange(checkAuth);
    getRegions();
    getCities();
  }

  /** When the shell's root area is created. */
  function init(): void {
    deviceReady.add(onReadyInit);
    resizeWindow();
    onUserData(checkAuth);
  }

  return {
    state,
    init,
    onReadyInit,
    getUserData,
    onUserData,
    isGuest,
    checkClientTariffIsOverdue,
    getRefCode,
    getErrorClass,
    getRegions,
    getCities,
    checkAuth,
    isShowMenu,
    isShowLogout,
    logoutButton,
    backgroundClass,
    getBrowserLang,
    setLang,
    changeLanguage,
    changeLanguageInteractionWithServer,
    loadLanguage,
    currentLanguage,
    t,
    resizeWindow,
    getContentStyle,
    isShowMenuSpacer,
    getKeyboardPaddingStyle,
    getResizeStyle,
    getBodyStyle,
    getMenuOffset,
    getCarNavigationPosition,
    getMenuHeight,
    menuScale,
    browseInApp,
    onKeyboardHide,
    setInputFocusEventListener: prepareInputs,
    push,
    notifications,
    /** Asks for location access all the time when the app has none now. */
    getPermission: (): Promise<void> =>
      import('./geolocation/getPermission').then(
        (m) => m.getPermission(shell),
        () => undefined,
      ),
  };
}
