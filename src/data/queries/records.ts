// The push's side of the three record tables: what is unsynced, and the marking of what was sent.
import type { DbHandle, Row, SqlValue, Statement } from '../field-db';
import { rowsJson } from '../exact-json';
import { columnNames, growth, inspection, readRow, treatment, type RowOf } from '../tables';

export const RECORD_TABLES = { treatment, inspection, growth } as const;
export type RecordTable = keyof typeof RECORD_TABLES;
export type RecordRow<T extends RecordTable> = RowOf<(typeof RECORD_TABLES)[T]>;

/** One JSON parameter holding many rows: a bulk statement binds one text instead of thousands. */
export const rowsParam = (rows: readonly (readonly SqlValue[])[]): string => rowsJson(rows);

export interface Unsynced<T extends RecordTable> {
  rows: RecordRow<T>[];
  /** Marks these rows synced, but only while they still hold what was read: a row changed since keeps "N". */
  markSent: Statement | undefined;
}

/** The selection of a table's unsynced rows, every column; exported so that its index plan is checked. */
export const selectUnsynced = (table: RecordTable): string => `SELECT ${columnNames(RECORD_TABLES[table]).join(', ')} FROM ${table} WHERE sync = 'N'`;

/** Every row whose sync is "N", with every column, in the order the database gives them. */
export async function unsynced<T extends RecordTable>(db: DbHandle, table: T): Promise<Unsynced<T>> {
  const def = RECORD_TABLES[table];
  const cols: string[] = columnNames(def);
  const raw = await db.run(selectUnsynced(table));
  return {
    rows: raw.map((r) => readRow(def, r) as unknown as RecordRow<T>),
    markSent: raw.length ? markSent(table, cols, raw) : undefined,
  };
}

function markSent(table: RecordTable, cols: string[], rows: Row[]): Statement {
  // Matched by every column as read, so the values compared are the stored ones, unconverted.
  const match = cols.map((c, i) => `${table}.${c} IS j.value->>${i}`).join(' AND ');
  return {
    sql: `UPDATE ${table} SET sync = 'Y' FROM json_each(?) AS j WHERE ${match}`,
    params: [rowsParam(rows.map((r) => cols.map((c) => r[c] ?? null)))],
  };
}
