import type { DbHandle, Statement } from '../field-db';
import { growth, insertRow, readRow, type GrowthRow } from '../tables';

export type NewGrowth = Omit<GrowthRow, 'id' | 'sync'>;

/** Stores one unsynced growth measurement; `also` goes in the same transaction. */
export async function insertGrowth(db: DbHandle, r: NewGrowth, also: Statement[] = []): Promise<void> {
  const { sql, params } = insertRow(growth, { id: null, ...r, sync: 'N' });
  await db.transaction([{ sql, params }, ...also]);
}

/** Exported so that its index plan is checked on the text it runs. */
export const GROWTH_ON = 'SELECT id, tree, date, height, diameter, sync FROM growth WHERE date = ? ORDER BY id';

/** The growth measurements of one day, sent or not: the table keeps no staff code. */
export async function growthOn(db: DbHandle, date: string) {
  const rows = await db.run(GROWTH_ON, [date]);
  return rows.map((r) => readRow(growth, r, ['id', 'tree', 'date', 'height', 'diameter', 'sync']));
}
