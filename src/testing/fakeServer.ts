/*
 * Provides in-memory replacements for the network and the navigation, plus a helper that lets
 * promise chains advance. The server logs each request and then answers from handlers set by path,
 * while the navigation keeps one current address and matches it against route patterns. Both hold
 * their state in closures, so each created instance is independent.
 */
import type { Navigation } from '../app/navigation';

export interface SentRequest {
  url: string;
  method: string;
  path: string;
  body: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

/**
 * 'offline' fails this one request like a lost connection; 'hang' leaves it pending until the
 * caller aborts it.
 */
type Reply = { status?: number; body?: string; json?: unknown } | 'offline' | 'hang';
type Handler = (request: SentRequest) => Reply;

/**
 * A scriptable stand-in for the network: answers by path, records what was sent, and can
 * be taken offline. Answers arrive as resolved promises, so fake timers only drive time-outs
 * and retries.
 */
export function createFakeServer(base = 'http://server.test') {
  const handlers = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  let offline = false;

  const fetchImpl = (async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      path: url.startsWith(base) ? url.slice(base.length) : url,
      body: typeof init.body === 'string' ? init.body : '',
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
    };
    // Recorded before the offline check, so failed attempts and retries are counted in sent as
    // well.
    sent.push(request);
    if (offline) throw new TypeError('Failed to fetch');
    // The full path is tried before the one without its query: '/a?x=1' uses a handler for
    // '/a?x=1' if set, else the one for '/a'.
    const handler = handlers.get(request.path) ?? handlers.get(request.path.split('?')[0]);
    // A path without a handler gets status 200 and an empty object.
    const reply: Reply = handler ? handler(request) : { json: {} };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Settles only through the abort signal; a request without one stays pending for good.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = reply.body ?? JSON.stringify(reply.json ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;

  return {
    base,
    fetch: fetchImpl,
    sent,
    on(path: string, handler: Handler | Reply) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    },
    setOffline(value: boolean) {
      offline = value;
    },
    paths: () => sent.map((r) => r.path),
  };
}

/** A navigation over a plain address, with the route table's patterns. */
export function createFakeNavigation(patterns: string[], start = '/') {
  let address = start;
  const listeners = new Set<() => void>();
  const guards = new Set<(to: string) => boolean>();
  const history: string[] = [];
  // Turns each pattern into a regular expression and returns the first that fits, so the order of
  // patterns matters. For example '/news/:id?' becomes '^/news(?:/[^/]+)?$', which fits '/news'
  // and '/news/7' but not '/news/7/edit'.
  const match = (path: string): string | null => {
    for (const pattern of patterns) {
      const source = pattern
        .split('/')
        .map((segment) => (segment.startsWith(':') ? (segment.endsWith('?') ? '(?:/[^/]+)?' : '/[^/]+') : segment ? `/${segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}` : ''))
        .join('');
      if (new RegExp(`^${source || '/'}$`).test(path)) return pattern;
    }
    return null;
  };
  const nav: Navigation & { history: string[]; set(path: string): void } = {
    history,
    pattern: () => match(address),
    address: () => address,
    fullAddress: () => `http://app.test/#!${address}`,
    go(path) {
      if (path === address) return;
      // Any guard returning false cancels the move before the address changes. The set is copied
      // first, so a guard may add or remove guards while it runs.
      for (const guard of [...guards]) if (!guard(path)) return;
      address = path;
      history.push(path);
      listeners.forEach((l) => l());
    },
    goToFull(url) {
      nav.go(url.slice(url.indexOf('#!') + 2));
    },
    onRouteChange(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    beforeLeave(guard) {
      guards.add(guard);
      return () => guards.delete(guard);
    },
    // Changes the address silently: no guards, no history entry, no listeners.
    set(path) {
      address = path;
    },
  };
  return nav;
}

/** Lets pending promise callbacks run (answers, file reads) without moving the clock. */
export async function flush(times = 10): Promise<void> {
  // Each pass lets one round of queued callbacks run, so a longer promise chain needs a higher
  // count.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
