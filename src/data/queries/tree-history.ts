import type { DbHandle } from '../field-db';
import { growth, inspection, readRow, treatment } from '../tables';

/** How many of a tree's treatments and growth rows the scan screen shows, newest first. */
export const LATEST = 3;

// Exported so that their index plans are checked on the text they run.
export const TREE_OPEN_INSPECTIONS =
  "SELECT i_date, problem, emp_no FROM inspection WHERE tree = ? AND solved_date = '0000-00-00' ORDER BY i_date DESC, id DESC";
export const TREE_TREATMENTS = 'SELECT tr_date, tr_type, notes FROM treatment WHERE tree = ? ORDER BY tr_date DESC, id DESC LIMIT ?';
export const TREE_GROWTH = 'SELECT date, height, diameter, trunk, branch FROM growth WHERE tree = ? ORDER BY date DESC, id DESC LIMIT ?';

/** What this phone holds of one tree: its open inspections, its latest treatments and growth rows. */
export async function treeHistory(db: DbHandle, tree: string) {
  const [open, treatments, measured] = await Promise.all([
    db.run(TREE_OPEN_INSPECTIONS, [tree]),
    db.run(TREE_TREATMENTS, [tree, LATEST]),
    db.run(TREE_GROWTH, [tree, LATEST]),
  ]);
  return {
    open: open.map((r) => readRow(inspection, r, ['i_date', 'problem', 'emp_no'])),
    treatments: treatments.map((r) => readRow(treatment, r, ['tr_date', 'tr_type', 'notes'])),
    growth: measured.map((r) => readRow(growth, r, ['date', 'height', 'diameter', 'trunk', 'branch'])),
  };
}

export type TreeHistory = Awaited<ReturnType<typeof treeHistory>>;
