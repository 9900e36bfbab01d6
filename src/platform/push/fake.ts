import type { PushMessage, PushPort } from './index';

export interface FakePush extends PushPort {
  /** Answers every pending and future permission query with `permitted`; null leaves them pending. */
  setPermission(permitted: boolean | null): void;
  pendingPermissionQueries: number;
  emitToken(token: string): void;
  emitMessage(message: PushMessage): void;
}

export function createFakePush(): FakePush {
  let permission: boolean | null = null;
  const waiting: Array<(permitted: boolean) => void> = [];
  const tokenHandlers: Array<(token: string) => void> = [];
  const messageHandlers: Array<(message: PushMessage) => void> = [];
  const push: FakePush = {
    pendingPermissionQueries: 0,
    hasPermission(handler) {
      if (permission === null) {
        waiting.push(handler);
        push.pendingPermissionQueries = waiting.length;
      } else handler(permission);
    },
    requestPermission(handler) {
      push.hasPermission(handler);
    },
    onTokenRefresh: (handler) => void tokenHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    setPermission(next) {
      permission = next;
      if (next !== null) {
        waiting.splice(0).forEach((h) => h(next));
        push.pendingPermissionQueries = 0;
      }
    },
    emitToken: (token) => tokenHandlers.forEach((h) => h(token)),
    emitMessage: (message) => messageHandlers.forEach((h) => h(message)),
  };
  return push;
}
