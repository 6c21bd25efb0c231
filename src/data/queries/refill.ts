// The sync's refill of the master data: each table's columns come from the server's element
// fields of the same name, but for the renames and fixed values below.
import type { SqlValue, Statement } from '../field-db';
import { columnNames, company, employee, insertRow, inspection, treatment_type, userright, type TableDef } from '../tables';
import { rowsParam } from './records';
import { serverText } from './employee';
import { passwordText } from './sign-in-rule';
import { appendPrevious, keepPrevious, pendingHead } from './pending-digest';

interface RefillDef<T extends TableDef = TableDef> {
  table: T;
  /** Columns filled from a field of another name. */
  from: Partial<Record<T['columns'][number][0], string>>;
  /** Columns that take a value of their own: NULL for a new row number. */
  fixed: Partial<Record<T['columns'][number][0], string>>;
}

const def = <T extends TableDef>(table: T, from: RefillDef<T>['from'] = {}, fixed: RefillDef<T>['fixed'] = {}): RefillDef<T> => ({
  table,
  from,
  fixed,
});

export const REFILL = {
  employee: def(employee),
  useright: def(userright, { emp_no: 'user_id' }, { id: 'NULL' }),
  treatment: def(treatment_type),
  inspection: def(inspection, { sql_id: 'id', tr_type: 'tr_code' }, { id: 'NULL', sync: "'Y'", complete: "'N'" }),
  company: def(company),
} as const;

export type RefillList = keyof typeof REFILL;

/** The fields read from each element of a list, in the order the table's columns take them. */
export function elementKeys(list: RefillList): string[] {
  const d: RefillDef = REFILL[list];
  return columnNames(d.table)
    .filter((c) => !(c in d.fixed))
    .map((c) => (d.from as Record<string, string>)[c] ?? c);
}

/**
 * Rows per statement. The database copies each parameter into its own heap, which never
 * shrinks, and json_each parses it whole: pieces keep that heap small.
 */
export const REFILL_ROWS_PER_STATEMENT = 2000;

/**
 * Inserts elements in list order, so that with OR IGNORE the first of duplicate keys stays: the
 * pieces run in order, each in its own order.
 */
function bulkInsert(list: RefillList, verb: string, elements: readonly Record<string, SqlValue>[], where = ''): Statement[] {
  return [...bulkInsertPieces(list, verb, elements, where)];
}

function* bulkInsertPieces(
  list: RefillList,
  verb: string,
  elements: readonly Record<string, SqlValue>[],
  where = '',
): Generator<Statement> {
  const d: RefillDef = REFILL[list];
  const fixed = d.fixed as Record<string, string>;
  let i = 0;
  const values = columnNames(d.table).map((c) => fixed[c] ?? `j.value->>${i++}`);
  const sql = `${verb} INTO ${d.table.name} (${columnNames(d.table).join(', ')}) SELECT ${values.join(', ')} FROM json_each(?) AS j${where} ORDER BY j.key`;
  for (let at = 0; at < elements.length; at += REFILL_ROWS_PER_STATEMENT) {
    yield { sql, params: [rowsParam(valuesOf(list, elements.slice(at, at + REFILL_ROWS_PER_STATEMENT)))] };
  }
}

export interface RefillData {
  employee: Record<string, SqlValue>[];
  useright: Record<string, SqlValue>[];
  treatment: Record<string, SqlValue>[];
  inspection: Record<string, SqlValue>[];
  measurement: SqlValue;
}

const NUMERIC = new Set(['INTEGER', 'INT', 'INTEGER PRIMARY KEY AUTOINCREMENT']);

/**
 * For each field read, whether its column holds text. A server whose driver gives numbers
 * natively sends a code 7 where the phone keeps "7": SQLite would store it as a number in a
 * column of no type (a key) and as its own shorter text of a real number elsewhere, so it is
 * written here as JavaScript's decimal text, with every digit the answer gave.
 */
function textFields(list: RefillList): boolean[] {
  const d: RefillDef = REFILL[list];
  return d.table.columns.filter(([c]) => !(c in d.fixed)).map(([, declared]) => !NUMERIC.has(declared));
}

const asText = (v: SqlValue): SqlValue => (typeof v === 'number' || typeof v === 'bigint' ? String(v) : v);

/** The employees are read apart, with their codes and passwords, where their sign-ins are made. */
const valuesOf = (list: RefillList, elements: readonly Record<string, SqlValue>[]) => {
  const keys = elementKeys(list);
  const text = list === 'employee' ? keys.map(() => false) : textFields(list);
  return elements.map((e) => keys.map((k, i) => (text[i] ? asText(e[k] ?? null) : (e[k] ?? null))));
};

/**
 * The employees, every column, for the refill's transaction: each password that the server
 * sent stands as the staging's marker until its digest is made (./pending-digest), one sent
 * empty or not at all as the empty text. A duplicate employee code keeps the first. A code sent
 * as a number is stored as its text: `emp_no` has no declared type, so 4242 would stay an
 * integer that the typed "4242" never equals.
 */
export function employeeStatements(employees: readonly Record<string, SqlValue>[], staging: string): Statement[] {
  const head = pendingHead(staging);
  const rows = employees.map((e) => ({ ...e, emp_no: serverText(e.emp_no) ?? null, password: passwordText(e.password) ? head : '' }));
  return [
    ...keepPrevious(),
    { sql: 'DELETE FROM employee' },
    ...bulkInsert('employee', 'INSERT OR IGNORE', rows),
    ...appendPrevious(staging),
  ];
}

/**
 * The refill of the other master tables, to run as one transaction: each emptied and filled
 * from the answer, but for the inspections not yet sent. A duplicate type code keeps the first.
 */
export function masterStatements(data: Omit<RefillData, 'employee'>): Statement[] {
  return [...masterStatementPieces(data)];
}

/** masterStatements one by one, each built when asked for: a caller can hand the thread back between them. */
export function* masterStatementPieces(data: Omit<RefillData, 'employee'>): Generator<Statement> {
  yield { sql: 'DELETE FROM userright' };
  yield* bulkInsertPieces('useright', 'INSERT', data.useright);
  yield { sql: 'DELETE FROM treatment_type' };
  yield* bulkInsertPieces('treatment', 'INSERT OR IGNORE', data.treatment);
  // An inspection recorded or changed since the push selected its rows has not reached the
  // server yet: it stays, and the server's older copy of it is not added beside it.
  yield { sql: "DELETE FROM inspection WHERE sync IS NOT 'N'" };
  yield* bulkInsertPieces(
    'inspection',
    'INSERT',
    data.inspection,
    " WHERE NOT EXISTS (SELECT 1 FROM inspection AS k WHERE k.sync = 'N' AND k.sql_id IS NOT NULL AND k.sql_id = j.value->>0)",
  );
  yield { sql: 'DELETE FROM company' };
  yield insertRow(company, { measurement: asText(data.measurement) });
}
