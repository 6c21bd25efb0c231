import type { DbHandle } from '../field-db';
import { readRow, treatment_type } from '../tables';

const OFFERED = ['code', 'descr', 't_formula', 'inactive'] as const;

/** The one class of treatment type the screens offer, bound as a parameter like every value. */
const OFFERED_CLASS = 'O';

/** The treatment types the screens offer: those of class "O", inactive ones included. */
export async function offeredTypes(db: DbHandle) {
  const rows = await db.run('SELECT code, descr, t_formula, inactive FROM treatment_type WHERE typ = ?', [OFFERED_CLASS]);
  return rows.map((r) => readRow(treatment_type, r, OFFERED));
}

/** The types of one code: at most one, since the code is the key. */
export async function typesByCode(db: DbHandle, code: string) {
  const rows = await db.run('SELECT code, descr, t_formula, inactive FROM treatment_type WHERE code = ?', [code]);
  return rows.map((r) => readRow(treatment_type, r, OFFERED));
}
