// Keeping what waits for a sync: storage the platform promises not to clear, and the room
// still left for a day's work. What the screens say about either is theirs
// (src/pages/base/storage-words.ts).
import type { DeviceStorage } from './device-types';
import type { SettingsStore } from './settings';

/**
 * The entry screens warn below this much free space. A heavy day is some 400 records, each
 * with a photo: the picker's JPEGs (600 px, quality 20) weigh 6 to 40 KB, so 16 MB at most,
 * the rows well under 1 MB. A sync's refill needs its rollback journal, as large as the master
 * data it replaces (about 4 MB for 10,000 inspections), and each photo passes through the
 * picker's cache once. 50 MB leaves that day with room to spare, so a warning seen in the
 * morning still lets the day be recorded.
 */
export const LOW_SPACE_BYTES = 50 * 1024 * 1024;

/** The bytes still free; never fails: a platform that cannot tell gives undefined. */
export async function roomLeft(storage: DeviceStorage): Promise<number | undefined> {
  try {
    return await storage.free();
  } catch {
    return undefined;
  }
}

/** The app's own setting: "Y" when the platform keeps the storage, "N" when it may clear it. */
export const PERSISTED = 'storagePersisted' as const;

/** At start: asks the platform to keep the app's storage, and records its answer. */
export async function keepStorage(storage: DeviceStorage, settings: SettingsStore): Promise<boolean | undefined> {
  let kept: boolean | undefined;
  try {
    kept = await storage.persist();
  } catch {
    kept = false;
  }
  if (kept !== undefined) await settings.set(PERSISTED, kept ? 'Y' : 'N');
  return kept;
}
