// The image folder's interface, declared by storage (src/data/device-types.ts), which needs it
// without knowing the adapters.
export type { FolderEntry, ImageFolder } from '../data/device-types';
