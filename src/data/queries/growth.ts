/*
 * Adds growth rows through the shared insert builder.
 */
import type { DbHandle } from '../field-db';
import { growth, insertRow, type GrowthRow } from '../tables';

export type NewGrowth = Omit<GrowthRow, 'id' | 'sync'>;

/** Stores one unsynced growth measurement. */
export async function insertGrowth(db: DbHandle, r: NewGrowth): Promise<void> {
  // `sync` follows the spread, so 'N' wins over anything `r` carries.
  const { sql, params } = insertRow(growth, { id: null, ...r, sync: 'N' });
  await db.write(sql, params);
}
