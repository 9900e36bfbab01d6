/**
 * New versions of the installed app. A new version is fetched in the background and waits; it
 * takes over only when the app lets it (or when no window of the old version is left open).
 */
export interface AppUpdatePort {
  /**
   * Starts looking for new versions. `onWaiting`: a new version is ready and waits to take over.
   * `onTakenOver`: a new version now serves this page (asked for here or by another window);
   * the page still runs the old one until it is reloaded.
   */
  start(handlers: { onWaiting(): void; onTakenOver(): void }): void;
  /** Lets the waiting version take over; `onTakenOver` follows. */
  activate(): void;
  /** Starts the page again, on the version that serves it. */
  reload(): void;
}

/** How often a running app asks whether a new version has been published. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
