import { Browser } from '@capacitor/browser';
import { listen, noted } from '../nativeSupport';
import type { BrowserPort, InAppPage, PlainWindow } from './index';

interface OpenPage {
  exited: boolean;
  /** Called once, when the page ends. */
  readonly handlers: Array<() => void>;
  exit(): void;
}

/**
 * The in-app browser is the browser plugin's system view (Custom Tabs on Android,
 * SFSafariViewController on iOS); the plugin's `browserFinished` event, raised when the user
 * closes it, ends the page. The plugin shows one page at a time, so opening another ends the
 * one before. A page that cannot be opened ends at once.
 *
 * What the plugin cannot do: those system views always show the page's address and their own
 * close button (so `closeCaption` and `location` are not applied), and on Android the phone's
 * back button goes back through the page's history before it closes the view (`hardwareBack`).
 * Closing a page from the app works on iOS only; on Android the page is ended for the app and
 * stays on screen until the user closes it.
 *
 * The system browser and the `tel:`/`mailto:` links go through the web view's own navigation,
 * which the native shell hands to the system for every address outside the app.
 */
export function createNativeBrowser(win: Pick<Window, 'location'> = window): BrowserPort {
  let current: OpenPage | null = null;
  listen(
    () =>
      Browser.addListener('browserFinished', () => {
        current?.exit();
      }),
    'browser',
  );

  function open(url: string): OpenPage {
    current?.exit();
    const page: OpenPage = {
      exited: false,
      handlers: [],
      exit() {
        if (page.exited) return;
        page.exited = true;
        if (current === page) current = null;
        for (const handler of page.handlers.splice(0)) handler();
      },
    };
    current = page;
    if (!isWebAddress(url)) {
      queueMicrotask(() => page.exit());
      return page;
    }
    Browser.open({ url, presentationStyle: 'fullscreen' }).catch((fault) => {
      console.warn('browser: could not open the page', fault);
      page.exit();
    });
    return page;
  }

  return {
    openInApp(url) {
      const page = open(url);
      const inApp: InAppPage = {
        onExit(handler) {
          if (page.exited) handler();
          else page.handlers.push(handler);
        },
        close() {
          if (page.exited) return;
          Browser.close().catch(noted('browser: this platform cannot close the page'));
          page.exit();
        },
      };
      return inApp;
    },
    openWindow(url): PlainWindow {
      const page = open(url);
      return { isClosed: () => page.exited };
    },
    openSystem(url) {
      if (isWebAddress(url)) win.location.assign(url);
    },
    openLink(url) {
      if (/^(tel|mailto):/i.test(url)) win.location.href = url;
    },
  };
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
