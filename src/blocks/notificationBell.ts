import { readTextTable, sectionPath, type TextTable } from '../app/language';
import type { ScreenContext } from '../controllers/context';

/**
 * Screens with a control of their own in the top right corner (the tariff choice's promo code
 * circle, the name entry's promo code button): there the bell stands below it.
 */
const CORNER_TAKEN = ['/rate', 'registerName'];
/** The bell's top edge in design pixels, in the corner and below a screen's own corner control. */
export const BELL_TOP = 24;
export const BELL_TOP_LOWERED = 210;

/** The bell over every screen but the alarm screen and the slides, with the unread counter. */
export function createNotificationBell(shell: ScreenContext) {
  const { body, services } = shell;
  const notifications = body.notifications;
  return {
    getBellStyle(): Record<string, string> {
      const pattern = services.nav.pattern() ?? '';
      const lowered = pattern === CORNER_TAKEN[0] || pattern.includes(CORNER_TAKEN[1]);
      return { top: `${lowered ? BELL_TOP_LOWERED : BELL_TOP}px` };
    },
    isShown(): boolean {
      const address = services.nav.address();
      return !address.includes('alarm/alarm') && !address.includes('hello');
    },
    counterText: () => notifications.bellCounterText(),
    isCounterInFront: () => notifications.state.bellCounterFront,
    getPictureStyle: () => ({ transform: `rotate(${notifications.state.bellAngle}deg)` }),
    open: () => body.push.attemptToViewNotificationsHistory(),
    /** The bell's accessible name: the history's heading in the current language. */
    async loadName(): Promise<string> {
      let table: TextTable | null = null;
      try {
        table = readTextTable(JSON.parse(await services.fetchText(sectionPath(body.currentLanguage(), 'notifications'))));
      } catch {
        table = null;
      }
      if (!table) return '';
      return [table.Label_history_notification_part1, table.Label_history_notification_part2].filter(Boolean).join(' ');
    },
  };
}
