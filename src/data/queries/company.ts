import type { DbHandle } from '../field-db';
import { company, readRow } from '../tables';

/** The company's unit system: the first row's measurement, undefined when no sync has stored one. */
export async function measurement(db: DbHandle): Promise<string | null | undefined> {
  const rows = await db.run('SELECT measurement FROM company');
  return rows[0] && readRow(company, rows[0]).measurement;
}
