export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1332;
export const HELLO_DESIGN_HEIGHT = 1623;
export const MENU_BAR_HEIGHT = 98;

export interface WindowScale {
  scale: number;
  width: number;
  height: number;
}

/**
 * Fits the design canvas to the window: the smaller ratio wins, so the canvas always fits the
 * window's height and is widened beyond 750 design pixels on relatively wider windows.
 */
export function computeWindowScale(windowWidth: number, windowHeight: number, designHeight = DESIGN_HEIGHT): WindowScale {
  const scale = Math.min(windowWidth / DESIGN_WIDTH, windowHeight / designHeight);
  if (!(scale > 0) || !Number.isFinite(scale)) return { scale: 1, width: windowWidth, height: windowHeight };
  return { scale, width: windowWidth / scale, height: windowHeight / scale };
}
