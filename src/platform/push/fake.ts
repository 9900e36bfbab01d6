/*
 * Push service driven by hand from a test. Permission questions are answered at once when an
 * answer is set and queue up otherwise, until a non-null answer releases them; tokens and messages
 * go synchronously to the handlers registered so far and are not kept for later ones.
 */
import type { PushMessage, PushPort } from './index';

export interface FakePush extends PushPort {
  /** Answers every pending and future permission query with `permitted`; null leaves them pending. */
  setPermission(permitted: boolean | null): void;
  pendingPermissionQueries: number;
  /** How often the system prompt was shown. */
  prompts: number;
  /** The answer of the next system prompts; null leaves them pending (default: the permission). */
  setPromptAnswer(granted: boolean | null | undefined): void;
  emitToken(token: string): void;
  emitMessage(message: PushMessage): void;
}

export function createFakePush(): FakePush {
  let permission: boolean | null = null;
  // Undefined and null differ here: undefined makes a prompt follow the permission, null makes it
  // go unanswered.
  let promptAnswer: boolean | null | undefined;
  const waiting: Array<(permitted: boolean) => void> = [];
  const tokenHandlers: Array<(token: string) => void> = [];
  const messageHandlers: Array<(message: PushMessage) => void> = [];
  const push: FakePush = {
    pendingPermissionQueries: 0,
    prompts: 0,
    hasPermission(handler) {
      if (permission === null) {
        waiting.push(handler);
        push.pendingPermissionQueries = waiting.length;
      } else handler(permission);
    },
    requestPermission(handler) {
      push.prompts += 1;
      // Going through the permission query means a prompt can also join the waiting queue and
      // count as a pending query.
      if (promptAnswer === undefined) push.hasPermission(handler);
      else if (promptAnswer !== null) handler(promptAnswer);
    },
    setPromptAnswer(granted) {
      promptAnswer = granted;
    },
    onTokenRefresh: (handler) => void tokenHandlers.push(handler),
    onMessage: (handler) => void messageHandlers.push(handler),
    setPermission(next) {
      permission = next;
      if (next !== null) {
        // The queue is emptied before the handlers run and `permission` is already set, so a
        // handler that asks again is answered directly instead of being queued.
        waiting.splice(0).forEach((h) => h(next));
        push.pendingPermissionQueries = 0;
      }
    },
    emitToken: (token) => tokenHandlers.forEach((h) => h(token)),
    emitMessage: (message) => messageHandlers.forEach((h) => h(message)),
  };
  return push;
}
