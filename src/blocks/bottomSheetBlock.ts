import type { ScreenContext } from '../controllers/context';

/** The bottom sheet: a plain text strip right above the bottom menu, shown for 3 s. */
export function createBottomSheetBlock(shell: ScreenContext) {
  const { body } = shell;
  const sheet = body.notifications.state.sheet;
  return {
    sheet,
    isShown: () => sheet.shown,
    getSheetStyle(): Record<string, string> {
      const menu = body.getDrawnMenuHeight();
      const scale = body.menuScale();
      return { bottom: `${menu}px`, fontSize: `${30 * scale}px`, padding: `${24 * scale}px ${40 * scale}px` };
    },
  };
}
