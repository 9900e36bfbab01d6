/** One push message as the push messaging service delivers it. */
export type PushMessage = Record<string, unknown>;

/** The push messaging service. On iOS the phone build's token is the APNs token (`native.ts`). */
export interface PushPort {
  /** Asks whether notifications are permitted; the answer may never come. */
  hasPermission(handler: (permitted: boolean) => void): void;
  /** Shows the system's permission prompt; the answer may never come. */
  requestPermission(handler: (granted: boolean) => void): void;
  /** Calls `handler` with every token the service reports. */
  onTokenRefresh(handler: (token: string) => void): void;
  /** Calls `handler` with every incoming push. */
  onMessage(handler: (message: PushMessage) => void): void;
}
