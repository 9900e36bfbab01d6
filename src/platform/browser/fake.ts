/*
 * Stands in for the browser port in tests by recording each address asked for, without opening
 * anything. In-app pages and plain windows are kept as live records: a test closes a page or
 * window through its record, and the object handed to the app reports it.
 */
import type { BrowserPort, InAppOptions } from './index';

export interface FakeInAppPage {
  url: string;
  options: InAppOptions;
  closed: boolean;
  /** Closes the page as the user would. */
  userClose(): void;
}

export interface FakePlainWindow {
  url: string;
  closed: boolean;
}

export interface FakeBrowser extends BrowserPort {
  inApp: FakeInAppPage[];
  /** Windows opened by `openWindow`; set `closed` to close one. */
  windows: FakePlainWindow[];
  system: string[];
  links: string[];
}

export function createFakeBrowser(): FakeBrowser {
  const browser: FakeBrowser = {
    inApp: [],
    windows: [],
    system: [],
    links: [],
    openInApp(url, options) {
      const handlers: Array<() => void> = [];
      const record: FakeInAppPage = {
        url,
        options,
        closed: false,
        userClose() {
          if (record.closed) return;
          record.closed = true;
          // `closed` is already set and the list is emptied here, so a handler that closes the
          // page again does not run the handlers twice.
          handlers.splice(0).forEach((h) => h());
        },
      };
      browser.inApp.push(record);
      return {
        onExit(handler) {
          // A page closed before the handler was registered still reports its exit.
          if (record.closed) handler();
          else handlers.push(handler);
        },
        close: () => record.userClose(),
      };
    },
    openWindow(url) {
      const record: FakePlainWindow = { url, closed: false };
      browser.windows.push(record);
      return { isClosed: () => record.closed };
    },
    openSystem(url) {
      browser.system.push(url);
    },
    openLink(url) {
      browser.links.push(url);
    },
  };
  return browser;
}
