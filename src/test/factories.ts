import type { AppContext } from '../app/context';
import { hashPassword } from '../data/argon2';

export interface EmployeeSeed {
  emp_no: string;
  password: string;
  emp_name?: string;
}

/** Inserts employees the way the refill stores them: with a digest, never the password. */
export async function seedEmployees(ctx: AppContext, employees: EmployeeSeed[]): Promise<void> {
  const h = await ctx.db.open();
  for (const e of employees) {
    await h.run('INSERT INTO employee (emp_no, emp_name, password, suspend) VALUES (?, ?, ?, ?)', [
      e.emp_no,
      e.emp_name ?? e.emp_no,
      await hashPassword(e.password),
      'N',
    ]);
  }
}

export async function seedRights(ctx: AppContext, rows: [emp_no: string, module: string, rights: string | null][]): Promise<void> {
  const h = await ctx.db.open();
  for (const [emp, mod, rights] of rows) {
    await h.run('INSERT INTO userright (id, emp_no, sub_module_nm, module_rights) VALUES (NULL, ?, ?, ?)', [emp, mod, rights]);
  }
}
