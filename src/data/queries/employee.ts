import type { DbHandle } from '../field-db';
import { employee, readRow } from '../tables';

/** The employee whose code is exactly `code`, with the password digest; undefined when there is none. */
export async function findEmployee(db: DbHandle, code: string) {
  const rows = await db.run('SELECT emp_no, password FROM employee WHERE emp_no = ?', [code]);
  return rows[0] && readRow(employee, rows[0], ['emp_no', 'password']);
}

/** Whether any employee is stored: none before the first sync, so nobody can sign in yet. */
export async function hasEmployees(db: DbHandle): Promise<boolean> {
  const rows = await db.run('SELECT EXISTS (SELECT 1 FROM employee) AS any');
  return rows[0]?.any === 1;
}

/** The name stored for a code; undefined when the code or its name is not stored. */
export async function employeeName(db: DbHandle, code: string | undefined): Promise<string | undefined> {
  if (!code) return undefined;
  const rows = await db.run('SELECT emp_name FROM employee WHERE emp_no = ?', [code]);
  return (rows[0] && readRow(employee, rows[0], ['emp_name']).emp_name) || undefined;
}
