import { encodeForm } from './formEncoding';
import type { Loader, LoaderBlockState } from './loader';

export const REQUEST_TIMEOUT_MS = 10_000;
export const RETRY_DELAY_MS = 5_000;

/** A parsed server answer; callers check the fields they read. */
export type ServerAnswer = unknown;

export interface Request {
  readonly link: string;
  readonly enableLoader: boolean;
  /** A record of form fields, or a prepared body text sent unchanged. */
  data: Record<string, unknown> | string;
  success: (answer: ServerAnswer) => void;
  error: (failure: unknown) => void;
  send(): void;
}

export type Ajax = (link: string, enableLoader?: boolean) => Request;

export interface RequestChannelDeps {
  serverUrl: () => string;
  loader: Loader;
  loaderBlock: LoaderBlockState;
  fetch?: typeof fetch;
}

/**
 * The request channel: POST of form fields, a JSON answer, and a retry 5 s after every failed
 * attempt for as long as the app runs. A refusal inside a parsed answer is a success here.
 */
export function createRequestChannel(deps: RequestChannelDeps): Ajax {
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? fetch)(input, init);

  return function ajax(link: string, enableLoader = true): Request {
    let inBusyList = false;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let attempt = 0;
    let done = false;

    const request: Request = {
      link,
      enableLoader,
      data: {},
      success: () => {},
      error: () => {},
      send() {
        if (done) return;
        if (enableLoader && !inBusyList) {
          deps.loader.add(link);
          inBusyList = true;
        }
        if (retryTimer !== null) {
          clearTimeout(retryTimer);
          retryTimer = null;
        }
        deps.loaderBlock.showButton = false;
        const current = ++attempt;
        runAttempt(request).then(
          (answer) => {
            if (current !== attempt || done) return;
            done = true;
            if (inBusyList) {
              deps.loader.del(link);
              inBusyList = false;
            }
            try {
              request.success(answer);
            } catch (fault) {
              // A caller's fault must not turn a delivered answer into a retry.
              console.error(fault);
            }
          },
          (failure: unknown) => {
            if (current !== attempt || done) return;
            deps.loaderBlock.showButton = true;
            retryTimer = setTimeout(() => {
              retryTimer = null;
              request.send();
            }, RETRY_DELAY_MS);
            request.error(failure);
          },
        );
      },
    };
    return request;
  };

  async function runAttempt(request: Request): Promise<ServerAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await doFetch(deps.serverUrl() + request.link, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'X-Requested-With': 'XMLHttpRequest',
        },
        body: encodeForm(request.data),
        credentials: 'include',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await response.text();
      return JSON.parse(text) as ServerAnswer;
    } finally {
      clearTimeout(timer);
    }
  }
}
