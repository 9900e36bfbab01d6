import { readTextTable, sectionPath, type TextTable } from '../app/language';
import type { Shell } from '../shell';

/** The bell over every screen but the alarm screen and the slides, with the unread counter. */
export function createNotificationBell(shell: Shell) {
  const { body, services } = shell;
  const notifications = body.notifications;
  return {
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
