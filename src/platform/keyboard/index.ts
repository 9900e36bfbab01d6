/** The soft keyboard. */
export interface KeyboardPort {
  /** Whether the keyboard's form accessory bar is hidden (false keeps it). */
  hideFormAccessoryBar(hide: boolean): void;
  /** Calls `handler` whenever the keyboard has hidden. Returns an unsubscribe. */
  onHide(handler: () => void): () => void;
}
