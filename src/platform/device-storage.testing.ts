import type { DeviceStorage } from './device-storage';

/** Storage with a room left and a persist() answer the test sets. */
export class FakeDeviceStorage implements DeviceStorage {
  /** Bytes left; undefined: the platform tells nothing. */
  freeBytes: number | undefined = 10 * 1024 * 1024 * 1024;
  kept: boolean | undefined = true;
  asked = 0;
  async persist() {
    this.asked++;
    return this.kept;
  }
  async free() {
    return this.freeBytes;
  }
}
