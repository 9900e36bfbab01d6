import { IMPORTANT_COLOUR, PLAIN_COLOUR } from '../controllers/notifications/incomingNotifications';
import type { ScreenContext } from '../controllers/context';

/** The patrol-call button's caption, the same in every language. */
export const PATROL_CALL_CAPTION = 'Вызов патруля';
/** The close mark in the modal's corner (U+2573). */
export const CLOSE_MARK = '\u2573';

/** The notification modal laid over every screen: title and body as markup, close or patrol call. */
export function createNotificationModalController(shell: ScreenContext) {
  const { body, services } = shell;
  const notifications = body.notifications;
  const modal = notifications.state.modal;
  const colour = () => (notifications.isImportant() ? IMPORTANT_COLOUR : PLAIN_COLOUR);
  return {
    modal,
    closeMark: CLOSE_MARK,
    patrolCaption: PATROL_CALL_CAPTION,
    isShown: () => modal.shown,
    isPatrolCall: () => notifications.isPatrolNotice(),
    closeCaption: () => body.state.menuLanguageItems.notification_modal_close ?? '',
    getTitleStyle: () => ({ color: colour() }),
    getCloseButtonStyle: () => ({ background: colour() }),
    close: () => notifications.closeNotificationModal(),
    callPatrol: () => void notifications.carCallPatrolManual(),
    getResizeStyle(): Record<string, string> {
      if (services.config.env === 'layout') return {};
      const { scale, width, height } = body.state;
      return { transform: `scale(${scale})`, transformOrigin: '0 0', width: `${width}px`, height: `${height}px` };
    },
  };
}
