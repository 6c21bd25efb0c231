// What the screens say about storage: the entry screens' low-space warning and the sync
// screen's note while the phone may clear what waits. Short, plain words: read at a glance
// in the field.
import { recordsAndPhotos } from '../../lib/counts';
import type { DeviceStorage } from '../../data/device-types';
import type { Waiting } from '../../data/queries/waiting';
import { LOW_SPACE_BYTES, roomLeft } from '../../data/storage-care';
import { t } from '../../lib/i18n';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MB`;

/** The entry screens' warning for `free` bytes left, or undefined while there is room (or no figure). */
export function spaceWarning(free: number | undefined): string | undefined {
  if (free === undefined || free >= LOW_SPACE_BYTES) return undefined;
  return t('storage.almostFullSoon', { free: mb(free) });
}

/** The warning for the room left now; never fails: a platform that cannot tell gives none. */
export async function checkSpace(storage: DeviceStorage): Promise<string | undefined> {
  return spaceWarning(await roomLeft(storage));
}

/** The sync screen's note while the storage may be cleared and something waits to be sent. */
export function evictionNotice(persisted: string | undefined, records: number, photos: number): string | undefined {
  if (persisted !== 'N' || records + photos === 0) return undefined;
  return t('storage.mayDelete', { waiting: recordsAndPhotos(records, photos) });
}

/** The note for what the sync screen counted: every unsynced record, and every photo on the phone. */
export const noticeFor = (persisted: string | undefined, w: Waiting): string | undefined =>
  evictionNotice(persisted, w.inspection + w.treatment + w.growth, w.photos + w.kept);
