import type { DevicePort } from '../platform/device';
import type { StoragePort } from '../platform/storage';

/** The description of the phone sent to the server. Field order is the order on the wire. */
export interface DeviceData {
  phoneNumber: string | null;
  deviceId: string | null;
  model: string | null;
  version: string | null;
  platform: string;
  uuid: string;
}

export function initialDeviceData(): DeviceData {
  return { phoneNumber: null, deviceId: null, model: null, version: null, platform: 'android', uuid: 'local' };
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Fills the device data from the device information service, if there is one. The stored
 * `deviceId` wins; without one the service's unique id is taken and stored.
 */
export function fillDeviceData(data: DeviceData, device: DevicePort, storage: StoragePort): void {
  const info = device.info();
  if (!info) return;
  const stored = text(storage.get('deviceId'));
  const uuid = text(info.uuid);
  if (stored) data.deviceId = stored;
  else if (uuid) {
    data.deviceId = uuid;
    storage.set('deviceId', uuid);
  }
  data.model = text(info.model);
  data.version = text(info.version);
  if (text(info.platform)) data.platform = info.platform as string;
  if (uuid) data.uuid = uuid;
}

/** Whether the device data names this platform ("android", "ios"), ignoring case. */
export function isPlatform(data: DeviceData, name: 'android' | 'ios'): boolean {
  return String(data.platform).toLowerCase() === name;
}
