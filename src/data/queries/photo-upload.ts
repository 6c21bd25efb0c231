import type { DbHandle, Statement } from '../field-db';
import { insertRow, photo_upload, readRow } from '../tables';

/** Stores the name a photo goes up under; a name already held, by it or another photo, is kept. */
export function namePhoto(imgPath: string, newName: string): Statement {
  return insertRow(photo_upload, { img_path: imgPath, new_name: newName }, 'INSERT OR IGNORE');
}

/** Every photo that has a name to go up under. */
export async function storedPhotoNames(db: DbHandle) {
  const rows = await db.run('SELECT img_path, new_name FROM photo_upload');
  return rows.map((r) => readRow(photo_upload, r));
}

/** Once uploaded, a photo's name is let go. */
export async function forgetPhoto(db: DbHandle, imgPath: string): Promise<void> {
  await db.write('DELETE FROM photo_upload WHERE img_path = ?', [imgPath]);
}

/** Whether a stored record, sent or not, a stored upload name or a draft holds this photo's name. */
export async function photoNamed(db: DbHandle, imgPath: string): Promise<boolean> {
  const [row] = await db.run(
    `SELECT EXISTS (SELECT 1 FROM inspection WHERE img_path = ?)
      OR EXISTS (SELECT 1 FROM growth WHERE img_path = ?)
      OR EXISTS (SELECT 1 FROM photo_upload WHERE img_path = ?)
      OR EXISTS (SELECT 1 FROM draft WHERE img_path = ?) AS named`,
    [imgPath, imgPath, imgPath, imgPath],
  );
  return Number(row?.named ?? 0) === 1;
}
