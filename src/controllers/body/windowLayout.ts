import { reactive } from 'vue';
import { isPlatform } from '../../app/deviceData';
import { computeWindowScale, DESIGN_HEIGHT, HELLO_DESIGN_HEIGHT, MENU_BAR_HEIGHT } from '../../app/windowScale';
import type { ShellServices } from '../context';

export interface WindowLayoutState {
  scale: number;
  width: number;
  height: number;
  /** Height of the soft-keyboard padding block in window pixels. */
  keyboardPadding: number;
  /** Whether the menu bar is hidden while the keyboard is up (platforms other than Android). */
  menuHiddenForKeyboard: boolean;
}

export type WindowLayout = ReturnType<typeof createWindowLayout>;

/** The window scale, the styles laid out against it, and the soft keyboard. */
export function createWindowLayout(shell: ShellServices, deps: { isShowMenu: () => boolean }) {
  const { nav, config, deviceReady } = shell;
  const state: WindowLayoutState = reactive({ scale: 1, width: 0, height: 0, keyboardPadding: 0, menuHiddenForKeyboard: false });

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

  /** The bottom menu's current height in window pixels; 0 while it is not shown. */
  function getDrawnMenuHeight(): number {
    return deps.isShowMenu() && !state.menuHiddenForKeyboard ? getMenuHeight() : 0;
  }

  /** The bottom menu's current height in design pixels; 0 while it is not shown. */
  function getMenuOffset(): number {
    return getDrawnMenuHeight() / state.scale;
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

  /**
   * Readies the text fields now on the screen for the soft keyboard (see `setInputFocusEventListener`
   * in app/inputs). The screens with text fields bring that code in their own chunks, so it is
   * there by the time a screen asks.
   */
  function prepareInputs(root: ParentNode, platformName: string = deviceReady.data.platform, pageName?: string): Promise<void> {
    return import('../../app/inputs').then(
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

  return {
    state,
    resizeWindow,
    getResizeStyle,
    getContentStyle,
    getKeyboardPaddingStyle,
    isShowMenuSpacer,
    getBodyStyle,
    getMenuOffset,
    getDrawnMenuHeight,
    getCarNavigationPosition,
    menuScale,
    getMenuHeight,
    prepareInputs,
    onKeyboardHide,
  };
}
