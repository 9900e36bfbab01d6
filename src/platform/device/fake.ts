/*
 * Lets tests play the phone: they set its description and raise the ready and resume signals by
 * hand. Ready is a one-time state, while resume can be raised repeatedly and reaches the handlers
 * subscribed at that moment.
 */
import type { DeviceInfo, DevicePort } from './index';

export interface FakeDevice extends DevicePort {
  /** Raises the platform's ready signal. */
  fireReady(): void;
  /** Raises the resume signal. */
  fireResume(): void;
  setInfo(info: DeviceInfo | null): void;
}

/** A scriptable device: `info` null means no device information service. */
export function createFakeDevice(initial: DeviceInfo | null = null): FakeDevice {
  let info = initial;
  let ready = false;
  const readyHandlers: Array<() => void> = [];
  const resumeHandlers = new Set<() => void>();
  return {
    get present() {
      return info !== null;
    },
    // A copy, so callers cannot alter the stored description.
    info: () => (info ? { ...info } : null),
    onReady(handler) {
      // After `fireReady`, late handlers run at once instead of waiting.
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onResume(handler) {
      resumeHandlers.add(handler);
      return () => resumeHandlers.delete(handler);
    },
    fireReady() {
      ready = true;
      readyHandlers.splice(0).forEach((h) => h());
    },
    fireResume() {
      [...resumeHandlers].forEach((h) => h());
    },
    setInfo(next) {
      info = next;
    },
  };
}
