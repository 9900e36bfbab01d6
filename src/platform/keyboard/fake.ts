/*
 * Records accessory bar requests and lets tests raise the keyboard's hide signal for the current
 * subscribers.
 */
import type { KeyboardPort } from './index';

export interface FakeKeyboard extends KeyboardPort {
  accessoryBarCalls: boolean[];
  fireHide(): void;
}

export function createFakeKeyboard(): FakeKeyboard {
  const handlers = new Set<() => void>();
  return {
    accessoryBarCalls: [],
    hideFormAccessoryBar(hide) {
      // Reached through `this`, so the method must be called on the keyboard object, not detached.
      this.accessoryBarCalls.push(hide);
    },
    onHide(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    fireHide() {
      [...handlers].forEach((h) => h());
    },
  };
}
