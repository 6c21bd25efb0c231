import type { DbHandle, SqlValue } from '../field-db';
import { employee, readRow, type ColumnName } from '../tables';

/** The employee whose code is exactly `code`, with the password digest; undefined when there is none. */
export async function findEmployee<K extends ColumnName<typeof employee> = 'emp_no' | 'password'>(
  db: DbHandle,
  code: string,
  columns: readonly K[] = ['emp_no', 'password'] as K[],
) {
  const rows = await db.run(`SELECT ${columns.join(', ')} FROM employee WHERE emp_no = ?`, [code]);
  return rows[0] && readRow(employee, rows[0], columns);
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

/**
 * A code or password as the server sent it, as text: a JSON number as its decimal digits (a
 * server with native types sends 4242, the user types "4242"). Undefined when there is none.
 */
export function serverText(value: SqlValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  return undefined;
}

/** How many stored employees wait for a digest still to come (./pending-digest). */
export async function pendingCount(db: DbHandle): Promise<number> {
  const rows = await db.run("SELECT count(*) AS n FROM employee WHERE substr(password, 1, 8) = 'pending$'");
  return Number(rows[0]?.n ?? 0);
}
