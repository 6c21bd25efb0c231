// What the next sync would send. A run uploads a photo of the image folder when an unsynced
// inspection or growth row names it (it gets its name from that record's number) or when it
// already holds a stored upload name (an upload that failed before); every other photo stays.
import type { DbHandle } from '../field-db';
import type { ImageFolder } from '../device-types';

export interface Waiting {
  inspection: number;
  treatment: number;
  growth: number;
  /** Photos of the image folder that the next run would upload. */
  photos: number;
  /** Photos of the image folder that nothing names, not even a form's draft: kept on the phone, never sent. */
  kept: number;
}

/** The file names of the image folder, directories left out, as the sync lists it. */
export async function photoFiles(images: ImageFolder): Promise<string[]> {
  return (await images.list()).filter((e) => !e.isDirectory).map((e) => e.name);
}

/** Counted on the partial indexes of the unsynced rows. */
export const COUNT_UNSYNCED = `SELECT
  (SELECT COUNT(*) FROM inspection WHERE sync = 'N') AS inspection,
  (SELECT COUNT(*) FROM treatment WHERE sync = 'N') AS treatment,
  (SELECT COUNT(*) FROM growth WHERE sync = 'N') AS growth`;

/** Every name a run would upload a photo under, from indexes that hold only rows with a photo. */
export const NAMED_PHOTOS = `SELECT img_path FROM inspection WHERE sync = 'N' AND img_path <> ''
  UNION SELECT img_path FROM growth WHERE sync = 'N' AND img_path <> ''
  UNION SELECT img_path FROM photo_upload`;

/** The photos the forms' drafts name. */
export const DRAFT_PHOTOS = "SELECT img_path FROM draft WHERE img_path <> ''";

// The tables whatWaits and hasEmployees read.
const HOLDING = ['employee', 'inspection', 'treatment', 'growth', 'photo_upload'];

/**
 * True while none of those tables is made: a first launch whose login screen has not yet made
 * them holds no employee and no record, and would fail every count.
 */
export async function noTablesYet(db: DbHandle): Promise<boolean> {
  const [row] = await db.run(
    `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${HOLDING.map(() => '?').join(', ')})`,
    HOLDING,
  );
  return Number(row?.n ?? 0) === 0;
}

/** Lists the image folder and counts what waits; the listing and the queries run side by side. */
export async function whatWaits(db: DbHandle, images: ImageFolder): Promise<Waiting> {
  const [files, [counts], named, drafted] = await Promise.all([
    photoFiles(images),
    db.run(COUNT_UNSYNCED),
    db.run(NAMED_PHOTOS),
    db.run(DRAFT_PHOTOS),
  ]);
  const names = new Set(named.map((r) => r.img_path));
  const inDrafts = new Set(drafted.map((r) => r.img_path));
  const photos = files.filter((f) => names.has(f)).length;
  // A draft's photo is its form's: neither sent nor nobody's.
  const drafts = files.filter((f) => !names.has(f) && inDrafts.has(f)).length;
  const n = (k: string) => Number(counts?.[k] ?? 0);
  return { inspection: n('inspection'), treatment: n('treatment'), growth: n('growth'), photos, kept: files.length - photos - drafts };
}
