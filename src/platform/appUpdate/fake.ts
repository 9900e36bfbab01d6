import type { AppUpdatePort } from './index';

export interface FakeAppUpdate extends AppUpdatePort {
  /** A new version has been fetched and waits. */
  fireWaiting(): void;
  /** A new version has taken over the page. */
  fireTakenOver(): void;
  readonly activations: number;
  readonly reloads: number;
}

export function createFakeAppUpdate(): FakeAppUpdate {
  let handlers: { onWaiting(): void; onTakenOver(): void } | null = null;
  let activations = 0;
  let reloads = 0;
  return {
    start(next) {
      handlers = next;
    },
    activate() {
      activations += 1;
    },
    reload() {
      reloads += 1;
    },
    fireWaiting: () => handlers?.onWaiting(),
    fireTakenOver: () => handlers?.onTakenOver(),
    get activations() {
      return activations;
    },
    get reloads() {
      return reloads;
    },
  };
}
