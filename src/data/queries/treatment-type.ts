import type { DbHandle } from '../field-db';
import { readRow, treatment_type } from '../tables';

const OFFERED = ['code', 'descr', 't_formula', 'inactive'] as const;

/** The treatment types the screens offer: those of class "O", inactive ones included. */
export async function offeredTypes(db: DbHandle) {
  const rows = await db.run("SELECT code, descr, t_formula, inactive FROM treatment_type WHERE typ = 'O'");
  return rows.map((r) => readRow(treatment_type, r, OFFERED));
}

/** The types of one code: at most one, since the code is the key. */
export async function typesByCode(db: DbHandle, code: string) {
  const rows = await db.run('SELECT code, descr, t_formula, inactive FROM treatment_type WHERE code = ?', [code]);
  return rows.map((r) => readRow(treatment_type, r, OFFERED));
}
