// plantation.db's first schema: the eight tables in their order, with their console lines,
// then the app's own table and indexes. Made by the first migration (migrations/v1-base.ts);
// later changes are migrations of their own.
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
 * Each table's console line at launch, once open() has migrated the file: the success line
 * of every table that is there, the failure line of one that is missing. Completes once all
 * are written.
 */
export async function reportTables(db: DbHandle, log: Pick<Log, 'log' | 'error'>): Promise<void> {
  const rows = await db.run("SELECT name FROM sqlite_master WHERE type = 'table'");
  const present = new Set(rows.map((r) => r.name));
  for (const table of TABLES) {
    if (present.has(table.table)) {
      if (table.ok) log.log(table.ok);
    } else if (table.fail) log.error(table.fail);
  }
}
