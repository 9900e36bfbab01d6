/** The app's handle on the current address; screens move the user only through it. */
export interface Navigation {
  /** The current route's pattern as the route table writes it; null when no route matches. */
  pattern(): string | null;
  /** The path shown, with its parameters ("/confirmSms/380501234567/12"). */
  address(): string;
  /** The whole address of the page, for returning to it later. */
  fullAddress(): string;
  /** Goes to a route path; going to the address already shown does nothing. */
  go(path: string): void;
  /** Goes to a whole address kept by `fullAddress`. */
  goToFull(url: string): void;
  /** Calls `handler` after every completed change of route. */
  onRouteChange(handler: () => void): () => void;
  /**
   * Asks `guard` before every change of route, with the address asked for; an answer of false
   * cancels the change. Returns the call that removes the guard.
   */
  beforeLeave(guard: (to: string) => boolean): () => void;
}
