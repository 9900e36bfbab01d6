import type { BrowserPort, InAppPage } from './index';

const CLOSED_POLL_MS = 500;

/**
 * The in-app browser is a new window; its closing is noticed by watching the window.
 * Only http(s), tel and mailto addresses are opened.
 */
export function createWebBrowser(win: Window = window): BrowserPort {
  return {
    openInApp(url) {
      const exitHandlers: Array<() => void> = [];
      let exited = false;
      const child = isWebAddress(url) ? win.open(url, '_blank') : null;
      if (child) {
        try {
          child.opener = null;
        } catch {
          /* some browsers refuse; the page is still isolated by origin */
        }
      }
      const exit = () => {
        if (exited) return;
        exited = true;
        clearInterval(timer);
        exitHandlers.splice(0).forEach((h) => h());
      };
      // A window that could not be opened counts as closed at once.
      const timer = setInterval(() => {
        if (!child || child.closed) exit();
      }, CLOSED_POLL_MS);
      const page: InAppPage = {
        onExit(handler) {
          if (exited) handler();
          else exitHandlers.push(handler);
        },
        close() {
          child?.close();
          exit();
        },
      };
      return page;
    },
    openWindow(url) {
      const child = isWebAddress(url) ? win.open(url, '_blank') : null;
      if (child) {
        try {
          child.opener = null;
        } catch {
          /* as above */
        }
      }
      return { isClosed: () => !child || child.closed };
    },
    openSystem(url) {
      if (isWebAddress(url)) win.open(url, '_blank', 'noopener');
    },
    openLink(url) {
      if (/^(tel|mailto):/i.test(url)) win.location.href = url;
    },
  };
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
