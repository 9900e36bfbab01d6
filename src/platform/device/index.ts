/** What the phone says about itself. Every field may be missing on some platforms. */
export interface DeviceInfo {
  platform: string | null;
  model: string | null;
  version: string | null;
  uuid: string | null;
}

/** The device information service with the platform's ready and resume signals. */
export interface DevicePort {
  /** False where the app runs outside a phone (no device information service). */
  readonly present: boolean;
  /** The device description; null where no device information service is present. */
  info(): DeviceInfo | null;
  /**
   * Calls `handler` once when the platform is ready. Where no device platform is present the
   * signal is raised by the app itself after `fallbackMs`.
   */
  onReady(handler: () => void): void;
  /** Calls `handler` every time the app comes back to the foreground. Returns an unsubscribe. */
  onResume(handler: () => void): () => void;
}

/** Delay after which the app raises the ready signal itself when no device platform exists. */
export const READY_FALLBACK_MS = 5000;
