/** The persistent key-value store of the device. Values are texts; a missing key reads as null. */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
