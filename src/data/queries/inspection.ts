// The inspection screens' statements. Every value is bound, never spliced into the text.
import type { DbHandle, Statement } from '../field-db';
import { insertRow, inspection, readRow, type InspectionRow } from '../tables';

/** The open-inspection mark of `solved_date`. */
export const OPEN = '0000-00-00';

export type NewInspection = Pick<InspectionRow, 'tree' | 'i_date' | 'emp_no' | 'problem' | 'height' | 'remark' | 'img_path'>;

/** Stores one open, unsynced inspection; `also` goes in the same transaction. */
export async function insertInspection(db: DbHandle, r: NewInspection, also: Statement[] = []): Promise<void> {
  const { sql, params } = insertRow(inspection, {
    id: null,
    sql_id: null,
    ins_no: null,
    ...r,
    solved_date: OPEN,
    solved_by: null,
    tr_type: null,
    sync: 'N',
    complete: 'N',
  });
  await db.transaction([{ sql, params }, ...also]);
}

// The list screens' statements, exported so that their index plans are checked on the text they run.
export const INSPECTIONS_OF = 'SELECT id, sql_id, tree, i_date, problem, sync FROM inspection WHERE emp_no = ? AND i_date = ?';
export const OPEN_INSPECTIONS = `SELECT id, tree, i_date, emp_no, problem FROM inspection WHERE solved_date = '${OPEN}'`;
export const SOLVED_BY = 'SELECT id, tree, solved_date, problem, tr_type, sync FROM inspection WHERE solved_by = ?';
export const SOLVED_BY_ON = 'SELECT id, tree, solved_date, problem, tr_type, sync FROM inspection WHERE solved_by = ? AND solved_date = ?';

/** One employee's inspections of one day, whatever their flags. */
export async function inspectionsOf(db: DbHandle, empNo: string | undefined, iDate: string) {
  const rows = await db.run(INSPECTIONS_OF, [empNo ?? null, iDate]);
  return rows.map((r) => readRow(inspection, r, ['id', 'sql_id', 'tree', 'i_date', 'problem', 'sync']));
}

/** Every open inspection, of every inspector. */
export async function openInspections(db: DbHandle) {
  const rows = await db.run(OPEN_INSPECTIONS);
  return rows.map((r) => readRow(inspection, r, ['id', 'tree', 'i_date', 'emp_no', 'problem']));
}

/** The inspection with this row number; undefined when there is none. */
export async function inspectionById(db: DbHandle, id: number | string) {
  const rows = await db.run('SELECT id, tree, tr_type FROM inspection WHERE id = ?', [id]);
  return rows[0] && readRow(inspection, rows[0], ['id', 'tree', 'tr_type']);
}

/** Stores the treatment types chosen; completes with the number of rows changed (0 when the row is gone). */
export function saveTreatmentTypes(db: DbHandle, id: number | string, trType: string): Promise<number> {
  return db.write('UPDATE inspection SET tr_type = ?, sync = ? WHERE id = ?', [trType, 'N', id]);
}

/** Completes an inspection; completes with the number of rows changed (0 when the row is gone). */
export function completeInspection(db: DbHandle, id: number | string, solvedDate: string, solvedBy: string | undefined): Promise<number> {
  return db.write('UPDATE inspection SET solved_date = ?, solved_by = ?, complete = ?, sync = ? WHERE id = ?', [
    solvedDate,
    solvedBy ?? null,
    'Y',
    'N',
    id,
  ]);
}

const SOLVED_COLUMNS = ['id', 'tree', 'solved_date', 'problem', 'tr_type', 'sync'] as const;

/** The inspections one employee solved, of every date. */
export async function solvedBy(db: DbHandle, empNo: string | undefined) {
  const rows = await db.run(SOLVED_BY, [empNo ?? null]);
  return rows.map((r) => readRow(inspection, r, SOLVED_COLUMNS));
}

/** The inspections one employee solved on one date. */
export async function solvedByOn(db: DbHandle, empNo: string | undefined, solvedDate: string) {
  const rows = await db.run(SOLVED_BY_ON, [empNo ?? null, solvedDate]);
  return rows.map((r) => readRow(inspection, r, SOLVED_COLUMNS));
}

// Only a completion this phone made and has not sent: the row unsynced and complete, its state before kept.
const REOPENABLE = `FROM reopen_state AS r WHERE r.id = inspection.id`;

/** Whether "Complete" on this inspection can still be taken back. */
export async function reopenable(db: DbHandle, id: number | string): Promise<boolean> {
  const [row] = await db.run(
    `SELECT EXISTS (SELECT 1 FROM inspection WHERE id = ? AND complete = 'Y' AND sync = 'N' AND EXISTS (SELECT 1 ${REOPENABLE})) AS yes`,
    [id],
  );
  return Number(row?.yes ?? 0) === 1;
}

/**
 * Takes "Complete" back: the date, staff, mark and sync flag as they were before it; the flag
 * stays unsynced when the types changed since. Completes with the rows changed (0: sent, or gone).
 */
export async function reopenInspection(db: DbHandle, id: number | string): Promise<number> {
  const changed = await db.write(
    `UPDATE inspection SET (solved_date, solved_by, complete, sync) = (
       SELECT r.solved_date, r.solved_by, r.complete, CASE WHEN r.tr_type IS inspection.tr_type THEN r.sync ELSE 'N' END ${REOPENABLE})
     WHERE id = ? AND complete = 'Y' AND sync = 'N' AND EXISTS (SELECT 1 ${REOPENABLE})`,
    [id],
  );
  if (changed) await db.write('DELETE FROM reopen_state WHERE id = ?', [id]);
  return changed;
}
