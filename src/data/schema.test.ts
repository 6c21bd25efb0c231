/*
 * Opens a database through the full list of migrations and checks what they leave behind: the
 * console lines reportTables writes, the tables in their order, and the indexes. The indexes are
 * read back from SQLite's own catalogue by indexesOf and compared with the INDEXES table, so a new
 * migration that adds a table or a named index must be entered here too.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../test/context';
import { MemoryFieldDatabase } from './field-db.testing';
import { reportTables } from './schema';
import { MIGRATIONS } from './migrations';
import type { DbHandle } from './field-db';

describe('the tables at launch', () => {
  it('writes the line of each table that is there, and the failure line of one that is missing', async () => {
    const h = await new MemoryFieldDatabase({ migrations: MIGRATIONS }).open();
    // Dropped after the migrations have run, since reportTables creates nothing and only looks at
    // which tables exist.
    await h.run('DROP TABLE employee');
    const log = new RecordingLog();
    await reportTables(h, log);
    expect(log.texts('error')).toEqual(['ERROR SQL for Employee Loop']);
    // Six lines for eight tables: employee went to the error level, and growth has no console line
    // of its own even when present.
    expect(log.texts('log')).toEqual([
      'Executed SQL for Treatment Loop',
      'Executed SQL for Inspection Loop',
      'Executed SQL for Treatment Type Loop',
      'Executed SQL for Tree Type Loop',
      'Executed SQL for userright Loop',
      'Executed SQL for company Loop',
    ]);
  });

  it('has each index the lists and the push look rows up by, on its columns, once', async () => {
    const h = await new MemoryFieldDatabase({ migrations: MIGRATIONS }).open();
    // The filter leaves out SQLite's internal tables, such as sqlite_sequence, which AUTOINCREMENT
    // brings. The names come in the order of creation: the eight of TABLES, then photo_upload,
    // then those of later migrations.
    const tables = await h.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.map((r) => r.name)).toEqual([
      'treatment',
      'inspection',
      'employee',
      'treatment_type',
      'growth',
      'tree',
      'userright',
      'company',
      'photo_upload',
      'sign_in_code',
      'sign_in_miss',
      'draft',
      'reopen_state',
      'sign_in_group',
    ]);
    // Key order does not matter to toEqual, but an index too many, one missing, or columns in
    // another order fails.
    expect(await indexesOf(h)).toEqual(INDEXES);
  });
});

/** Each index the app creates: its table, its columns in order, and whether it covers some rows only. */
const INDEXES = {
  inspection_emp_date: ['inspection', 'emp_no, i_date', 'all rows'],
  inspection_solved: ['inspection', 'solved_by, solved_date', 'all rows'],
  inspection_open: ['inspection', 'solved_date', 'all rows'],
  treatment_by_date: ['treatment', 'tr_by, tr_date', 'all rows'],
  inspection_tree: ['inspection', 'tree, solved_date', 'all rows'],
  treatment_tree: ['treatment', 'tree, tr_date', 'all rows'],
  growth_tree: ['growth', 'tree, date', 'all rows'],
  treatment_unsynced: ['treatment', 'sync', "WHERE sync = 'N'"],
  inspection_unsynced: ['inspection', 'sync', "WHERE sync = 'N'"],
  growth_unsynced: ['growth', 'sync', "WHERE sync = 'N'"],
  inspection_unsynced_photo: ['inspection', 'sync, img_path', "WHERE sync = 'N' AND img_path <> ''"],
  growth_unsynced_photo: ['growth', 'sync, img_path', "WHERE sync = 'N' AND img_path <> ''"],
  sign_in_miss_at: ['sign_in_miss', 'at', 'all rows'],
  growth_date: ['growth', 'date', 'all rows'],
};

/** The named indexes as the engine holds them (not as the statements say), by name. */
async function indexesOf(h: DbHandle): Promise<Record<string, [string, string, string]>> {
  // Indexes that SQLite makes itself for a PRIMARY KEY or UNIQUE column have a null sql and are
  // left out. The inner SELECT sorts by seqno before group_concat joins the names, because column
  // order decides which lookups an index can serve.
  const rows = await h.run(
    `SELECT m.name AS name, m.tbl_name AS tbl, m.sql AS sql, l.partial AS partial,
            (SELECT group_concat(i.name, ', ') FROM (SELECT name FROM pragma_index_info(m.name) ORDER BY seqno) AS i) AS cols
       FROM sqlite_master AS m JOIN pragma_index_list(m.tbl_name) AS l ON l.name = m.name
      WHERE m.type = 'index' AND m.sql IS NOT NULL`,
  );
  const out: Record<string, [string, string, string]> = {};
  for (const r of rows) {
    // The engine's partial flag says whether an index covers some rows only; the condition itself
    // is available only in the statement text. For growth_unsynced this cuts out "WHERE sync =
    // 'N'".
    const where = String(r.sql).match(/\bWHERE .*$/)?.[0];
    out[String(r.name)] = [String(r.tbl), String(r.cols), r.partial === 1 ? (where ?? 'partial, no WHERE') : 'all rows'];
  }
  return out;
}
