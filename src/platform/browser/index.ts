/** Options of the in-app browser. */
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

/** The in-app browser, the system browser and the platform's telephone and mail links. */
export interface BrowserPort {
  openInApp(url: string, options: InAppOptions): InAppPage;
  openSystem(url: string): void;
  /** Opens a `tel:` or `mailto:` address with the platform's handler. */
  openLink(url: string): void;
}
