import type { DbHandle } from '../field-db';
import { readRow, treatment_type } from '../tables';

/** The treatment types the screens offer: those of class "O", inactive ones included. */
export async function offeredTypes(db: DbHandle) {
  const rows = await db.run("SELECT code, descr, t_formula, inactive FROM treatment_type WHERE typ = 'O'");
  return rows.map((r) => readRow(treatment_type, r, ['code', 'descr', 't_formula', 'inactive']));
}

/** The formula of one type; undefined when no type has that code. */
export async function formulaOf(db: DbHandle, code: string) {
  const rows = await db.run('SELECT t_formula FROM treatment_type WHERE code = ?', [code]);
  return rows[0] && readRow(treatment_type, rows[0], ['t_formula']).t_formula;
}
