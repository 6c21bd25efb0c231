// Device storage's interface, declared by storage (src/data/device-types.ts), which needs it
// without knowing the adapters.
export type { DeviceStorage } from '../data/device-types';
