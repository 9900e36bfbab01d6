import { readTextTable, sectionPath, type TextTable } from '../app/language';
import type { ScreenContext } from '../controllers/context';
import { isPromoOffered } from '../app/accessRules';

/** The bell's top edge in design pixels, in the corner and below a screen's own corner control. */
export const BELL_TOP = 24;
export const BELL_TOP_LOWERED = 210;

/** The bell over every screen but the alarm screen and the slides, with the unread counter. */
export function createNotificationBell(shell: ScreenContext) {
  const { body, services } = shell;
  const notifications = body.notifications;
  return {
    /** In the corner, or below the tariff choice's promo code circle while that is offered. */
    getBellStyle(): Record<string, string> {
      const lowered = services.nav.pattern() === '/rate' && isPromoOffered(body.state.user);
      return { top: `${lowered ? BELL_TOP_LOWERED : BELL_TOP}px` };
    },
    isShown(): boolean {
      const address = services.nav.address();
      return !address.includes('alarm/alarm') && !address.includes('hello');
    },
    /** On the notification history the bell marks the screen it leads to, rather than a way elsewhere. */
    isCurrent: () => services.nav.address().includes('/notifications/list'),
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
