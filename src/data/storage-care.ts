// Keeping what waits for a sync: storage the platform promises not to clear, and a warning
// while there is still room for a day's work.
import { recordsAndPhotos } from '../lib/counts';
import { t } from '../lib/i18n';
import type { DeviceStorage } from '../platform/platform-types';
import type { Waiting } from './queries/waiting';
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

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MB`;

/** The entry screens' warning for `free` bytes left, or undefined while there is room (or no figure). */
export function spaceWarning(free: number | undefined): string | undefined {
  if (free === undefined || free >= LOW_SPACE_BYTES) return undefined;
  return t('storage.almostFull', { free: mb(free) });
}

/** Checks the space left; never fails: a platform that cannot tell gives no warning. */
export async function checkSpace(storage: DeviceStorage): Promise<string | undefined> {
  try {
    return spaceWarning(await storage.free());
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


/** The sync screen's note while the storage may be cleared and something waits to be sent. */
export function evictionNotice(persisted: string | undefined, records: number, photos: number): string | undefined {
  if (persisted !== 'N' || records + photos === 0) return undefined;
  return t('storage.eviction', { waiting: recordsAndPhotos(records, photos) });
}

/** The note for what the sync screen counted: every unsynced record, and every photo on the phone. */
export const noticeFor = (persisted: string | undefined, w: Waiting): string | undefined =>
  evictionNotice(persisted, w.inspection + w.treatment + w.growth, w.photos + w.kept);
