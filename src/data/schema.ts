// The eight tables of plantation.db, in their order of creation. There is no schema
// version: an existing table is left exactly as it is.

export interface TableCreation {
  table: string;
  sql: string;
  /** Console lines on completion; the growth table writes none. */
  ok?: string;
  fail?: string;
}

export const TABLES: readonly TableCreation[] = [
  {
    table: 'treatment',
    sql: 'CREATE TABLE IF NOT EXISTS treatment (id INTEGER PRIMARY KEY AUTOINCREMENT, tree VARCHAR, tr_date DATE, tr_type VARCHAR, tr_by VARCHAR, notes MEDIUMTEXT, typ INT, tr_unit VARCHAR, sync CHAR)',
    ok: 'Executed SQL for Treatment Loop',
    fail: 'ERROR SQL for Treatment Loop',
  },
  {
    table: 'inspection',
    sql: 'CREATE TABLE IF NOT EXISTS inspection (id INTEGER PRIMARY KEY AUTOINCREMENT, sql_id INTEGER, ins_no VARCHAR, tree VARCHAR, i_date DATE, emp_no VARCHAR, problem MEDIUMTEXT, height VARCHAR, remark VARCHAR, solved_date DATE, solved_by VARCHAR, tr_type VARCHAR, img_path VARCHAR, sync CHAR, complete CHAR)',
    ok: 'Executed SQL for Inspection Loop',
    fail: 'ERROR SQL for Inspection Loop',
  },
  {
    table: 'employee',
    sql: 'CREATE TABLE IF NOT EXISTS employee (emp_no PRIMARY KEY, emp_name VARCHAR, dept VARCHAR, section VARCHAR, position VARCHAR, date_join DATE, date_resign DATE, password VARCHAR, suspend CHAR)',
    ok: 'Executed SQL for Employee Loop',
    fail: 'ERROR SQL for Employee Loop',
  },
  {
    table: 'treatment_type',
    sql: 'CREATE TABLE IF NOT EXISTS treatment_type (typ VARCHAR, code PRIMARY KEY, descr VARCHAR, t_formula MEDIUMTEXT, inactive INTEGER)',
    ok: 'Executed SQL for Treatment Type Loop',
    fail: 'ERROR SQL for Treatment Type Loop',
  },
  {
    table: 'growth',
    sql: 'CREATE TABLE IF NOT EXISTS growth (id INTEGER PRIMARY KEY AUTOINCREMENT, tree VARCHAR, date DATE, sampling_no VARCHAR, height VARCHAR, diameter VARCHAR, trunk VARCHAR, branch VARCHAR, img_path VARCHAR, remark TEXT, pst VARCHAR, sync CHAR)',
  },
  {
    table: 'tree',
    sql: 'CREATE TABLE IF NOT EXISTS tree (code PRIMARY KEY, pst VARCHAR)',
    ok: 'Executed SQL for Tree Type Loop',
    fail: 'ERROR SQL for Tree Type Loop',
  },
  {
    table: 'userright',
    sql: 'CREATE TABLE IF NOT EXISTS userright (id INTEGER PRIMARY KEY AUTOINCREMENT, emp_no VARCHAR, sub_module_nm VARCHAR, module_rights VARCHAR)',
    ok: 'Executed SQL for userright Loop',
    fail: 'ERROR SQL for userright Loop',
  },
  {
    table: 'company',
    sql: 'CREATE TABLE IF NOT EXISTS company (measurement VARCHAR)',
    ok: 'Executed SQL for company Loop',
    fail: 'ERROR SQL for company Loop',
  },
];
