import { reactive } from 'vue';
import type { Platform } from '../platform';
import { fillDeviceData, initialDeviceData, type DeviceData } from './deviceData';

export type WorkItem = () => void;

export interface DeviceReady {
  data: DeviceData;
  readonly isDeviceReady: boolean;
  /** Queues work for when the app is ready; runs it at once when it already is. */
  add(item: WorkItem | null | undefined): boolean;
  /** Drains the queue if the gate is open. */
  run(): boolean;
  /**
   * Waits for the platform's ready signal, then fills the device data, fetches the custom pages,
   * then the user record, and opens the gate.
   */
  start(steps: { fetchCustomPages(done: () => void): void; fetchUser(done: () => void): void }): void;
}

export function createDeviceReady(platform: Platform): DeviceReady {
  const queue: WorkItem[] = [];
  let open = false;
  let started = false;

  const gate: DeviceReady = {
    data: reactive(initialDeviceData()),
    get isDeviceReady() {
      return open;
    },
    add(item) {
      if (typeof item !== 'function') return false;
      queue.push(item);
      if (open) gate.run();
      return true;
    },
    run() {
      if (!open) return false;
      while (queue.length > 0) {
        const item = queue.shift() as WorkItem;
        try {
          item();
        } catch (fault) {
          // One screen's fault must not keep the rest of the app from starting.
          console.error(fault);
        }
      }
      return true;
    },
    start(steps) {
      if (started) return;
      started = true;
      platform.device.onReady(() => {
        fillDeviceData(gate.data, platform.device, platform.storage);
        let fetched = false;
        const afterPages = () => {
          if (fetched) return;
          fetched = true;
          steps.fetchUser(() => {
            open = true;
            gate.run();
          });
        };
        try {
          steps.fetchCustomPages(afterPages);
        } catch (fault) {
          console.error(fault);
          afterPages();
        }
      });
    },
  };
  return gate;
}
