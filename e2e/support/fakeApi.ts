/*
 * Stands between a page and its `/api/` calls: one route on the given origin records each request,
 * picks a handler by path and turns its answer into a JSON reply, an HTML reply or a dropped
 * connection. Handlers and the record live in the closure, so `on` may change an answer mid-test
 * and the next request gets the new one.
 */
import type { Page, Route } from 'playwright-core';

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
  headers: Record<string, string>;
}

export type Answer = { json: unknown } | { html: string } | 'down';
type Handler = (request: SeenRequest) => Answer;

/**
 * Answers for the service's server inside the browser: every request the app makes to the
 * server's paths is recorded and answered from the handlers (an empty object by default).
 */
export async function fakeApi(page: Page, origin: string) {
  const handlers = new Map<string, Handler>();
  const seen: SeenRequest[] = [];

  const handle = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const entry: SeenRequest = { method: request.method(), path: url.pathname, body: request.postData() ?? '', headers: request.headers() };
    seen.push(entry);
    const handler = handlers.get(url.pathname) ?? [...handlers.entries()].find(([p]) => p.endsWith('*') && url.pathname.startsWith(p.slice(0, -1)))?.[1];
    const answer: Answer = handler ? handler(entry) : { json: {} };
    // Tested first, because `in` on a string throws.
    if (answer === 'down') return route.abort('internetdisconnected');
    if ('html' in answer) return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: answer.html });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer.json) });
  };
  await page.route((url) => url.origin === origin && url.pathname.startsWith('/api/'), handle);

  return {
    seen,
    paths: () => seen.map((r) => r.path),
    count: (path: string) => seen.filter((r) => r.path === path).length,
    on(path: string, answer: Answer | Handler) {
      handlers.set(path, typeof answer === 'function' ? answer : () => answer);
    },
  };
}
