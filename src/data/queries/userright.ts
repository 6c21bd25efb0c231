import type { DbHandle } from '../field-db';
import { readRow, userright } from '../tables';

/** Every access-right row of one employee, in the order stored: a later row decides. */
export async function rightsOf(db: DbHandle, empNo: string | undefined) {
  const rows = await db.run('SELECT sub_module_nm, module_rights FROM userright WHERE emp_no = ?', [empNo ?? null]);
  return rows.map((r) => readRow(userright, r, ['sub_module_nm', 'module_rights']));
}
