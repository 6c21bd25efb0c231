/*
 * Pins down what tables.ts derives from its column lists: the creation statements, the typed
 * reading of rows by readRow, and the INSERT built by insertRow. The first cases compare plain
 * values without a database. The last one runs the built statements on a migrated database and
 * reads the rows back, which shows that names and bound values still line up once SQLite has
 * stored them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFieldDatabase } from './field-db.testing';
import { TABLES } from './schema';
import { MIGRATIONS } from './migrations';
import { growth, insertRow, inspection, photo_upload, readRow, treatment_type } from './tables';

describe('the table list', () => {
  it('gives the eight creation statements exactly as phones in the field created them', () => {
    // The expected texts are written out in full rather than built from the column lists, so that
    // an edit to a list shows here. IF NOT EXISTS leaves an existing table as it is, so a changed
    // statement would reach new installs only; phones that already have the table need a
    // migration.
    expect(TABLES.map((t) => t.sql)).toEqual([
      'CREATE TABLE IF NOT EXISTS treatment (id INTEGER PRIMARY KEY AUTOINCREMENT, tree VARCHAR, tr_date DATE, tr_type VARCHAR, tr_by VARCHAR, notes MEDIUMTEXT, typ INT, tr_unit VARCHAR, sync CHAR)',
      'CREATE TABLE IF NOT EXISTS inspection (id INTEGER PRIMARY KEY AUTOINCREMENT, sql_id INTEGER, ins_no VARCHAR, tree VARCHAR, i_date DATE, emp_no VARCHAR, problem MEDIUMTEXT, height VARCHAR, remark VARCHAR, solved_date DATE, solved_by VARCHAR, tr_type VARCHAR, img_path VARCHAR, sync CHAR, complete CHAR)',
      'CREATE TABLE IF NOT EXISTS employee (emp_no PRIMARY KEY, emp_name VARCHAR, dept VARCHAR, section VARCHAR, position VARCHAR, date_join DATE, date_resign DATE, password VARCHAR, suspend CHAR)',
      'CREATE TABLE IF NOT EXISTS treatment_type (typ VARCHAR, code PRIMARY KEY, descr VARCHAR, t_formula MEDIUMTEXT, inactive INTEGER)',
      'CREATE TABLE IF NOT EXISTS growth (id INTEGER PRIMARY KEY AUTOINCREMENT, tree VARCHAR, date DATE, sampling_no VARCHAR, height VARCHAR, diameter VARCHAR, trunk VARCHAR, branch VARCHAR, img_path VARCHAR, remark TEXT, pst VARCHAR, sync CHAR)',
      'CREATE TABLE IF NOT EXISTS tree (code PRIMARY KEY, pst VARCHAR)',
      'CREATE TABLE IF NOT EXISTS userright (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_no VARCHAR, sub_module_nm VARCHAR, module_rights VARCHAR)',
      'CREATE TABLE IF NOT EXISTS company (measurement VARCHAR)',
    ]);
    // Growth gives undefined twice because its entry has no console lines, and reportTables skips
    // a missing line.
    expect(TABLES.map((t) => [t.ok, t.fail])).toEqual([
      ['Executed SQL for Treatment Loop', 'ERROR SQL for Treatment Loop'],
      ['Executed SQL for Inspection Loop', 'ERROR SQL for Inspection Loop'],
      ['Executed SQL for Employee Loop', 'ERROR SQL for Employee Loop'],
      ['Executed SQL for Treatment Type Loop', 'ERROR SQL for Treatment Type Loop'],
      [undefined, undefined],
      ['Executed SQL for Tree Type Loop', 'ERROR SQL for Tree Type Loop'],
      ['Executed SQL for userright Loop', 'ERROR SQL for userright Loop'],
      ['Executed SQL for company Loop', 'ERROR SQL for company Loop'],
    ]);
    // Checked apart because photo_upload is not in TABLES; it is created with the app's own
    // statements.
    expect(photo_upload.create).toBe('CREATE TABLE IF NOT EXISTS photo_upload (img_path PRIMARY KEY, new_name VARCHAR NOT NULL UNIQUE)');
  });

  it('reads rows by their declared types: numbers as numbers, text as text, empty as null', () => {
    // The declared type decides, not the type that arrives: the text '7' becomes the number 7 in
    // id, and the number 42 becomes '42' in ins_no. remark is asked for but absent from the row,
    // so it reads as null; complete is present but not asked for, so it is left out.
    expect(
      readRow(inspection, { id: '7', sql_id: null, ins_no: 42, tree: 'T 1*x', complete: 'N' }, [
        'id',
        'sql_id',
        'ins_no',
        'tree',
        'remark',
      ]),
    ).toEqual({
      id: 7,
      sql_id: null,
      ins_no: '42',
      tree: 'T 1*x',
      remark: null,
    });
    // Without a column list the whole row is read. An empty text stays empty text; only null and
    // undefined become null.
    expect(readRow(treatment_type, { typ: 'O', code: 'C1', descr: null, t_formula: '', inactive: 1 })).toEqual({
      typ: 'O',
      code: 'C1',
      descr: null,
      t_formula: '',
      inactive: 1,
    });
  });

  it('builds an INSERT from a row by name: the table’s column order, every value bound, a missing column left out', () => {
    // A key that is present counts even when its value is undefined, so remark is named and bound
    // as null, while height, which has no key, is not named at all. The quote in P'1 needs no
    // escaping, as it travels as a parameter.
    expect(insertRow(growth, { sync: 'N', pst: "P'1", tree: 'T1', id: null, remark: undefined })).toEqual({
      sql: 'INSERT INTO growth (id, tree, remark, pst, sync) VALUES (?, ?, ?, ?, ?)',
      params: [null, 'T1', null, "P'1", 'N'],
    });
    expect(insertRow(photo_upload, { new_name: 'A1.jpg', img_path: 'a.jpg' }, 'INSERT OR IGNORE')).toEqual({
      sql: 'INSERT OR IGNORE INTO photo_upload (img_path, new_name) VALUES (?, ?)',
      params: ['a.jpg', 'A1.jpg'],
    });
  });

  it('stores each value in its own column, quotes and big integers as given, a missing column as the table leaves it', async () => {
    const h = await new MemoryFieldDatabase({ migrations: MIGRATIONS }).open();
    // 2^60 + 1 has no exact double: as a number it would round to 2^60, so the final digit shows
    // whether the value ever passed through one.
    const big = 2n ** 60n + 1n;
    // A null id and a missing id both let SQLite assign the row number, which gives 1 and 2 below.
    // The remark in the second row would break the statement if it were pasted into the SQL
    // instead of bound.
    for (const row of [
      { sync: 'N', pst: "P'1", tree: 'T1', id: null, remark: undefined },
      { tree: 'T2', remark: 'a, b); DROP TABLE growth; --', sampling_no: String(big), height: '1,5', sync: 'Y' },
    ]) {
      const { sql, params } = insertRow(growth, row);
      expect(await h.write(sql, params)).toBe(1);
    }
    expect(await h.run('SELECT * FROM growth ORDER BY id')).toEqual([
      {
        id: 1,
        tree: 'T1',
        date: null,
        sampling_no: null,
        height: null,
        diameter: null,
        trunk: null,
        branch: null,
        img_path: null,
        remark: null,
        pst: "P'1",
        sync: 'N',
      },
      {
        id: 2,
        tree: 'T2',
        date: null,
        sampling_no: String(big),
        height: '1,5',
        diameter: null,
        trunk: null,
        branch: null,
        img_path: null,
        remark: 'a, b); DROP TABLE growth; --',
        pst: null,
        sync: 'Y',
      },
    ]);
    const upload = insertRow(photo_upload, { new_name: 'A1.jpg', img_path: 'a.jpg' }, 'INSERT OR IGNORE');
    expect(await h.write(upload.sql, upload.params)).toBe(1);
    // The same img_path meets the primary key, so OR IGNORE changes 0 rows and the photo keeps its
    // first name, A1.jpg. A plain INSERT would fail here.
    const again = insertRow(photo_upload, { new_name: 'B1.jpg', img_path: 'a.jpg' }, 'INSERT OR IGNORE');
    expect(await h.write(again.sql, again.params)).toBe(0);
    expect(await h.run('SELECT * FROM photo_upload')).toEqual([{ img_path: 'a.jpg', new_name: 'A1.jpg' }]);
    // An id given explicitly is stored as the row number. It is read back with run, without
    // readRow, so the comparison sees the bigint as the database handle returns it.
    const id = insertRow(inspection, { id: big, tree: 'T3', sync: 'N', complete: 'N' });
    await h.write(id.sql, id.params);
    expect(await h.run('SELECT id, tree, sync, complete, solved_date FROM inspection')).toEqual([
      { id: big, tree: 'T3', sync: 'N', complete: 'N', solved_date: null },
    ]);
  });
});
