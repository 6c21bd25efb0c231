// The forms' drafts, in the app's own table: one per screen and employee.
import type { DbHandle, Statement } from '../field-db';

export interface Draft {
  screen: string;
  emp_no: string;
  /** When the form was first changed, in milliseconds since 1970. */
  started: number;
  /** The form's values as the screen keeps them, as JSON. */
  form: string;
  /** The photo the form names; empty when none. */
  img_path: string;
}

/** Keeps the draft; one already there keeps the time it was started. */
export async function keepDraft(db: DbHandle, d: Draft): Promise<void> {
  await db.write(
    `INSERT INTO draft (screen, emp_no, started, form, img_path) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (screen, emp_no) DO UPDATE SET form = excluded.form, img_path = excluded.img_path`,
    [d.screen, d.emp_no, d.started, d.form, d.img_path],
  );
}

const read = (r: Record<string, unknown>): Draft => ({
  screen: String(r.screen),
  emp_no: String(r.emp_no),
  started: Number(r.started),
  form: String(r.form),
  img_path: String(r.img_path ?? ''),
});

/** This employee's drafts, the oldest first. */
export async function draftsOf(db: DbHandle, empNo: string): Promise<Draft[]> {
  const rows = await db.run('SELECT * FROM draft WHERE emp_no = ? ORDER BY started, screen', [empNo]);
  return rows.map(read);
}

/** The statement that ends one draft, for the transaction of the record it became. */
export const dropDraftStatement = (screen: string, empNo: string): Statement => ({
  sql: 'DELETE FROM draft WHERE screen = ? AND emp_no = ?',
  params: [screen, empNo],
});

/** Ends one draft. */
export async function dropDraft(db: DbHandle, screen: string, empNo: string): Promise<void> {
  const { sql, params } = dropDraftStatement(screen, empNo);
  await db.write(sql, params as string[]);
}

// A draft is an orphan once the employee table holds employees and not its own; the one signed
// in now never is, whatever the table holds.
const ORPHAN = 'emp_no <> ? AND EXISTS (SELECT 1 FROM employee) AND emp_no NOT IN (SELECT emp_no FROM employee)';

/**
 * Ends every draft whose employee the employee table no longer holds, but `signedIn`'s; completes
 * with the photos they named, for the caller to remove once nothing else names them.
 */
export async function dropOrphanDrafts(db: DbHandle, signedIn: string): Promise<string[]> {
  const orphans = await db.run(`SELECT DISTINCT img_path FROM draft WHERE ${ORPHAN} AND img_path <> ''`, [signedIn]);
  await db.write(`DELETE FROM draft WHERE ${ORPHAN}`, [signedIn]);
  return orphans.map((r) => String(r.img_path));
}
