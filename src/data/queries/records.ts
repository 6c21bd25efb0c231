// The push's side of the three record tables: what is unsynced, and the marking of what was sent.
import type { DbHandle, Row, SqlValue, Statement, Utf8Text } from '../field-db';
import { parseExactJson, rowsJson } from '../../lib/exact-json';
import { utf8Text } from '../../lib/utf8';
import { columnNames, growth, inspection, readRow, treatment, type RowOf } from '../tables';

export const RECORD_TABLES = { treatment, inspection, growth } as const;
export type RecordTable = keyof typeof RECORD_TABLES;
export type RecordRow<T extends RecordTable> = RowOf<(typeof RECORD_TABLES)[T]>;

/** One JSON parameter holding many rows: a bulk statement binds one text instead of thousands. */
export const rowsParam = (rows: readonly (readonly SqlValue[])[]): string => rowsJson(rows);

export interface Unsynced<T extends RecordTable> {
  rows: RecordRow<T>[];
  /**
   * Marks these rows synced, a statement per page read, but only while they still hold what
   * was read: a row changed since keeps "N".
   */
  markSent: Statement[];
}

/**
 * Rows read at a time. Each page crosses from the database worker in a task of its own, so that
 * tens of thousands of rows never hold the main thread at once.
 */
export const UNSYNCED_PAGE = 2000;

/**
 * A page of a table's unsynced rows after row `id` `?`, every column, as one JSON text of
 * arrays made by the engine: the database worker then holds one text, not thousands of objects
 * that would stay in its heap until it collects them. The text comes as its UTF-8 bytes, so
 * that the marking hands them back to the database worker moved, not copied, in a long task.
 * Exported so that its index plan is checked.
 */
export const selectUnsynced = (table: RecordTable): string => {
  const cols = columnNames(RECORD_TABLES[table]).join(', ');
  return (
    `SELECT CAST(json_group_array(json_array(${cols}) ORDER BY id) AS BLOB) AS page, count(*) AS n, max(id) AS last ` +
    `FROM (SELECT ${cols} FROM ${table} WHERE sync = 'N' AND id > ? ORDER BY id LIMIT ${UNSYNCED_PAGE})`
  );
};

/** A table's unsynced rows as the pages of bytes that `selectUnsynced` gives, and how many rows. */
export interface UnsyncedPages {
  pages: Uint8Array[];
  count: number;
}

/** Every row whose sync is "N", every column, in the order of their row numbers, as pages of bytes. */
export async function unsyncedPages(db: DbHandle, table: RecordTable): Promise<UnsyncedPages> {
  const found: UnsyncedPages = { pages: [], count: 0 };
  for (let after = 0; ;) {
    const [page] = await db.run(selectUnsynced(table), [after]);
    const n = Number(page?.n ?? 0);
    if (!n) return found;
    const bytes = (page as unknown as { page: Uint8Array }).page;
    if (!(bytes instanceof Uint8Array)) throw new Error(`the unsynced ${table} came as no bytes`);
    found.pages.push(bytes);
    found.count += n;
    if (n < UNSYNCED_PAGE) return found;
    after = Number(page!.last);
  }
}

/** The rows of one page of `unsyncedPages`. */
export function pageRows<T extends RecordTable>(table: T, bytes: Uint8Array): RecordRow<T>[] {
  const def = RECORD_TABLES[table];
  const cols: string[] = columnNames(def);
  return (parseExactJson(utf8Text([bytes])) as SqlValue[][]).map((values) => {
    const raw: Row = {};
    cols.forEach((c, i) => (raw[c] = values[i] ?? null));
    return readRow(def, raw) as unknown as RecordRow<T>;
  });
}

/**
 * Marks the rows of these pages synced, a statement per page, but only while they still hold
 * what was read: a row changed since keeps "N". The pages go with the statements, moved.
 */
export function markSentPages(table: RecordTable, pages: readonly Uint8Array[]): Statement[] {
  const cols: string[] = columnNames(RECORD_TABLES[table]);
  return pages.map((utf8) => markSent(table, cols, { utf8 }));
}

/** Every row whose sync is "N", with every column, in the order of their row numbers. */
export async function unsynced<T extends RecordTable>(db: DbHandle, table: T): Promise<Unsynced<T>> {
  const { pages } = await unsyncedPages(db, table);
  return { rows: pages.flatMap((bytes) => pageRows(table, bytes)), markSent: markSentPages(table, pages) };
}

/** `rows`: the page's JSON text, each row's values in column order as stored. */
function markSent(table: RecordTable, cols: string[], rows: Utf8Text): Statement {
  // Matched by every column as read, so the values compared are the stored ones, unconverted.
  const match = cols.map((c, i) => `${table}.${c} IS j.value->>${i}`).join(' AND ');
  return { sql: `UPDATE ${table} SET sync = 'Y' FROM json_each(?) AS j WHERE ${match}`, params: [rows] };
}
