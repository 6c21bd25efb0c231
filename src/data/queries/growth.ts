import type { DbHandle } from '../field-db';
import type { GrowthRow } from '../tables';

export type NewGrowth = Omit<GrowthRow, 'id' | 'sync'>;

/** Stores one unsynced growth measurement. */
export async function insertGrowth(db: DbHandle, r: NewGrowth): Promise<void> {
  await db.write('INSERT INTO growth VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    r.tree,
    r.date,
    r.sampling_no,
    r.height,
    r.diameter,
    r.trunk,
    r.branch,
    r.img_path,
    r.remark,
    r.pst,
    'N',
  ]);
}
