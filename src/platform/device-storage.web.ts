// Storage that stays, and room left, in the browser and in the phone shell. Chromium (and so
// Android's WebView) caps an origin's quota at its usage plus the disk space still free, so
// quota minus usage is also the room the phone itself has left.
import type { DeviceStorage } from './device-storage';

export const webDeviceStorage: DeviceStorage = {
  // Only the main thread may ask; workers have no persist().
  async persist() {
    const storage = navigator.storage;
    if (!storage?.persist) return undefined;
    if (await storage.persisted?.()) return true;
    return storage.persist();
  },
  async free() {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  },
};
