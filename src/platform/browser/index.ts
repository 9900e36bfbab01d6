/**
 * Options of the in-app browser. The phone build's in-app browser is the system's own view, which
 * keeps its own close button, address line and back button: see `native.ts`.
 */
export interface InAppOptions {
  /** Caption of the button that closes the browser and returns to the app. */
  closeCaption: string;
  /** Whether an address bar is shown. */
  location: boolean;
  /** Whether the phone's back button navigates inside the browser. */
  hardwareBack: boolean;
}

/** A page open in the in-app browser. */
export interface InAppPage {
  /** Calls `handler` once, when the page has been closed. */
  onExit(handler: () => void): void;
  close(): void;
}

/** A page opened in a window of the system browser that the app keeps an eye on. */
export interface PlainWindow {
  /** Whether the window has been closed (or could not be opened at all). */
  isClosed(): boolean;
}

/** The in-app browser, the system browser and the platform's telephone and mail links. */
export interface BrowserPort {
  openInApp(url: string, options: InAppOptions): InAppPage;
  openSystem(url: string): void;
  /** Opens a web address in a new window of the system browser, whose closing the app can check. */
  openWindow(url: string): PlainWindow;
  /** Opens a `tel:` or `mailto:` address with the platform's handler. */
  openLink(url: string): void;
}
