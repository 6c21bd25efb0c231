// The one list of the tables of plantation.db: every table's columns in order, with their
// declared types. The creation statements, the push's selections, the API's key orders and
// the row mappers all derive from it, so a column is named in one place only.
import type { Row, SqlValue, Statement } from './field-db';

/** Declared types as the creation statements spell them; SQLite reads them as affinities. */
type Declared =
  | 'INTEGER PRIMARY KEY AUTOINCREMENT'
  | 'INTEGER'
  | 'INT'
  | 'PRIMARY KEY'
  | 'VARCHAR'
  | 'DATE'
  | 'MEDIUMTEXT'
  | 'TEXT'
  | 'CHAR'
  | 'VARCHAR NOT NULL UNIQUE';

type Column = readonly [name: string, declared: Declared];

/** What a column reads as: the row number is always there, other columns may be empty. */
type ValueOf<D extends Declared> = D extends 'INTEGER PRIMARY KEY AUTOINCREMENT'
  ? number
  : D extends 'INTEGER' | 'INT'
    ? number | bigint | null
    : string | null;

export interface TableDef<N extends string = string, C extends readonly Column[] = readonly Column[]> {
  readonly name: N;
  readonly columns: C;
  /** The statement that creates the table where it is missing. */
  readonly create: string;
}

function table<const N extends string, const C extends readonly Column[]>(name: N, columns: C): TableDef<N, C> {
  const create = `CREATE TABLE IF NOT EXISTS ${name} (${columns.map(([c, d]) => `${c} ${d}`).join(', ')})`;
  return { name, columns, create };
}

export type ColumnName<T extends TableDef> = T['columns'][number][0];

/** A row of the table with every column, as the mappers give it. */
export type RowOf<T extends TableDef> = {
  [C in T['columns'][number] as C[0]]: ValueOf<C[1]>;
};

export const treatment = table('treatment', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['tree', 'VARCHAR'],
  ['tr_date', 'DATE'],
  ['tr_type', 'VARCHAR'],
  ['tr_by', 'VARCHAR'],
  ['notes', 'MEDIUMTEXT'],
  ['typ', 'INT'],
  ['tr_unit', 'VARCHAR'],
  ['sync', 'CHAR'],
]);

export const inspection = table('inspection', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['sql_id', 'INTEGER'],
  ['ins_no', 'VARCHAR'],
  ['tree', 'VARCHAR'],
  ['i_date', 'DATE'],
  ['emp_no', 'VARCHAR'],
  ['problem', 'MEDIUMTEXT'],
  ['height', 'VARCHAR'],
  ['remark', 'VARCHAR'],
  ['solved_date', 'DATE'],
  ['solved_by', 'VARCHAR'],
  ['tr_type', 'VARCHAR'],
  ['img_path', 'VARCHAR'],
  ['sync', 'CHAR'],
  ['complete', 'CHAR'],
]);

export const employee = table('employee', [
  ['emp_no', 'PRIMARY KEY'],
  ['emp_name', 'VARCHAR'],
  ['dept', 'VARCHAR'],
  ['section', 'VARCHAR'],
  ['position', 'VARCHAR'],
  ['date_join', 'DATE'],
  ['date_resign', 'DATE'],
  ['password', 'VARCHAR'],
  ['suspend', 'CHAR'],
]);

export const treatment_type = table('treatment_type', [
  ['typ', 'VARCHAR'],
  ['code', 'PRIMARY KEY'],
  ['descr', 'VARCHAR'],
  ['t_formula', 'MEDIUMTEXT'],
  ['inactive', 'INTEGER'],
]);

export const growth = table('growth', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['tree', 'VARCHAR'],
  ['date', 'DATE'],
  ['sampling_no', 'VARCHAR'],
  ['height', 'VARCHAR'],
  ['diameter', 'VARCHAR'],
  ['trunk', 'VARCHAR'],
  ['branch', 'VARCHAR'],
  ['img_path', 'VARCHAR'],
  ['remark', 'TEXT'],
  ['pst', 'VARCHAR'],
  ['sync', 'CHAR'],
]);

export const tree = table('tree', [
  ['code', 'PRIMARY KEY'],
  ['pst', 'VARCHAR'],
]);

export const userright = table('userright', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['emp_no', 'VARCHAR'],
  ['sub_module_nm', 'VARCHAR'],
  ['module_rights', 'VARCHAR'],
]);

export const company = table('company', [['measurement', 'VARCHAR']]);

/**
 * The app's own table, beside the eight: a photo keeps the name that the server's number gave
 * it until its upload succeeds, so a failed upload is retried under that name.
 */
export const photo_upload = table('photo_upload', [
  ['img_path', 'PRIMARY KEY'],
  ['new_name', 'VARCHAR NOT NULL UNIQUE'],
]);

export type TreatmentRow = RowOf<typeof treatment>;
export type InspectionRow = RowOf<typeof inspection>;
export type GrowthRow = RowOf<typeof growth>;

export function columnNames<T extends TableDef>(t: T): ColumnName<T>[] {
  return t.columns.map(([c]) => c) as ColumnName<T>[];
}

/**
 * The INSERT of one row given by column name: its columns named in the table's order, each
 * value bound. A column the row leaves out takes its default (null, or a new row number).
 */
export function insertRow<T extends TableDef>(
  t: T,
  row: { readonly [C in ColumnName<T>]?: SqlValue },
  verb: 'INSERT' | 'INSERT OR IGNORE' = 'INSERT',
): Statement & { params: SqlValue[] } {
  const values = row as Readonly<Record<string, SqlValue | undefined>>;
  const cols = columnNames(t).filter((c) => c in values);
  return {
    sql: `${verb} INTO ${t.name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: cols.map((c) => values[c] ?? null),
  };
}

const asText = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));
// A bigint stays one: it is the engine's integer beyond 2^53, which a number would round.
const asNumber = (v: SqlValue | undefined): number | bigint | null =>
  v === null || v === undefined ? null : typeof v === 'bigint' ? v : Number(v);

/**
 * Reads a row by column name into its typed form: text columns as text, numeric ones as
 * numbers, empty as null. Only the columns asked for are read; the others are left out.
 */
export function readRow<T extends TableDef, K extends ColumnName<T> = ColumnName<T>>(
  t: T,
  row: Row,
  only?: readonly K[],
): Pick<RowOf<T>, K> {
  const out: Record<string, SqlValue> = {};
  for (const [name, declared] of t.columns) {
    if (only && !only.includes(name as K)) continue;
    const v = row[name];
    if (declared === 'INTEGER PRIMARY KEY AUTOINCREMENT') out[name] = Number(v);
    else if (declared === 'INTEGER' || declared === 'INT') out[name] = asNumber(v);
    else out[name] = asText(v);
  }
  return out as Pick<RowOf<T>, K>;
}
