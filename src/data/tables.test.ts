import { describe, expect, it } from 'vitest';
import { TABLES } from './schema';
import { growth, insertRow, inspection, photo_upload, readRow, treatment_type } from './tables';

describe('the table list', () => {
  it('gives the eight creation statements exactly as phones in the field created them', () => {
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
    expect(photo_upload.create).toBe('CREATE TABLE IF NOT EXISTS photo_upload (img_path PRIMARY KEY, new_name VARCHAR NOT NULL UNIQUE)');
  });

  it('reads rows by their declared types: numbers as numbers, text as text, empty as null', () => {
    expect(readRow(inspection, { id: '7', sql_id: null, ins_no: 42, tree: 'T 1*x', complete: 'N' }, ['id', 'sql_id', 'ins_no', 'tree', 'remark'])).toEqual({
      id: 7,
      sql_id: null,
      ins_no: '42',
      tree: 'T 1*x',
      remark: null,
    });
    expect(readRow(treatment_type, { typ: 'O', code: 'C1', descr: null, t_formula: '', inactive: 1 })).toEqual({
      typ: 'O',
      code: 'C1',
      descr: null,
      t_formula: '',
      inactive: 1,
    });
  });

  it('builds an INSERT from a row by name: the table’s column order, every value bound, a missing column left out', () => {
    expect(insertRow(growth, { sync: 'N', pst: "P'1", tree: 'T1', id: null, remark: undefined })).toEqual({
      sql: 'INSERT INTO growth (id, tree, remark, pst, sync) VALUES (?, ?, ?, ?, ?)',
      params: [null, 'T1', null, "P'1", 'N'],
    });
    expect(insertRow(photo_upload, { new_name: 'A1.jpg', img_path: 'a.jpg' }, 'INSERT OR IGNORE')).toEqual({
      sql: 'INSERT OR IGNORE INTO photo_upload (img_path, new_name) VALUES (?, ?)',
      params: ['a.jpg', 'A1.jpg'],
    });
  });
});
