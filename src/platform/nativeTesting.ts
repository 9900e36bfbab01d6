import { vi } from 'vitest';

type Listener = (data: never) => void;

/**
 * The listener side of a scripted plugin: `addListener` as the plugins have it (the handle comes
 * back asynchronously), and `emit` to raise an event as the native side would.
 */
export function pluginEvents() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
    emit(event: string, data?: unknown): void {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(data);
    },
    listening(event: string): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (fault: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
