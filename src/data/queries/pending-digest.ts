// An employee whose digest is still to come. The refill stores every employee with a marker
// in place of the digest: the marker names the staging that wrote it, so that a digest made
// for an older sync never lands in a row that a later one wrote, and after it comes the
// digest the code had before, kept for a later sync to carry over and never verified.
import type { Statement } from '../field-db';

const MARK = 'pending$';
const STAGING_LENGTH = 12;
/** The marker's length up to the previous digest: the mark, the staging, a "$". */
const HEAD = MARK.length + STAGING_LENGTH + 1;

/** A staging's own name, of letters and digits: never the same twice in a file's life. */
export function newStaging(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(STAGING_LENGTH));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/** The marker a staging writes, before the previous digest is added to it. */
export function pendingHead(staging: string): string {
  if (!/^[0-9a-z]+$/.test(staging) || staging.length !== STAGING_LENGTH) throw new Error('not a staging name');
  return `${MARK}${staging}$`;
}

/** Whether a stored password is a digest still to come. */
export function isPending(stored: unknown): boolean {
  return typeof stored === 'string' && stored.startsWith(MARK);
}

/** The digest a pending row's code had before its sync; undefined for a row that is not pending. */
export function previousDigest(stored: unknown): string | undefined {
  return isPending(stored) ? (stored as string).slice(HEAD) : undefined;
}

/**
 * Around the refill's employees: first the digests they had are kept aside (a pending row's
 * own previous one), and after them the marker gets the code's previous digest appended.
 */
export function keepPrevious(): Statement[] {
  return [
    { sql: 'CREATE TEMP TABLE IF NOT EXISTS employee_before (emp_no TEXT PRIMARY KEY, password TEXT)' },
    { sql: 'DELETE FROM temp.employee_before' },
    {
      sql: `INSERT OR IGNORE INTO temp.employee_before
              SELECT emp_no, CASE WHEN substr(password, 1, ${MARK.length}) = '${MARK}' THEN substr(password, ${HEAD + 1}) ELSE password END
              FROM employee WHERE emp_no IS NOT NULL`,
    },
  ];
}

export function appendPrevious(staging: string): Statement[] {
  return [
    {
      sql: `UPDATE employee SET password = password || coalesce((SELECT b.password FROM temp.employee_before AS b WHERE b.emp_no = employee.emp_no), '')
            WHERE password = ?`,
      params: [pendingHead(staging)],
    },
    { sql: 'DELETE FROM temp.employee_before' },
  ];
}

/**
 * Stores made digests, `[code, digest]` each, only in rows that this staging wrote and that
 * still wait: the check is the statement's own, inside its transaction.
 */
export function storeDigests(staging: string, made: readonly (readonly [string, string])[]): Statement {
  return {
    sql: `UPDATE employee SET password = j.value->>1 FROM json_each(?) AS j
          WHERE employee.emp_no = j.value->>0 AND substr(employee.password, 1, ${HEAD}) = ?`,
    params: [JSON.stringify(made), pendingHead(staging)],
  };
}

/** The codes of a staging's rows that came with no previous digest to carry over. */
export function withoutPrevious(staging: string): { sql: string; params: string[] } {
  return { sql: 'SELECT emp_no FROM employee WHERE password = ?', params: [pendingHead(staging)] };
}

/** The previous digests of some of a staging's waiting rows, `{ emp_no, previous }` each. */
export function previousOf(staging: string, codes: readonly string[]): { sql: string; params: string[] } {
  return {
    sql: `SELECT emp_no, substr(password, ${HEAD + 1}) AS previous FROM employee
          WHERE substr(password, 1, ${HEAD}) = ? AND length(password) > ${HEAD} AND emp_no IN (SELECT value FROM json_each(?))`,
    params: [pendingHead(staging), JSON.stringify(codes)],
  };
}

/**
 * Gives waiting rows of a staging back the digest their code had before: those of `codes`, or
 * every one when `codes` is left out. A row with none stays waiting.
 */
export function carryPrevious(staging: string, codes?: readonly string[]): Statement {
  return {
    sql: `UPDATE employee SET password = substr(password, ${HEAD + 1})
          WHERE substr(password, 1, ${HEAD}) = ? AND length(password) > ${HEAD}${codes ? ' AND emp_no IN (SELECT value FROM json_each(?))' : ''}`,
    params: codes ? [pendingHead(staging), JSON.stringify(codes)] : [pendingHead(staging)],
  };
}
