import { reactive } from 'vue';
import { decideAccess, type AccessInput } from '../app/accessRules';
import { closedCallsOf } from '../app/openCalls';
import { isMenuShown } from '../app/menuRules';
import { createInAppBrowser } from './body/inAppBrowser';
import { createLanguage, type LanguageState } from './body/language';
import { createPushAndNotifications } from './body/pushAndNotifications';
import { createSession, type SessionState } from './body/session';
import { createWindowLayout, type WindowLayoutState } from './body/windowLayout';
import type { ShellServices } from './context';


/** A pending deletion that the delete confirmation runs or drops. */
export interface DeleteRequest {
  /** The entry to delete, under a key of the caller's choice. */
  data: Record<string, unknown>;
  /** Deletes the entry and, once answered, goes to `location`; called once, with this request. */
  func: (request: DeleteRequest) => void;
  /** Where to go when the deletion is cancelled (and, by `func`, after it). */
  location: string;
}

/** What the shell itself keeps beside its concerns. */
export interface ShellState {
  /** The current route, mirrored from the router for the views. */
  route: { pattern: string | null; address: string };
  del: DeleteRequest | null;
}

/** The root controller's state as the screens read it: each concern's own, under one name. */
export type BodyState = SessionState & LanguageState & WindowLayoutState & ShellState;

/**
 * One object over the states of several concerns: each field reads and writes the state of the
 * concern that owns it, so the screens keep one `state` while every concern keeps its own.
 */
function composeState<T extends object>(...parts: object[]): T {
  const whole = {};
  for (const part of parts) {
    for (const key of Object.keys(part)) {
      Object.defineProperty(whole, key, {
        enumerable: true,
        get: () => (part as Record<string, unknown>)[key],
        set: (value: unknown) => {
          (part as Record<string, unknown>)[key] = value;
        },
      });
    }
  }
  return whole as T;
}

export type BodyController = ReturnType<typeof createBodyController>;

/**
 * The root controller. It composes the shell's concerns (session and user record, language,
 * window scale and keyboard, push and notifications, the in-app browser), each made by its own
 * factory, and keeps the access rules, the menu and sign-out rules and the start-up work.
 */
export function createBodyController(shell: ShellServices) {
  const { platform, nav, deviceReady } = shell;

  const session = createSession(shell);
  const language = createLanguage(shell, session);
  const isShowMenu = (): boolean => isMenuShown(nav.pattern(), nav.address(), session.state.user);
  const layout = createWindowLayout(shell, { isShowMenu });
  const pushAndNotifications = createPushAndNotifications(shell, session, language, (path) => rulesSendAwayFrom(path));
  const inAppBrowser = createInAppBrowser(shell, session);
  const own: ShellState = reactive({ route: { pattern: null, address: '' }, del: null });
  const state = composeState<BodyState>(session.state, language.state, layout.state, own);

  function accessInput(pattern: string | null, address: string): AccessInput {
    return {
      pattern,
      address,
      user: session.state.user,
      customPagesCount: shell.customPages.data.length,
      platform: deviceReady.data.platform,
      skipGeolocationNotice: platform.storage.get('skipGeolocationUsageNotification'),
      today: session.today(),
      closedCalls: closedCallsOf(shell),
    };
  }

  function checkAuth(): void {
    const decision = decideAccess(accessInput(nav.pattern(), nav.address()));
    if (decision.go !== null) nav.go(decision.go);
  }

  /** Whether the access rules would send the user on at once from the route `path` (a pattern without parameters). */
  function rulesSendAwayFrom(path: string): boolean {
    return decideAccess(accessInput(path, path)).go !== null;
  }

  function isShowLogout(): boolean {
    if (session.isGuest()) return false;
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

  /**
   * Whether the scrolling area stands still: the alarm screen fits the window by its design, and
   * the scaled content's unscaled height would only let it scroll into blank space.
   */
  function isScrollLocked(): boolean {
    return nav.address() === '/alarm/alarm';
  }

  function onReadyInit(): void {
    language.setLang();
    language.loadLanguage('menu');
    language.loadLanguage('loader');
    pushAndNotifications.onReadyInit();
    platform.keyboard.hideFormAccessoryBar(false);
    platform.keyboard.onHide(layout.onKeyboardHide);
    nav.onRouteChange(checkAuth);
    session.getRegions();
    session.getCities();
  }

  /** When the shell's root area is created. */
  function init(): void {
    deviceReady.add(onReadyInit);
    layout.resizeWindow();
    session.onUserData(checkAuth);
  }

  return {
    state,
    init,
    onReadyInit,
    // session and user record
    getUserData: session.getUserData,
    onUserData: session.onUserData,
    isGuest: session.isGuest,
    checkClientTariffIsOverdue: session.checkClientTariffIsOverdue,
    getRefCode: session.getRefCode,
    getErrorClass: session.getErrorClass,
    getRegions: session.getRegions,
    getCities: session.getCities,
    // access, menu and sign-out rules
    checkAuth,
    isShowMenu,
    isShowLogout,
    logoutButton,
    backgroundClass,
    isScrollLocked,
    // language
    getBrowserLang: language.getBrowserLang,
    setLang: language.setLang,
    changeLanguage: language.changeLanguage,
    changeLanguageInteractionWithServer: language.changeLanguageInteractionWithServer,
    loadLanguage: language.loadLanguage,
    currentLanguage: language.currentLanguage,
    t: language.t,
    // window scale and keyboard
    resizeWindow: layout.resizeWindow,
    getContentStyle: layout.getContentStyle,
    isShowMenuSpacer: layout.isShowMenuSpacer,
    getKeyboardPaddingStyle: layout.getKeyboardPaddingStyle,
    getResizeStyle: layout.getResizeStyle,
    getBodyStyle: layout.getBodyStyle,
    getMenuOffset: layout.getMenuOffset,
    getDrawnMenuHeight: layout.getDrawnMenuHeight,
    getCarNavigationPosition: layout.getCarNavigationPosition,
    getMenuHeight: layout.getMenuHeight,
    menuScale: layout.menuScale,
    onKeyboardHide: layout.onKeyboardHide,
    setInputFocusEventListener: layout.prepareInputs,
    // in-app browser
    browseInApp: inAppBrowser.browseInApp,
    // push and notifications
    push: pushAndNotifications.push,
    notifications: pushAndNotifications.notifications,
    /** Asks for location access all the time when the app has none now. */
    getPermission: (): Promise<void> =>
      import('./geolocation/getPermission').then(
        (m) => m.getPermission(shell),
        () => undefined,
      ),
  };
}
