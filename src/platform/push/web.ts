import type { StoragePort } from '../storage';
import type { PushMessage, PushPort } from './index';

/**
 * Stands in where no push messaging service exists: every subscription accepts its handler and
 * never calls it, so no permission answer, token or message ever arrives.
 */
export function createAbsentPush(): PushPort {
  return {
    hasPermission() {},
    requestPermission() {},
    onTokenRefresh() {},
    onMessage() {},
  };
}

/** Where the development server's push channel is and which device listens on it. */
export interface PushChannelOptions {
  /** The development server: scheme and host, no trailing slash. */
  serverUrl: string;
  /** The device's unique id; read when the channel opens, after the device data is known. */
  deviceId: () => string;
  storage: StoragePort;
  win?: Window & typeof globalThis;
}

/** The key under which the installation's push token is kept. */
export const PUSH_TOKEN_KEY = 'dev_push_token';
/** How long the channel waits before opening again after the browser gave it up. */
export const CHANNEL_REOPEN_MS = 3000;
/** How many delivered push ids are remembered so that a replayed push is not handed on twice. */
const SEEN_LIMIT = 200;

const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,256}$/;

function newToken(win: Window & typeof globalThis): string {
  const bytes = new Uint8Array(24);
  win.crypto.getRandomValues(bytes);
  return `dev:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Push messages in a browser against the development server: the permission is the browser's
 * notification permission, the token is made once per installation and kept, and messages come
 * as Server-Sent Events named `push` from `/dev/push/stream`. The browser resumes a dropped
 * stream with `Last-Event-ID`; a stream it gives up on is opened again here, naming the last
 * push seen. A push whose id has been handed on already is dropped.
 */
export function createLivePush(options: PushChannelOptions): PushPort {
  const win = options.win ?? window;
  const messageHandlers: Array<(message: PushMessage) => void> = [];
  const seen: string[] = [];
  let source: EventSource | null = null;
  let lastEventId = '';

  const notificationApi = (): typeof Notification | null => ('Notification' in win ? win.Notification : null);
  const later = (work: () => void) => void Promise.resolve().then(work);

  function token(): string {
    const kept = options.storage.get(PUSH_TOKEN_KEY);
    if (kept !== null && TOKEN_PATTERN.test(kept)) return kept;
    const made = newToken(win);
    options.storage.set(PUSH_TOKEN_KEY, made);
    return made;
  }

  function deliver(event: MessageEvent): void {
    const id = typeof event.lastEventId === 'string' ? event.lastEventId : '';
    if (id !== '') {
      if (seen.includes(id)) return;
      lastEventId = id;
      seen.push(id);
      if (seen.length > SEEN_LIMIT) seen.shift();
    }
    let message: unknown;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    for (const handler of messageHandlers) {
      try {
        handler(message as PushMessage);
      } catch (fault) {
        console.error(fault);
      }
    }
  }

  function open(): void {
    if (typeof win.EventSource !== 'function') return;
    const query = new URLSearchParams({ cordova_uuid: options.deviceId() });
    if (lastEventId !== '') query.set('last_event_id', lastEventId);
    const stream = new win.EventSource(`${options.serverUrl}/dev/push/stream?${query}`);
    source = stream;
    stream.addEventListener('push', (event) => deliver(event as MessageEvent));
    stream.addEventListener('error', () => {
      // A stream in CLOSED state is not resumed by the browser (a refusal, a wrong answer).
      if (stream.readyState !== stream.CLOSED || source !== stream) return;
      source = null;
      win.setTimeout(() => {
        if (source === null) open();
      }, CHANNEL_REOPEN_MS);
    });
  }

  return {
    hasPermission(handler) {
      const api = notificationApi();
      const permitted = api !== null && api.permission === 'granted';
      later(() => handler(permitted));
    },
    requestPermission(handler) {
      const api = notificationApi();
      if (!api) return later(() => handler(false));
      let asked: Promise<NotificationPermission>;
      try {
        asked = Promise.resolve(api.requestPermission());
      } catch {
        return later(() => handler(false));
      }
      asked.then(
        (answer) => handler(answer === 'granted'),
        () => handler(false),
      );
    },
    onTokenRefresh(handler) {
      later(() => handler(token()));
    },
    onMessage(handler) {
      messageHandlers.push(handler);
      if (source === null) open();
    },
  };
}
