// Record factories for every table: a row with plausible values, overridden where a test
// cares, and inserted by column name so no test writes a positional INSERT.
import type { AppContext } from '../pages/base/context';
import { hashPassword } from '../platform/argon2';
import type { SqlValue } from '../data/field-db';
import * as tables from '../data/tables';
import { insertRow, type RowOf, type TableDef } from '../data/tables';

const TABLES = {
  treatment: tables.treatment,
  inspection: tables.inspection,
  employee: tables.employee,
  treatment_type: tables.treatment_type,
  growth: tables.growth,
  tree: tables.tree,
  userright: tables.userright,
  company: tables.company,
  photo_upload: tables.photo_upload,
};
export type TableName = keyof typeof TABLES;
export type Fields<N extends TableName> = Partial<RowOf<(typeof TABLES)[N]>>;

/** Every column but the row number, which the database gives. */
const DEFAULTS: { [N in TableName]: Fields<N> } = {
  treatment: { tree: 'T-0001', tr_date: '2026-12-23', tr_type: 'FUN01', tr_by: 'E001', notes: '', typ: 0, tr_unit: '', sync: 'N' },
  inspection: {
    sql_id: null,
    ins_no: null,
    tree: 'T-0001',
    i_date: '2026-12-23',
    emp_no: 'E001',
    problem: 'Daun Kuning-Yellow Leaf',
    height: '',
    remark: '',
    solved_date: '0000-00-00',
    solved_by: null,
    tr_type: null,
    img_path: '',
    sync: 'N',
    complete: 'N',
  },
  employee: {
    emp_no: 'E001',
    emp_name: 'E001',
    dept: null,
    section: null,
    position: null,
    date_join: null,
    date_resign: null,
    password: '',
    suspend: 'N',
  },
  treatment_type: { typ: 'O', code: 'FUN01', descr: 'Fungicide', t_formula: '', inactive: 0 },
  growth: {
    tree: 'T-0001',
    date: '2026-12-23',
    sampling_no: '',
    height: '',
    diameter: '',
    trunk: '',
    branch: '',
    img_path: '',
    remark: '',
    pst: null,
    sync: 'N',
  },
  tree: { code: 'T-0001', pst: null },
  userright: { emp_no: 'E001', sub_module_nm: 'Tree', module_rights: '1:1' },
  company: { measurement: 'Meter' },
  photo_upload: { img_path: 'IMG-1.jpg', new_name: 'A1001.jpg' },
};

/** A row of `table` with every column filled; `overrides` win. */
export function row<N extends TableName>(table: N, overrides: Fields<N> = {}): Fields<N> {
  return { ...DEFAULTS[table], ...overrides };
}

/** Inserts rows made by `row()`, in order; completes with their row numbers where the table has them. */
export async function insert<N extends TableName>(ctx: AppContext, table: N, ...rows: Fields<N>[]): Promise<number[]> {
  const h = await ctx.db.open();
  const ids: number[] = [];
  for (const overrides of rows.length ? rows : [{}]) {
    const { sql, params } = insertRow<TableDef>(TABLES[table], row(table, overrides) as Record<string, SqlValue>);
    await h.write(sql, params);
    const [last] = await h.run('SELECT last_insert_rowid() AS id');
    ids.push(Number(last!.id));
  }
  return ids;
}

export interface EmployeeSeed {
  emp_no: string;
  password: string;
  emp_name?: string;
}

/** Inserts employees the way the refill stores them: with a digest, never the password. */
export async function seedEmployees(ctx: AppContext, employees: EmployeeSeed[]): Promise<void> {
  for (const e of employees) {
    await insert(ctx, 'employee', { emp_no: e.emp_no, emp_name: e.emp_name ?? e.emp_no, password: await hashPassword(e.password) });
  }
}

export async function seedRights(ctx: AppContext, rows: [emp_no: string, module: string, rights: string | null][]): Promise<void> {
  await insert(ctx, 'userright', ...rows.map(([emp_no, sub_module_nm, module_rights]) => ({ emp_no, sub_module_nm, module_rights })));
}
