import type { ShellServices } from '../context';
import { createIncomingNotifications } from '../notifications/incomingNotifications';
import { createPushRegistration } from '../notifications/pushRegistration';
import type { Language } from './language';
import type { Session } from './session';

export type PushAndNotifications = ReturnType<typeof createPushAndNotifications>;

/**
 * Push registration and incoming notifications (with the modal, the bell and the bottom sheet),
 * and what the shell does with them at start: the unread count, the token report, the
 * subscriptions to pushes and to the phone's resume.
 */
export function createPushAndNotifications(
  shell: ShellServices,
  session: Session,
  language: Language,
  /** Whether the access rules would send the user on at once from a route. */
  rulesSendAwayFrom: (path: string) => boolean,
) {
  const { platform } = shell;
  const push = createPushRegistration(shell, session.state, rulesSendAwayFrom);
  const notifications = createIncomingNotifications(shell, push, {
    user: () => session.state.user,
    menuTexts: () => language.state.menuLanguageItems,
    loadMenu: () => language.loadLanguage('menu'),
  });

  // The server counts only for a signed-in session: a count asked while nobody was signed in
  // (at start, before the sign-in by the stored key) is asked again once someone is.
  let askedAsGuest = false;
  session.onUserData(() => {
    if (!askedAsGuest || session.isGuest()) return;
    askedAsGuest = false;
    push.getUnreadNotificationsCount();
  });

  function getUnreadCountAtStart(): void {
    askedAsGuest = session.isGuest();
    push.getUnreadNotificationsCount();
  }

  /** The shell's push steps of its ready work. */
  function onReadyInit(): void {
    getUnreadCountAtStart();
    platform.device.onResume(() => {
      askedAsGuest = session.isGuest();
      push.onResumeBody();
    });
    push.initNotifications();
    platform.push.onMessage((message) => push.onPushReceived(message));
  }

  return { push, notifications, onReadyInit };
}
