import type { ShellServices } from '../context';

/** The in-app browser's close caption, the same in every language. */
export const IN_APP_CLOSE_CAPTION = 'Вернуться в приложение';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Pages in the in-app browser, all with the same options. Closing a page of the service's
 * server may have changed the account (a payment, a card, a new password, an accepted offer),
 * so the user record is fetched again for every one of them, before the opener's own step.
 */
export function createInAppBrowser(shell: ShellServices, session: { getUserData(): void }) {
  function browseInApp(target: string, onClose?: () => void): void {
    const url = target.startsWith('/') ? shell.config.serverUrl + target : target;
    const origin = originOf(url);
    const serverPage = origin !== null && origin === originOf(shell.config.serverUrl);
    const page = shell.platform.browser.openInApp(url, { closeCaption: IN_APP_CLOSE_CAPTION, location: false, hardwareBack: false });
    page.onExit(() => {
      if (serverPage) session.getUserData();
      onClose?.();
    });
  }

  return { browseInApp };
}
