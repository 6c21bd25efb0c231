import type { DbHandle, Statement } from '../field-db';
import { insertRow, readRow, treatment, type TreatmentRow } from '../tables';

export type NewTreatment = Pick<TreatmentRow, 'tree' | 'tr_date' | 'tr_type' | 'tr_by' | 'notes' | 'typ' | 'tr_unit'>;

/** Stores one unsynced treatment; `also` goes in the same transaction. */
export async function insertTreatment(db: DbHandle, r: NewTreatment, also: Statement[] = []): Promise<void> {
  const { sql, params } = insertRow(treatment, { id: null, ...r, sync: 'N' });
  await db.transaction([{ sql, params }, ...also]);
}

/** Exported so that its index plan is checked on the text it runs. */
export const TREATMENTS_OF = 'SELECT id, tree, tr_date, tr_type, notes, sync FROM treatment WHERE tr_by = ? AND tr_date = ?';

/** One employee's treatments of one day, sent or not. */
export async function treatmentsOf(db: DbHandle, trBy: string | undefined, trDate: string) {
  const rows = await db.run(TREATMENTS_OF, [trBy ?? null, trDate]);
  return rows.map((r) => readRow(treatment, r, ['id', 'tree', 'tr_date', 'tr_type', 'notes', 'sync']));
}
