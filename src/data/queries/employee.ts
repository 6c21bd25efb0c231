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

// The one rule of who may sign in, for the employees a sync just brought (held in memory
// while their digests are made) and for the employee table alike.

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

/**
 * The text a password is compared as, typed or sent: one Unicode form (NFC), so "é" typed as
 * one character matches "e" and its accent sent as two. The empty text is no password.
 */
export function passwordText(value: SqlValue | undefined): string {
  return (serverText(value) ?? '').normalize('NFC');
}

export interface EmployeeStanding {
  suspend: SqlValue | undefined;
  date_resign: SqlValue | undefined;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

/** "YYYY-MM-DD" when the text starts with a date that exists on the calendar; else undefined. */
function realDate(value: SqlValue | undefined): string | undefined {
  const m = typeof value === 'string' ? DATE.exec(value) : null;
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Whether the employee may not sign in, whatever the password: suspended ("Y", in any case),
 * or resigned on a real date that is today (`today`, "YYYY-MM-DD") or before. An empty,
 * "0000-00-00" or unreadable resignation date is none.
 */
export function barred(e: EmployeeStanding, today: string): boolean {
  if (typeof e.suspend === 'string' && e.suspend.trim().toUpperCase() === 'Y') return true;
  const resigned = realDate(e.date_resign);
  return resigned !== undefined && resigned <= today;
}
