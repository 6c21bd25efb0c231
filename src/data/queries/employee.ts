import type { DbHandle } from '../field-db';
import { employee, readRow } from '../tables';

/** The employee whose code is exactly `code`, with the password digest; undefined when there is none. */
export async function findEmployee(db: DbHandle, code: string) {
  const rows = await db.run('SELECT emp_no, password FROM employee WHERE emp_no = ?', [code]);
  return rows[0] && readRow(employee, rows[0], ['emp_no', 'password']);
}
