import type { BackgroundLocationPort } from './backgroundLocation';
import type { PushPort } from './push';

/**
 * Ports whose implementation is a chunk of its own, fetched by the first call or earlier by
 * `preload`. A failed fetch (no network) is tried again by the next call.
 */
export interface LazyPort<P> {
  get(): Promise<P>;
  preload(): void;
}

export function lazyPort<P>(load: () => Promise<P>): LazyPort<P> {
  let port: Promise<P> | null = null;
  const get = () =>
    (port ??= load().catch((error: unknown) => {
      port = null;
      throw error;
    }));
  return { get, preload: () => void get().catch(() => {}) };
}

type AsyncMethods<P> = { [K in keyof P]: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P];

/** A port of asynchronous operations only: each call waits for the implementation, then runs. */
export function lazyAsyncPort<P extends object>(port: LazyPort<P>, names: readonly AsyncMethods<P>[]): P {
  const forwarding: Record<PropertyKey, unknown> = {};
  for (const name of names) {
    forwarding[name] = (...args: unknown[]) => port.get().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return forwarding as P;
}

/** The push port: handlers are handed on in order once the implementation is there. */
export function lazyPush(port: LazyPort<PushPort>): PushPort {
  const later =
    <A extends unknown[]>(run: (p: PushPort, ...args: A) => void) =>
    (...args: A) =>
      void port.get().then(
        (p) => run(p, ...args),
        () => {},
      );
  return {
    hasPermission: later((p, handler) => p.hasPermission(handler)),
    requestPermission: later((p, handler) => p.requestPermission(handler)),
    onTokenRefresh: later((p, handler) => p.onTokenRefresh(handler)),
    onMessage: later((p, handler) => p.onMessage(handler)),
  };
}

/**
 * The background location port whose code comes with its first use; the provider's state is
 * answered without that code, and an upload listener is unsubscribed also before it is there.
 */
export function lazyBackgroundLocation(port: LazyPort<BackgroundLocationPort>, getProviderState: BackgroundLocationPort['getProviderState']): BackgroundLocationPort {
  return {
    ...lazyAsyncPort(port, ['ready', 'start', 'stop', 'changePace', 'getState', 'requestTemporaryFullAccuracy']),
    getProviderState,
    onUpload(listener) {
      let off: (() => void) | null = null;
      let dropped = false;
      port.get().then(
        (p) => {
          if (!dropped) off = p.onUpload(listener);
        },
        () => {},
      );
      return () => {
        dropped = true;
        off?.();
      };
    },
  };
}
