// The creation of plantation.db: the eight tables in their order, with their console lines,
// then the app's own table and indexes. There is no schema version: an existing table is left
// exactly as it is.
import type { DbHandle } from './field-db';
import type { Log } from '../lib/log';
import * as t from './tables';

export interface TableCreation {
  table: string;
  sql: string;
  /** Console lines on completion; the growth table writes none. */
  ok?: string;
  fail?: string;
}

const lines = (loop: string) => ({ ok: `Executed SQL for ${loop} Loop`, fail: `ERROR SQL for ${loop} Loop` });

export const TABLES: readonly TableCreation[] = [
  { table: 'treatment', sql: t.treatment.create, ...lines('Treatment') },
  { table: 'inspection', sql: t.inspection.create, ...lines('Inspection') },
  { table: 'employee', sql: t.employee.create, ...lines('Employee') },
  { table: 'treatment_type', sql: t.treatment_type.create, ...lines('Treatment Type') },
  { table: 'growth', sql: t.growth.create },
  { table: 'tree', sql: t.tree.create, ...lines('Tree Type') },
  { table: 'userright', sql: t.userright.create, ...lines('userright') },
  { table: 'company', sql: t.company.create, ...lines('company') },
];

/**
 * The app's own additions, created where missing after the eight, silently: the photo names
 * waiting for upload, and the indexes that the list screens and the push look rows up by.
 * The record tables are never emptied, so without these every list would scan them whole.
 */
export const APP_STATEMENTS: readonly string[] = [
  t.photo_upload.create,
  'CREATE INDEX IF NOT EXISTS inspection_emp_date ON inspection (emp_no, i_date)',
  'CREATE INDEX IF NOT EXISTS inspection_solved ON inspection (solved_by, solved_date)',
  'CREATE INDEX IF NOT EXISTS inspection_open ON inspection (solved_date)',
  'CREATE INDEX IF NOT EXISTS treatment_by_date ON treatment (tr_by, tr_date)',
  'CREATE INDEX IF NOT EXISTS inspection_tree ON inspection (tree, solved_date)',
  'CREATE INDEX IF NOT EXISTS treatment_tree ON treatment (tree, tr_date)',
  'CREATE INDEX IF NOT EXISTS growth_tree ON growth (tree, date)',
  "CREATE INDEX IF NOT EXISTS treatment_unsynced ON treatment (sync) WHERE sync = 'N'",
  "CREATE INDEX IF NOT EXISTS inspection_unsynced ON inspection (sync) WHERE sync = 'N'",
  "CREATE INDEX IF NOT EXISTS growth_unsynced ON growth (sync) WHERE sync = 'N'",
  // The photos unsynced records name, which the sync screen looks up each time it shows.
  "CREATE INDEX IF NOT EXISTS inspection_unsynced_photo ON inspection (sync, img_path) WHERE sync = 'N' AND img_path <> ''",
  "CREATE INDEX IF NOT EXISTS growth_unsynced_photo ON growth (sync, img_path) WHERE sync = 'N' AND img_path <> ''",
];

/**
 * Creates what is missing, every statement issued without waiting for the one before: a
 * handle runs them in that order. Each table writes its line to `log`; a failure stops none
 * of the others. Completes once all have run.
 */
export async function createSchema(db: DbHandle, log: Pick<Log, 'log' | 'error'>): Promise<void> {
  await Promise.all([
    ...TABLES.map((table) =>
      db.run(table.sql).then(
        () => table.ok && log.log(table.ok),
        () => table.fail && log.error(table.fail),
      ),
    ),
    ...APP_STATEMENTS.map((sql) => db.run(sql).catch((err: unknown) => log.error(err))),
  ]);
}
